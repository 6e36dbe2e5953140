export { EditorMainArea } from "./editor-main-area";
export { WorkspaceFileEditorPanel } from "./workspace-file-editor-panel";
export { WorkspaceFileSidebar } from "./workspace-file-sidebar";
export { ResettableErrorBoundary } from "./resettable-error-boundary";
