// The workspace area: the file tree, the tab row and the editors, the folder connection and saving.
import "./workspace.css";

export { EditorMainArea, ResettableErrorBoundary, WorkspaceFileSidebar } from "./editor-area";
export {
  confirmLeavingWorkspace,
  requestCurrentWorkspaceRefresh,
  useWorkspaceDocumentSaveController,
  useWorkspaceSurface,
} from "./use-workspace-surface";
export {
  openAgentMessageWorkspaceFile,
  openLinkedWorkspaceFile,
  revealEditorAreaInAgentLayout,
  useWorkspaceSurfaceStore,
} from "./workspace-surface-store";
export {
  flushPendingWorkspaceWrites,
  registerHtmlVisualEditorPendingWrites,
  registerProjectVisualEditorPendingWrites,
} from "./saves";
export { recordOpenFileProfile } from "./files";
export {
  trackOwnFileWrite,
  consumeInternalWorkspaceSave,
  htmlPreviewSaverOf,
  setGitHandlers,
} from "./connection";
export {
  createDiffTab,
  normalizeWorkspaceTabState,
  openDiffTab,
  persistWorkspaceTabState,
} from "./tab-state";
export { isLineInTextDiffChanges } from "./diffs";
export { isSamePath, pathKey } from "./workspace-paths";
export { VirtualTreeList, WorkspaceFileIcon, type VirtualItemProps } from "./tree";
export { buildFileSearchEntries, isWorkspaceNodeDrag, readWorkspaceNodeDrag, searchFiles } from "./tree";
export type { FileSearchEntry, WorkspaceTreeNode } from "./tree";
export { useActiveEditorTabs, useTabRowPorts, type ShareButtonProps } from "./tabs";
export {
  NewProjectModal,
  ProjectBootstrapGate,
  ProjectMenuHost,
  getProjectController,
  startContextualConversation,
  useActiveWorkspaceLabels,
  useWorkspaceContextResolving,
  useProjectController,
  useStartupRestore,
} from "./projects";
export { AgentSidebarTree, FloatingSessionTree, SidebarSessionTree } from "./sidebar";
export { CommandPalette, ConversationSearchPalette } from "./palette";
export { useAgentFixedTabs } from "./conversations";
export { getConversationController } from "./conversations";
export { AgentFileCard, AgentImageLightbox } from "./file-card";
export { FileActionsContextMenu, FileActionsMenu, type FileActions } from "./file-actions";
export {
  createImportServices,
  type ImportJobApi,
  DirectImportHost,
  ExportToZervaButton,
  resolveZervaExportTarget,
  setImportServices,
} from "./export";
export { scrollHorizontallyOnWheel, setCanvasPort, useCanvasNodeAdder } from "./canvas-adder";
export { isOfficeDocumentTab, readOfficeEditorEvent } from "./office";
export {
  openWebWorkspaceUrl,
  WebWorkspaceShell,
  useWebWorkspaceTabsStore,
  type WebWorkspaceAccount,
} from "./web-workspace";
