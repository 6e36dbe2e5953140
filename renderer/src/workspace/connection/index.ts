export { consumeInternalWorkspaceSave, trackOwnFileWrite } from "./own-write-marks";
export type { OwnWriteOptions } from "./own-write-marks";
export { WorkspaceRefreshCanceledError, WorkspaceRefreshCoordinator } from "./refresh-coordinator";
export type { RefreshMode, WorkspaceRefreshRequest } from "./refresh-coordinator";
export { commitTreeInChunks, yieldToNextFrame } from "./tree-batches";
export { WorkspaceTreeController } from "./workspace-tree-controller";
export type { ConnectOptions, TreeControllerDeps } from "./workspace-tree-controller";
export { useWorkspaceTreeRefreshStore } from "./workspace-tree-refresh-store";
