// "app:export-diagnostics" and "app:export-sessions": the main window's page asks for an archive on
// the desktop; an invalid duration or a failed write rejects the call with its message.
import type { ShellIpc, ShellWindow } from "../platform/desktop-shell";
import { createMainWindowIpc } from "../ipc";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import type { DiagnosticsService } from "./diagnostics-service";

const SENDER_MESSAGE = "Diagnostics export is only available to the main desktop window.";

export function registerDiagnosticsIpc(
  ipc: Pick<ShellIpc, "handle" | "on">,
  deps: { getWindow(): ShellWindow | null; service: DiagnosticsService },
): void {
  const guarded = createMainWindowIpc(ipc, deps.getWindow);
  guarded.handle(IpcChannels.app.exportDiagnostics, SENDER_MESSAGE, async (_sender, duration) => ({
    ...(await deps.service.exportDiagnosticsArchive({ duration })),
    ok: true,
  }));
  guarded.handle(IpcChannels.app.exportSessions, SENDER_MESSAGE, (_sender, duration) =>
    deps.service.exportSessionsArchive(duration),
  );
}
