// Workspace files: the tree reader, reads and versioned saves with their atomic writes, data URLs,
// the watcher with its event buffer, and the module with its routes.
export {
  createWorkspaceFilesModule,
  type WorkspaceFilesModule,
  type WorkspaceFilesModuleOptions,
} from "./workspace-files-module";
export {
  WorkspaceFileSystemService,
  type WorkspaceVersionedSaveResult,
} from "./workspace-file-system-service";
export type { WorkspaceFileNode, WorkspaceTree } from "./workspace-tree-reader";
export { computeTextFingerprint } from "./text-content";
export { isAtomicWriteTempName, writeFileAtomic } from "./atomic-file-write";
export type { WorkspaceWatchEvent, WorkspaceWatchEventType } from "./workspace-watch-event-buffer";
