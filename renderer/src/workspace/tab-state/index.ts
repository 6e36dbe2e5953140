export { createDiffTab, diffTabId, openDiffTab } from "./diff-tabs";
export { normalizeWorkspaceTabState } from "./normalize-tab-state";
export { persistWorkspaceTabState, settleTabStateWrites } from "./persist-tab-state";
export type { TabStateInput } from "./persist-tab-state";
export { findTabIdForTarget, restoreWorkspaceTabs } from "./restore-workspace-tabs";
export type { RestoreDeps, RestoreOptions } from "./restore-workspace-tabs";
export {
  getWorkspaceTabEntryKeys,
  isBrowserEntry,
  isSameWorkspaceTabState,
  keepsDraft,
  orderTabsByStoredState,
  pathIdentity,
  toWorkspaceTabEntry,
} from "./tab-entries";
export type { RecentBrowserEntry, WorkspaceTabEntry, WorkspaceTabState } from "./tab-entries";
export { startTabStateSync } from "./tab-state-sync";
export type { TabStateSync } from "./tab-state-sync";
export type { BrowserTabEntry, DiffTabEntry } from "./tab-entries";
