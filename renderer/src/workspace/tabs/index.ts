export { nextActionsDensity } from "./actions-density";
export type { ActionsDensity } from "./actions-density";
export { FileTabsBar } from "./file-tabs-bar";
export type { FileTabsBarProps, PinnedTab } from "./file-tabs-bar";
export { getFileTabLabel, getFileTabSubtitle, sharedTabLabels } from "./tab-labels";
export { useEditorTabShortcuts } from "./use-editor-tab-shortcuts";
export { deriveActiveEditorTabs, useActiveEditorTabs } from "./active-editor-tabs";
export type { ActiveEditorTabs } from "./active-editor-tabs";
export { previewedWorkspacePage, resolveShareTarget, useTabRowPorts } from "./tab-row-ports";
export type { ShareButtonProps } from "./tab-row-ports";
export { useActiveFileTabProfiling } from "./use-active-file-tab-profiling";
export { FileTabTrigger } from "./file-tab-trigger";
export {
  autoScrollWhileDragging,
  changesIdOrder,
  dropIndicatorLeft,
  dropTargetAt,
  type DropTarget,
} from "./tab-reorder";
export { TabDropIndicator } from "./tab-drop-indicator";
export {
  FIXED_PANEL_KINDS,
  activateFixedPanel,
  displayTabIds,
  fixedPanelOfTabId,
  fixedPanelTabId,
} from "./fixed-panel-tabs";
export type { FixedPanelKind } from "./fixed-panel-tabs";
