export { createTabClosing } from "./tab-closing";
export type { TabClosing, TabClosingDeps } from "./tab-closing";
export { discardQuestion, listUnsavedTabs } from "./unsaved-work";
export type { LeaveReason } from "./unsaved-work";
