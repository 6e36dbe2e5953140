export { useAppLayoutState } from "./use-app-layout-state";
export { LAYOUT_PERSIST_DELAY_MS, useLayoutStatePersistence } from "./use-layout-state-persistence";
export { useSidebarResize } from "./use-sidebar-resize";
export type { ResizeKeyEvent } from "./use-sidebar-resize";
