/*
 * Connects two IPC channels to the wake lock controller, one to read its state and one to change
 * it.
 */
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import type { WorkspaceIpcRegistrar } from "../ipc";

const SENDER_MESSAGE = "System wake lock IPC is restricted to the active main window.";

export const registerSystemWakeLockIpc: WorkspaceIpcRegistrar = (ipc, { systemWakeLockController }) => {
  ipc.handle(IpcChannels.systemWakeLock.getState, SENDER_MESSAGE, () => systemWakeLockController.getState());
  ipc.handle(IpcChannels.systemWakeLock.setEnabled, SENDER_MESSAGE, (_sender, enabled) => {
    // The declared type is not enforced across IPC, so 1 or "true" is refused here.
    if (typeof enabled !== "boolean")
      throw new TypeError("System wake lock enabled state must be a boolean.");
    return systemWakeLockController.setEnabled(enabled);
  });
};
