// The frame of the main window's IPC: the sender guard, the registrar shape and its context, the
// shared argument validators and the ports of the services the registrars call.
export type {
  LaterWorkspaceIpcRegistrars,
  WorkspaceIpcContext,
  WorkspaceIpcRegistrar,
} from "./workspace-ipc-context";
export {
  createMainWindowIpc,
  createMainWindowIpcHandler,
  isMainWindowTopFrame,
  type GuardedInvokeHandler,
  type MainWindowIpc,
} from "./ipc-sender-guard";
export * from "./ipc-validators";
export * from "./ipc-service-ports";
