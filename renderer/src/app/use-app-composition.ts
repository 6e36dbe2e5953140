// Builds the interface's controllers in one fixed order and wires them to each other. The
// subsystems that come later sit behind their ports (../ports) at the step where they belong, so
// the real controllers slot in without moving the others.
import { useCallback, useEffect, useRef } from "react";
import { setConversationPorts } from "../agent-state";
import { useApplicationMenuCommands } from "../shell/application-menu-bridge";
import type { MainPanelLayoutProps } from "../shell/app-shell";
import { useAppLayoutState, useLayoutStatePersistence, useSidebarResize } from "../shell/layout";
import { useWorkspaceTabsStore } from "../shell/files";
import { useOverlayStore } from "../shell/overlay-store";
import { getPageApi } from "../shell/page-api";
import { useSubsystemPorts } from "../shell/ports";
import { useProjectMenuSurfaceState, useProjectStore, useShellBridgeStore } from "../shell/projects";
import { useSettingsStore } from "../shell/settings";
import { notifySettingNotSaved } from "../shell/settings-modal";
import {
  createAgentMessagesScrollLayoutKey,
  selectShellSurfaces,
  useDrawerEscapeClose,
  useDrawerInteractionRegionRefresh,
  useRightDrawerDragRegion,
  useShellSurfaceActions,
} from "../shell/surfaces";
import { useAppTheme } from "../shell/theme";
import type { ResolvedTheme } from "../shell/theme";
import { useAppRootEffects } from "./use-app-root-effects";
import { useUpdateRestartPreparation } from "./window-effects";
import type { NotifyFailure } from "./window-effects";

export interface AppComposition {
  compositionProps: MainPanelLayoutProps;
  /**
   * Only the theme is here; the icon themes that the overlays also take are not part of this
   * result.
   */
  globalOverlaysProps: { resolvedTheme: ResolvedTheme };
}

/**
 * Every step feeds later ones: the preference and the Git panel shape the layout, the layout and
 * agent shell decide the surfaces, the surfaces' visibility drives the resize, and the resize's
 * widths reach the scroll key and the actions. Moving a step up would read a value that does not
 * exist yet. All hooks run unconditionally, as React requires.
 */
