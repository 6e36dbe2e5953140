// The IPC hub, its registrar shape, the shared argument validators, the service ports and the
// application metadata handler.
export { registerWorkspaceIpcHandlers } from "./workspace-ipc-hub";
export { describeAppMetadata, registerAppMetadataIpc, type AppMetadata } from "./app-metadata-ipc";
export type {
  LaterWorkspaceIpcRegistrars,
  WorkspaceIpcContext,
  WorkspaceIpcRegistrar,
} from "./workspace-ipc-context";
export type { MainWindowIpc } from "../ipc-sender-guard";
export * from "./ipc-validators";
export * from "./ipc-service-ports";
export { getWorkspaceMediaKind } from "./workspace-source-ipc";
