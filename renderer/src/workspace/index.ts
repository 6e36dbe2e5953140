// The workspace area: the file tree, the tab row and the editors, the folder connection and saving.
import "./workspace.css";

export { EditorMainArea, WorkspaceFileSidebar } from "./editor-area";
export {
  confirmLeavingWorkspace,
  useWorkspaceDocumentSaveController,
  useWorkspaceSurface,
} from "./use-workspace-surface";
export { openLinkedWorkspaceFile } from "./workspace-surface-store";
export {
  flushPendingWorkspaceWrites,
  registerHtmlVisualEditorPendingWrites,
  registerProjectVisualEditorPendingWrites,
} from "./saves";
export { recordOpenFileProfile } from "./files";
export { trackOwnFileWrite, consumeInternalWorkspaceSave } from "./connection";
export { VirtualTreeList, WorkspaceFileIcon } from "./tree";
export { useActiveEditorTabs, useTabRowPorts, type ShareButtonProps, type TabRowGitPort } from "./tabs";
