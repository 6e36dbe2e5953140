export { buildFileSearchEntries, searchFiles } from "./file-search";
export { asTreeNodes, collectDirectoryPaths, flattenVisibleRows, isTreeTruncated } from "./tree-nodes";
export type { VisibleTreeRow, WorkspaceTreeNode } from "./tree-nodes";
export { VirtualTreeList } from "./virtual-tree-list";
export type { VirtualItemProps, VirtualTreeListProps } from "./virtual-tree-list";
export { WorkspaceFileIcon } from "./workspace-file-icon";
export type { FileClick, TreeEntryActions } from "./workspace-file-tree";
export { WorkspaceTreePanel } from "./workspace-tree-panel";
