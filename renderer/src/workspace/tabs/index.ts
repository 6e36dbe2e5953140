export { nextActionsDensity } from "./actions-density";
export type { ActionsDensity } from "./actions-density";
export { FileTabsBar } from "./file-tabs-bar";
export type { FileTabsBarProps } from "./file-tabs-bar";
export { getFileTabLabel, getFileTabSubtitle, sharedTabLabels } from "./tab-labels";
export { useEditorTabShortcuts } from "./use-editor-tab-shortcuts";