export function useAppComposition(notifyFailure: NotifyFailure): AppComposition {
  // Several ports are hooks themselves and are called below as part of this one. An implementation
  // swapped in between renders with a different set of inner hooks would break React's hook order.
  const subsystemPorts = useSubsystemPorts();
  // 1. Platform, settings and theme.
  const platform = getPageApi()?.platform ?? "";
  // One selector per field, so a change to another setting does not render the whole composition
  // again.
  const layoutPreference = useSettingsStore((s) => s.layoutPreference);
  const theme = useSettingsStore((s) => s.theme);
  const updateSettings = useSettingsStore((s) => s.updateSettings);
  // A failed save is reported and becomes false instead of a rejection, so callers have to look at
  // the value; a catch would not see the failure.
  const setLayoutPreference = useCallback(
    (preference: "agent" | "editor") =>
      updateSettings({ layoutPreference: preference }).then(
        () => true,
        (error: unknown) => {
          notifySettingNotSaved(error);
          return false;
        },
      ),
    [updateSettings],
  );
  // Resolved once and handed to both results, so the shell and the overlays cannot show different
  // themes.
  const resolvedTheme = useAppTheme(theme, platform);

  // 2. Overlay, project, workspace and Git state.
  const isNewProjectDialogOpen = useProjectStore((s) => s.isNewProjectDialogOpen);
  // The strict comparison turns a missing dialog into false, so the surface selection gets a real
  // boolean.
  const isConfirmDialogOpen = useOverlayStore((s) => s.confirmDialog?.isOpen === true);
  const isSettingsOpen = useOverlayStore((s) => s.isSettingsOpen);
  const isCommandPaletteOpen = useOverlayStore((s) => s.isCommandPaletteOpen);
  // The toggle goes to the root effects with the other shortcut options, the plain open to the
  // surface actions for the button in the window chrome.
  const { open: openCommandPalette, toggle: toggleCommandPalette } = subsystemPorts.commandPalette;
  const currentPath = useWorkspaceTabsStore((s) => s.currentPath);
  // With no active tab the lookup gives undefined, which compares as false. Because the selector
  // returns a boolean, edits to the tab list cause a render only when the answer flips.
  const isActiveTabFile = useWorkspaceTabsStore(
    (s) => s.openTabs.find((tab) => tab.id === s.activeTabId)?.kind === "file",
  );
  // Has to come before the layout state, which takes it as input; the persistence and the sidebar
  // resize use the same object.
  const gitPanel = subsystemPorts.useGitPanel();
  const projectMenus = useProjectMenuSurfaceState();

  // 4. Layout state for the current preference.
  const layout = useAppLayoutState(layoutPreference, gitPanel);
  // The steps below branch on this flag from the layout state, not on the stored preference.
  const { isAgentLayout } = layout;

  // 5. The agent's fixed tabs and the right sidebar's collapsed flag.
  const agentShell = subsystemPorts.useAgentShell();
  const fixedTabs = subsystemPorts.useAgentFixedTabs();
  // A file shown in the editor stays shown when the collapsed files button opens the side; a fixed
  // panel shown over it (the canvas, say) is not a file: the button brings the files panel back.
  const isDisplayedTabFile = isActiveTabFile && !(isAgentLayout && fixedTabs.isFixedPanelShown);
  // Each layout keeps its own collapsed flag. If the agent layout's is true and the editor's
  // false, switching to the editor shows the sidebar without touching the agent's flag.
  const isRightSidebarCollapsed = isAgentLayout
    ? fixedTabs.isRightSidebarCollapsed
    : layout.editorRightSidebarCollapsed;

  // 6. Layout persistence.
  useLayoutStatePersistence({
    agentRightSidebarCollapsed: fixedTabs.legacyRightSidebarCollapsed,
    gitPanelHeight: gitPanel.panelHeight,
    gitPanelLayout: gitPanel.panelLayout,
  });

  // 12. The conversation and project controllers.
  const projectController = subsystemPorts.useProjectController();

  // 13. Surface selection, then the sidebar resize.
  const surfaces = selectShellSurfaces({
    isAgentLayout,
    primaryView: agentShell.primaryView,
    currentPath,
    isWorkspaceUnavailable: agentShell.isActiveWorkspaceUnavailable,
    isLeftSidebarDrawer: layout.isLeftSidebarDrawer,
    isRightSidebarDrawer: layout.isRightSidebarDrawer,
    isLeftSidebarCollapsed: layout.isLeftSidebarCollapsed,
    isRightSidebarCollapsed,
    isLeftDrawerOpen: layout.isLeftDrawerOpen,
    isRightDrawerOpen: layout.isRightDrawerOpen,
    isWindowFullScreen: layout.isWindowFullScreen,
    layoutMode: layout.layoutMode,
    platform,
    overlays: {
      isSettingsOpen,
      isCommandPaletteOpen,
      isNewProjectDialogOpen,
      isConfirmDialogOpen,
      isGlobalProjectMenuOpen: projectMenus.isGlobalProjectMenuOpen,
      isProjectMenuOpen: projectMenus.isProjectMenuOpen,
    },
  });
  // Takes the visibility that the surface selection worked out, not the raw collapsed flags, so
  // drawers and full-window views are already accounted for.
  const resize = useSidebarResize({
    appShellRef: layout.appShellRef,
    isAgentLayout,
    isGitPanelResizing: gitPanel.isPanelResizing,
    isLeftSidebarVisible: surfaces.isLeftSidebarVisible,
    isRightSidebarVisible: surfaces.isRightSidebarVisible,
  });

  // 15. The transcript's layout key.
  const messagesScrollLayoutKey = createAgentMessagesScrollLayoutKey({
    layoutPreference,
    layoutMode: layout.layoutMode,
    isLeftSidebarVisible: surfaces.isLeftSidebarVisible,
    isRightSidebarVisible: surfaces.isRightSidebarVisible,
    effectiveLeftSidebarWidth: resize.effectiveLeftSidebarWidth,
    effectiveRightSidebarWidth: resize.effectiveRightSidebarWidth,
    shellWidth: layout.shellWidth,
  });
  const setBridgeState = useShellBridgeStore((s) => s.setBridgeState);
  // Published from an effect, because writing to a store during render would update other
  // components in the middle of it. It runs again only when the key changes.
  useEffect(() => setBridgeState({ messagesScrollLayoutKey }), [setBridgeState, messagesScrollLayoutKey]);

  // 16. The document save controller (close, quit, update restart).
  const documentSaveController = subsystemPorts.useDocumentSaveController();
  // The same controller also goes to the root effects below, so a restart into an update and the
  // other ways out work on one set of documents.
  useUpdateRestartPreparation(documentSaveController.prepareForUpdateRestart);

  // 19. Application-menu project commands.
  useApplicationMenuCommands({
    addExistingProject: projectController.addExistingProject,
    openNewProjectDialog: projectController.openNewProjectDialog,
  });

  // 21. Root effects and surface actions.
  useAppRootEffects({
    documentSaveController,
    isAgentStandaloneView: surfaces.isAgentStandaloneView,
    isContextualConversationShortcutBlocked: surfaces.isContextualConversationShortcutBlocked,
    isLeftSidebarDrawer: layout.isLeftSidebarDrawer,
    isRightSidebarDrawer: layout.isRightSidebarDrawer,
    notifyFailure,
    platform,
    setIsAgentLayoutFixedTabActive: fixedTabs.setIsAgentLayoutFixedTabActive,
    startContextualConversation: subsystemPorts.startContextualConversation,
    // The tab row is on screen only with the workspace surface: docked, or an open drawer, and
    // never while the web workspace covers the window.
    tabCyclingDisabled:
      layout.activeTopLevelTab === "zerva" ||
      !surfaces.shouldExposeAgentWorkspaceTools ||
      (isAgentLayout &&
        !surfaces.isRightSidebarVisible &&
        !(layout.isRightSidebarDrawer && layout.isRightDrawerOpen)) ||
      surfaces.isAppModalLayerOpen ||
      projectMenus.isProjectMenuOpen,
    toggleCommandPalette,
  });
  // The collapsed flag passed here is the one chosen for the current layout, while the updater
  // next to it changes only the agent layout's flag.
  const actions = useShellSurfaceActions({
    isAgentLayout,
    isLeftSidebarDrawer: layout.isLeftSidebarDrawer,
    isRightSidebarDrawer: layout.isRightSidebarDrawer,
    isRightSidebarCollapsed,
    effectiveLeftSidebarWidth: resize.effectiveLeftSidebarWidth,
    getShellWidth: resize.getShellWidth,
    runSidebarLayoutTransition: resize.runSidebarLayoutTransition,
    updateAgentRightSidebarCollapsed: fixedTabs.updateRightSidebarCollapsed,
    activateAgentPanelTab: fixedTabs.activatePanelTab,
    isDisplayedTabFile,
    openCommandPalette,
    setLayoutPreference,
    setActiveTopLevelTab: layout.setActiveTopLevelTab,
    setPrimaryView: agentShell.setPrimaryView,
  });
  // 22. The open-canvas action: a reply's canvas card shows its workspace's board in the agent
  // layout's right panel, once the office document in front has written its edits.
  const canvasOpening = useRef({ isAgentLayout, fixedTabs, actions, resize });
  // Renewed on every render, so an opening that is waiting on a promise can pick up the
  // controllers of the latest render instead of those it started with.
  canvasOpening.current = { isAgentLayout, fixedTabs, actions, resize };
  // Taken out of the ports object so that the effect depends on this function alone and does not
  // run again when only the object around it changes.
  const flushActiveOfficeDocument = subsystemPorts.flushActiveOfficeDocument;
  useEffect(() => {
    // Asks the store directly: the path held by this render may be out of date once an await has
    // passed.
    const isCurrent = (workspacePath: string) =>
      useWorkspaceTabsStore.getState().currentPath === workspacePath;
    // Opens the canvas in stages: check the workspace, flush the office document, check again,
    // switch to the agent layout if needed, uncollapse the sidebar, then activate the panel. A
    // failed check or a refused switch ends it before any panel changes.
    const openCanvas = async (workspacePath: string) => {
      if (!isCurrent(workspacePath)) return;
      await flushActiveOfficeDocument();
      // The user may have changed workspace during the flush. If a card of /work/a was pressed and
      // /work/b is open by now, the panel of /work/b is left alone.
      if (!isCurrent(workspacePath)) return;
      const opening = canvasOpening.current;
      // Already in the agent layout, nothing is switched. Otherwise a falsy answer from the mode
      // switch ends the opening, since the canvas panel belongs to that layout.
      if (!opening.isAgentLayout && !(await opening.actions.handleSelectAgentMode())) return;
      // Read from the ref a second time, because the mode switch may have rendered in between; the
      // tabs and sidebars held in the earlier value would belong to the old layout.
      const { fixedTabs: tabs, resize: sidebars } = canvasOpening.current;
      // An open sidebar needs no width transition, so the runner is used only when the flag really
      // changes.
      if (tabs.isRightSidebarCollapsed)
        sidebars.runSidebarLayoutTransition(() => tabs.updateRightSidebarCollapsed(false));
      tabs.activatePanelTab("canvas");
    };
    // The promise is dropped on purpose: the card that calls this gets no answer about whether the
    // canvas opened.
    setConversationPorts({
      shellBridge: { onOpenCanvas: (workspacePath) => void openCanvas(workspacePath) },
    });
  }, [flushActiveOfficeDocument]);
  useDrawerEscapeClose();
  // This hook and the next use the refs that are also handed to the shell in the composition
  // props, so they act on the drawer elements rendered there.
  useDrawerInteractionRegionRefresh(layout.leftDrawerSurfaceRef, layout.rightDrawerSurfaceRef);
  useRightDrawerDragRegion(layout.rightDrawerSurfaceRef, layout.isRightSidebarDrawer);

  // 24. What the layout and the overlays receive.
  const compositionProps: MainPanelLayoutProps = {
    appShellRef: layout.appShellRef,
    effectiveAgentChatTrackWidth: resize.effectiveAgentChatTrackWidth,
    effectiveAgentChatWidth: resize.effectiveAgentChatWidth,
    effectiveAgentEditorTrackWidth: resize.effectiveAgentEditorTrackWidth,
    effectiveLeftSidebarWidth: resize.effectiveLeftSidebarWidth,
    effectiveRightSidebarWidth: resize.effectiveRightSidebarWidth,
    handleCollapsedAgentFixedTabClick: actions.handleCollapsedAgentFixedTabClick,
    handleLeftDrawerOpenChange: actions.handleLeftDrawerOpenChange,
    handleOpenCommandPaletteFromChrome: actions.handleOpenCommandPaletteFromChrome,
    handleResizeKeyDown: resize.handleResizeKeyDown,
    handleResizeStart: resize.handleResizeStart,
    handleRightDrawerOpenChange: actions.handleRightDrawerOpenChange,
    handleSelectAgentMode: actions.handleSelectAgentMode,
    handleSelectAiMode: actions.handleSelectAiMode,
    handleSidebarLayoutTransitionEnd: resize.handleSidebarLayoutTransitionEnd,
    handleToggleLeftSidebar: actions.handleToggleLeftSidebar,
    isAgentStandaloneView: surfaces.isAgentStandaloneView,
    isAppModalLayerOpen: surfaces.isAppModalLayerOpen,
    isLeftSidebarVisible: surfaces.isLeftSidebarVisible,
    isRightSidebarVisible: surfaces.isRightSidebarVisible,
    isRightSidebarCollapsed,
    leftChromeSurface: surfaces.leftChromeSurface,
    leftDrawerSurfaceRef: layout.leftDrawerSurfaceRef,
    projectController,
    renderedEditorRightSidebarWidth: resize.renderedEditorRightSidebarWidth,
    renderedLeftSidebarWidth: resize.renderedLeftSidebarWidth,
    resolvedTheme,
    rightDrawerSurfaceRef: layout.rightDrawerSurfaceRef,
    rightSidebarWidthReservedForLeftClamp: resize.rightSidebarWidthReservedForLeftClamp,
    shellChromeOverlayState: surfaces.shellChromeOverlayState,
    shellChromeVars: surfaces.shellChromeVars,
    shellPlatform: surfaces.shellPlatform,
    shouldExposeAgentWorkspaceTools: surfaces.shouldExposeAgentWorkspaceTools,
    toggleAssistantSurface: actions.toggleAssistantSurface,
    clampEditorRightWidth: resize.clampEditorRightWidth,
    clampLeftWidth: resize.clampLeftWidth,
    workspaceEditorContainerProps: {},
    workspaceSidebarContainerProps: { leftSidebarBodyRef: layout.leftSidebarBodyRef },
  };
  // Both objects are new on every render, so a consumer that compares them by identity will always
  // see a change.
  return { compositionProps, globalOverlaysProps: { resolvedTheme } };
}
