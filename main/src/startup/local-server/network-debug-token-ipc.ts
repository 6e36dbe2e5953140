/*
 * Registers one IPC handler that asks the context for the network debug token anew on each call.
 */
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import type { WorkspaceIpcRegistrar } from "../../ipc";

export const registerNetworkDebugTokenIpc: WorkspaceIpcRegistrar = (ipc, context) => {
  ipc.handle(
    IpcChannels.app.getNetworkDebugToken,
    "Network debug access is only available to the main desktop window.",
    () => context.getNetworkDebugToken(),
  );
};
