export { createFileActions, fileManagerName } from "./file-actions";
export type { FileActions, FileActionsDeps, OpenWithAction, OpenWithScope } from "./file-actions";
export { relativeWorkspacePath } from "./relative-path";
export { FileActionsContextMenu, FileActionsMenu } from "./file-actions-menu";
export type { FileActionsMenuProps } from "./file-actions-menu";
