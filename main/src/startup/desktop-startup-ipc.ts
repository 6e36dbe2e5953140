// The "startup:" channels: the start-up state, a retry, the diagnostics folder and the repair
// update. Only the active main window's top frame may call them.
import { canRetryDesktopStartup, type DesktopStartupState } from "@ovikhub/shared-types";
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell";
import { assertMainWindowTopFrame } from "./ipc-sender-guard";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

/**
 * The actions behind the channels, passed in as functions so that state and window are read at the
 * time of the request.
 */
export interface DesktopStartupIpcDeps {
  checkRepairUpdate(): Promise<unknown>;
  getState(): DesktopStartupState;
  getWindow(): ShellWindow | null;
  openDiagnostics(): Promise<{ ok: boolean }>;
  retry(): Promise<DesktopStartupState>;
}

export const STARTUP_IPC_SENDER_MESSAGE = "Desktop startup IPC is restricted to the active main window.";

export function registerDesktopStartupIpc(
  shell: Pick<DesktopShell, "ipc">,
  deps: DesktopStartupIpcDeps,
): void {
  // Puts the sender check in front of each handler registered below. The window is fetched per
  // request, so a replaced window is recognised. Handlers receive no arguments, so nothing the
  // page sends along reaches them.
  const handle = (channel: string, handler: () => unknown) =>
    shell.ipc.handle(channel, (sender) => {
      assertMainWindowTopFrame(sender, deps.getWindow(), STARTUP_IPC_SENDER_MESSAGE);
      return handler();
    });
  handle(IpcChannels.startup.checkRepairUpdate, () => deps.checkRepairUpdate());
  handle(IpcChannels.startup.getState, () => deps.getState());
  handle(IpcChannels.startup.openDiagnostics, () => deps.openDiagnostics());
  // The state is checked again in the main process, because the page may act on an older one. A
  // retry is refused unless the current state allows it, which keeps a running attempt from being
  // restarted.
  handle(IpcChannels.startup.retry, () => {
    if (!canRetryDesktopStartup(deps.getState())) {
      throw new Error("Desktop startup retry is unavailable for the current state.");
    }
    return deps.retry();
  });
}
