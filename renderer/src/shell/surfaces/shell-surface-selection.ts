// Which side surfaces of the shell are docked, collapsed or drawers, and which overlays count as
// a modal layer over the shell.
import type { LayoutMode } from "../layout-geometry";
import { getShellChromeOverlayState, getShellChromeVars, getShellPlatform } from "./shell-chrome";

export interface ShellSurfaceInput {
  isAgentLayout: boolean;
  primaryView: string;
  currentPath: string | null;
  isWorkspaceUnavailable: boolean;
  isLeftSidebarDrawer: boolean;
  isRightSidebarDrawer: boolean;
  isLeftSidebarCollapsed: boolean;
  isRightSidebarCollapsed: boolean;
  isLeftDrawerOpen: boolean;
  isRightDrawerOpen: boolean;
  isWindowFullScreen: boolean;
  layoutMode: LayoutMode;
  platform: string;
  overlays: {
    isSettingsOpen: boolean;
    isCommandPaletteOpen: boolean;
    isNewProjectDialogOpen: boolean;
    isConfirmDialogOpen: boolean;
    isGlobalProjectMenuOpen: boolean;
    isProjectMenuOpen: boolean;
  };
}

export function selectShellSurfaces(input: ShellSurfaceInput) {
  const { isAgentLayout, overlays } = input;
  const shellPlatform = getShellPlatform(input.platform);
  // Outside the agent layout the tools are exposed regardless of view or path. Inside it they need
  // the chat view, a workspace that is available and a path; Boolean() makes both null and an
  // empty path count as none.
  const shouldExposeAgentWorkspaceTools =
    !isAgentLayout ||
    (input.primaryView === "chat" && Boolean(input.currentPath) && !input.isWorkspaceUnavailable);
  // A sidebar in drawer form counts as not visible even while its drawer is open, so
  // leftChromeSurface reads "collapsed" for it. The open drawer flags only feed the overlay state
  // below.
  const isLeftSidebarVisible = !input.isLeftSidebarDrawer && !input.isLeftSidebarCollapsed;
  const isRightSidebarVisible =
    !input.isRightSidebarDrawer && !input.isRightSidebarCollapsed && shouldExposeAgentWorkspaceTools;
  const otherModal =
    overlays.isSettingsOpen ||
    overlays.isCommandPaletteOpen ||
    overlays.isNewProjectDialogOpen ||
    overlays.isConfirmDialogOpen;
  // The two project menus count differently. With only the global one open, this is true and the
  // chrome controls lose their elevation, yet the conversation shortcut stays available; with only
  // the other one open, the shortcut is blocked and the modal flag stays false.
  const isAppModalLayerOpen = otherModal || overlays.isGlobalProjectMenuOpen;
  return {
    shellPlatform,
    shellChromeVars: getShellChromeVars(shellPlatform, input.isWindowFullScreen),
    shouldExposeAgentWorkspaceTools,
    isAgentStandaloneView: isAgentLayout && input.primaryView !== "chat",
    isLeftSidebarVisible,
    isRightSidebarVisible,
    leftChromeSurface: isLeftSidebarVisible ? ("docked" as const) : ("collapsed" as const),
    isAppModalLayerOpen,
    isContextualConversationShortcutBlocked: otherModal || overlays.isProjectMenuOpen,
    shellChromeOverlayState: getShellChromeOverlayState({
      isLeftDrawerOpen: input.isLeftDrawerOpen,
      isRightDrawerOpen: input.isRightDrawerOpen,
      isModalLayerOpen: isAppModalLayerOpen,
    }),
  };
}

/**
 * Taken from the return value, so a new field shows up here by itself; the "as const" casts keep
 * leftChromeSurface a union of two literals instead of string.
 */
export type ShellSurfaces = ReturnType<typeof selectShellSurfaces>;

/** The key by which the transcript notices that the layout around it changed. */
export function createAgentMessagesScrollLayoutKey(input: {
  layoutPreference: string;
  layoutMode: LayoutMode;
  isLeftSidebarVisible: boolean;
  isRightSidebarVisible: boolean;
  effectiveLeftSidebarWidth: number;
  effectiveRightSidebarWidth: number;
  shellWidth: number;
}): string {
  // Any single difference gives a new key: a shellWidth going from 1200 to 1201 is enough. The
  // open flags stand beside the widths, so a toggle changes the key even if the width passed in
  // stays the same.
  return [
    input.layoutPreference,
    input.layoutMode,
    input.isLeftSidebarVisible ? "left-open" : "left-closed",
    input.isRightSidebarVisible ? "right-open" : "right-closed",
    input.effectiveLeftSidebarWidth,
    input.effectiveRightSidebarWidth,
    input.shellWidth,
  ].join(":");
}
