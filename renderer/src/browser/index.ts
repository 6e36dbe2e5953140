// The built-in browser and project previews in the window.
import "./browser.css";

export * from "./browser-constants";
export * from "./visual-editor-exit";
export * from "./visual-editor-mode-switch";
export {
  BrowserPanelEditorsContext,
  type BrowserPanelEditors,
  type HtmlEditorSlotProps,
  type ProjectEditorSlotProps,
} from "./panel/browser-panel-editors";
export { openProjectPreviewForProjectRoot, openProjectPreviewTab } from "./previews/open-project-preview";
export { useProjectPreviewsStore, isDetectingWithoutResults } from "./previews/project-previews-store";
export { isSamePreviewWorkspace } from "./previews/project-previews-store";
export type { ProjectPreviewHealth, ProjectPreviewRuntimeMessage } from "./previews/project-preview-health";
export { isProjectPreviewRuntimeMessage } from "./previews/project-preview-health";
export { useProjectPreviewSync } from "./previews/use-project-preview-sync";
export {
  matchProjectEntry,
  resolveHtmlOpenTarget,
  useHtmlFilePreviewTarget,
} from "./previews/html-open-target";
export { ProjectPreviewList } from "./status/project-preview-list";
export { ProjectPreviewIcon } from "./status/preview-status-parts";
export { BrowserHomePanel, BrowserSidebarPreview } from "./panel/browser-home";
export { useWorkspaceBrowserPanelCommands } from "./panel/workspace-browser-panel";
export { WorkspaceBrowserPanels } from "./panel/workspace-browser-panels";
export { useBrowserTabsController } from "./tabs/use-browser-tabs-controller";
export { type RecentEntriesPort } from "./tabs/browser-tabs-controller";
export { readRecentBrowserEntry } from "./tabs/recent-browser-entries";
export { affectedPreviewFilesOf } from "./tabs/affected-preview-files";
export * from "./visual-editor-session-store";
export * from "./visual-edit-recovery-drafts";
export { closeBrowserTabOnce } from "./tabs/close-browser-tab-once";
