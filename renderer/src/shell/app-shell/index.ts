export { LayoutSlotsContext, emptyLayoutSlots, useLayoutSlots } from "./layout-slots";
export type { LayoutSlots, SidebarSlotProps } from "./layout-slots";
export { AppShell, COLLAPSED_AGENT_TABS, MainPanelLayout } from "./main-panel-layout";
export type { MainPanelLayoutProps } from "./main-panel-layout";
export { SidebarWorkspaceTabs } from "./sidebar-workspace-tabs";
export { FRAME_ENTERED_FROM_END, focusBesideFrame } from "./tab-wrap";
