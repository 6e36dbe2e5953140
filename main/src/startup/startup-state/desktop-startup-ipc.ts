// The "startup:" channels: the start-up state, a retry, setting an unreadable database aside, the
// diagnostics folder and the repair update. Only the active main window's top frame may call them.
import { canRetryDesktopStartup, type DesktopStartupState } from "@ovikhub/shared-types";
import type { DesktopShell, ShellWindow } from "../../platform/desktop-shell";
import { createMainWindowIpcHandler } from "../../ipc";
import type { BridgeStartupState } from "@ovikhub/preload/bridge-startup-state";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

export interface DesktopStartupIpcDeps {
  checkRepairUpdate(): Promise<unknown>;
  getState(): DesktopStartupState;
  /** The access token of the running server at that base URL, or null when none runs there. */
  getServerAccessToken(serverBaseUrl: string | null): string | null;
  getWindow(): ShellWindow | null;
  openDiagnostics(): Promise<{ ok: boolean }>;
  retry(): Promise<DesktopStartupState>;
  setAsideCorruptDatabase(): Promise<DesktopStartupState>;
}

export const STARTUP_IPC_SENDER_MESSAGE = "Desktop startup IPC is restricted to the active main window.";

/**
 * The state as the main window's bridge receives it: with the token of the server it names, which
 * the bridge needs for its requests and strips before the page sees the state. Never logged.
 */
export function withServerAccessToken(
  state: DesktopStartupState,
  getServerAccessToken: DesktopStartupIpcDeps["getServerAccessToken"],
): BridgeStartupState {
  const serverAccessToken = getServerAccessToken(state.serverBaseUrl);
  return serverAccessToken ? { ...state, serverAccessToken } : state;
}

export function registerDesktopStartupIpc(
  shell: Pick<DesktopShell, "ipc">,
  deps: DesktopStartupIpcDeps,
): void {
  const handle = createMainWindowIpcHandler(shell.ipc, () => deps.getWindow(), STARTUP_IPC_SENDER_MESSAGE);
  const forBridge = (state: DesktopStartupState) => withServerAccessToken(state, deps.getServerAccessToken);
  handle(IpcChannels.startup.checkRepairUpdate, () => deps.checkRepairUpdate());
  handle(IpcChannels.startup.getState, () => forBridge(deps.getState()));
  handle(IpcChannels.startup.openDiagnostics, () => deps.openDiagnostics());
  handle(IpcChannels.startup.retry, async () => {
    if (!canRetryDesktopStartup(deps.getState())) {
      throw new Error("Desktop startup retry is unavailable for the current state.");
    }
    return forBridge(await deps.retry());
  });
  handle(IpcChannels.startup.setAsideCorruptDatabase, async () =>
    forBridge(await deps.setAsideCorruptDatabase()),
  );
}
