// What the App root reads of the layout store, the refs of the shell's surfaces and the sides that
// become drawers at the current shell width.
import { useRef } from "react";
import { getLayoutMode } from "../layout-geometry";
import { useLayoutStore } from "../layout-store";
import type { GitPanelState } from "../ports";

/**
 * Every store field has a selector call of its own, in the same order on each render as React's
 * hooks demand, so none of these reads may move behind a condition. The Git panel's values come in
 * through the argument instead.
 */
export function useAppLayoutState(appLayoutPreference: string, gitPanel: GitPanelState) {
  const layout = {
    activeTopLevelTab: useLayoutStore((s) => s.activeTopLevelTab),
    setActiveTopLevelTab: useLayoutStore((s) => s.setActiveTopLevelTab),
    leftSidebarWidth: useLayoutStore((s) => s.leftSidebarWidth),
    editorRightSidebarWidth: useLayoutStore((s) => s.editorRightSidebarWidth),
    editorRightSidebarCollapsed: useLayoutStore((s) => s.editorRightSidebarCollapsed),
    setEditorRightSidebarCollapsed: useLayoutStore((s) => s.setEditorRightSidebarCollapsed),
    setEditorRightSidebarWidth: useLayoutStore((s) => s.setEditorRightSidebarWidth),
    isLeftSidebarCollapsed: useLayoutStore((s) => s.isLeftSidebarCollapsed),
    setIsLeftSidebarCollapsed: useLayoutStore((s) => s.setIsLeftSidebarCollapsed),
    activeResizePanel: useLayoutStore((s) => s.activeResizePanel),
    shellWidth: useLayoutStore((s) => s.shellWidth),
    isWindowFullScreen: useLayoutStore((s) => s.isWindowFullScreen),
    isLeftDrawerOpen: useLayoutStore((s) => s.isLeftDrawerOpen),
    isRightDrawerOpen: useLayoutStore((s) => s.isRightDrawerOpen),
    setIsLeftDrawerOpen: useLayoutStore((s) => s.setIsLeftDrawerOpen),
    setIsRightDrawerOpen: useLayoutStore((s) => s.setIsRightDrawerOpen),
    rightDrawerDragRegion: useLayoutStore((s) => s.rightDrawerDragRegion),
    leftDrawerOverlayRoot: useLayoutStore((s) => s.leftDrawerOverlayRoot),
    rightDrawerOverlayRoot: useLayoutStore((s) => s.rightDrawerOverlayRoot),
  };
  // These refs hold null until React mounts the element each is attached to, and keep their
  // identity between renders.
  const appShellRef = useRef<HTMLDivElement | null>(null);
  const leftSidebarBodyRef = useRef<HTMLDivElement | null>(null);
  const leftDrawerSurfaceRef = useRef<HTMLDivElement | null>(null);
  const rightDrawerSurfaceRef = useRef<HTMLDivElement | null>(null);
  const editorEmptyWorkspaceTriggerRef = useRef<HTMLButtonElement | null>(null);

  // Anything other than exactly "agent", an empty preference included, counts as not being the
  // agent layout.
  const isAgentLayout = appLayoutPreference === "agent";
  // The mode follows the width held in the store, not a fresh measurement of the element.
  const layoutMode = getLayoutMode(layout.shellWidth);
  // Outside the full mode the left side is a drawer, while the right one becomes a drawer only in
  // focus mode and never in the agent layout. In focus mode, "agent" gives left true and right
  // false; any other preference gives true for both.
  return {
    ...layout,
    gitPanelHeight: gitPanel.panelHeight,
    gitPanelLayout: gitPanel.panelLayout,
    isGitPanelResizing: gitPanel.isPanelResizing,
    appShellRef,
    leftSidebarBodyRef,
    leftDrawerSurfaceRef,
    rightDrawerSurfaceRef,
    editorEmptyWorkspaceTriggerRef,
    isAgentLayout,
    layoutMode,
    isLeftSidebarDrawer: layoutMode !== "full",
    isRightSidebarDrawer: !isAgentLayout && layoutMode === "focus",
  };
}
