export { applyOpenBrowserTab, createBrowserTab, getBrowserTabTitle } from "./browser-tabs";
export type { BrowserTabRequest } from "./browser-tabs";
export { getDefaultFileViewerKind, hasSourceView, isChangeTrackingViewMode } from "./file-kinds";
export {
  clearAllPendingFileContent,
  clearPendingFileContent,
  getPendingFileContentState,
  markPendingFileContentChanged,
  onPendingFileContentChanged,
  readPendingFileContent,
  registerPendingFileContentProvider,
  renamePendingFileContent,
  setPendingFileContent,
} from "./pending-file-content";
export { forgetUnsavedText, keepUnsavedText, moveUnsavedText, readUnsavedText } from "./unsaved-texts";
export type { UnsavedText } from "./unsaved-texts";
export {
  browserTabId,
  encodeBrowserTabKey,
  fileTabId,
  newBrowserTabKey,
  normalizeBrowserTabId,
  parseBrowserTabId,
  parseFileTabId,
  projectPreviewBrowserTabId,
} from "./workspace-tab-ids";
export { useWorkspaceTabStateStore } from "./workspace-tab-state-store";
export type { WorkspaceTabStateStoreState } from "./workspace-tab-state-store";
export {
  applyOpenTab,
  createSavedTextDocument,
  dedupeTabs,
  differOnlyInDiffDrafts,
  hasUnsavedTextChanges,
  isBinaryViewerKind,
  isEditableTextTab,
  markFileTabsMissing,
  markFileTabsSaved,
  mergeBrowserTab,
  moveWorkspaceTab,
  putTextDocument,
  syncFileTabsWithDisk,
  syncFileTabsWithTextDocuments,
  updateFileTabsContent,
} from "./workspace-tabs";
export type {
  BrowserTab,
  DiffTab,
  FileTab,
  GitFileDiffRecord,
  OpenTabRequest,
  OpenTabState,
  TextDocument,
  TextDocuments,
  WorkspaceTab,
} from "./workspace-tabs";
export { useWorkspaceTabsStore } from "./workspace-tabs-store";
export type { PendingWorkspaceNavigation, WorkspaceTabsStoreState } from "./workspace-tabs-store";
