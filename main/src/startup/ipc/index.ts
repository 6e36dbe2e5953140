// The IPC hub, its registrar shape, the shared argument validators and the service ports.
export { registerWorkspaceIpcHandlers } from "./workspace-ipc-hub";
export type {
  LaterWorkspaceIpcRegistrars,
  WorkspaceIpcContext,
  WorkspaceIpcRegistrar,
} from "./workspace-ipc-context";
export * from "./ipc-validators";
export * from "./ipc-service-ports";
