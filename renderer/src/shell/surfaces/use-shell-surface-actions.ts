// The actions that open, close, collapse and expand the shell's side surfaces.
import { useCallback } from "react";
import { clampEditorRightSidebarWidth } from "../layout-geometry";
import { useLayoutStore } from "../layout-store";
import type { TopLevelTab } from "../layout-store";

export type CollapsedAgentTab = "git" | "browser" | "canvas" | "file";
export type AgentPanelTab = "canvas" | "changes" | "files" | "preview";

export interface ShellSurfaceActionsOptions {
  isAgentLayout: boolean;
  isLeftSidebarDrawer: boolean;
  isRightSidebarDrawer: boolean;
  isRightSidebarCollapsed: boolean;
  effectiveLeftSidebarWidth: number;
  getShellWidth(): number;
  runSidebarLayoutTransition(apply: () => void): void;
  /** The agent layout's right panel: its collapsed flag lives with the agent's fixed tabs. */
  updateAgentRightSidebarCollapsed(collapsed: boolean): void;
  activateAgentPanelTab(tab: AgentPanelTab): void;
  /** Whether the tab shown in the agent layout's right panel is a file tab. */
  isDisplayedTabFile: boolean;
  openCommandPalette(): void;
  /** Resolves false when the server did not keep the choice (the layout stays as it was). */
  setLayoutPreference(preference: "agent" | "editor"): Promise<boolean>;
  setActiveTopLevelTab(tab: TopLevelTab): void;
  setPrimaryView(view: "chat"): void;
}

export function useShellSurfaceActions(options: ShellSurfaceActionsOptions) {
  const {
    isAgentLayout,
    isLeftSidebarDrawer,
    isRightSidebarDrawer,
    isRightSidebarCollapsed,
    effectiveLeftSidebarWidth,
    getShellWidth,
    runSidebarLayoutTransition,
    updateAgentRightSidebarCollapsed,
    activateAgentPanelTab,
    isDisplayedTabFile,
    openCommandPalette,
    setLayoutPreference,
    setActiveTopLevelTab,
    setPrimaryView,
  } = options;

  const handleLeftDrawerOpenChange = useCallback((open: boolean) => {
    const store = useLayoutStore.getState();
    if (open) store.setIsRightDrawerOpen(false);
    store.setIsLeftDrawerOpen(open);
  }, []);
  const handleRightDrawerOpenChange = useCallback((open: boolean) => {
    const store = useLayoutStore.getState();
    if (open) store.setIsLeftDrawerOpen(false);
    store.setIsRightDrawerOpen(open);
  }, []);

  const handleOpenCommandPaletteFromChrome = useCallback(() => {
    const store = useLayoutStore.getState();
    store.setIsLeftDrawerOpen(false);
    store.setIsRightDrawerOpen(false);
    openCommandPalette();
  }, [openCommandPalette]);

  const setRightCollapsed = useCallback(
    (collapsed: boolean) => {
      if (!collapsed && !isAgentLayout) {
        // Expanding: the stored width may no longer fit beside the current left sidebar.
        const store = useLayoutStore.getState();
        store.setEditorRightSidebarWidth((width) =>
          clampEditorRightSidebarWidth(width, getShellWidth(), effectiveLeftSidebarWidth),
        );
      }
      if (isAgentLayout) updateAgentRightSidebarCollapsed(collapsed);
      else useLayoutStore.getState().setEditorRightSidebarCollapsed(collapsed);
    },
    [isAgentLayout, getShellWidth, effectiveLeftSidebarWidth, updateAgentRightSidebarCollapsed],
  );

  const toggleAssistantSurface = useCallback(() => {
    if (isRightSidebarDrawer) {
      handleRightDrawerOpenChange(!useLayoutStore.getState().isRightDrawerOpen);
      return;
    }
    runSidebarLayoutTransition(() => setRightCollapsed(!isRightSidebarCollapsed));
  }, [
    isRightSidebarDrawer,
    isRightSidebarCollapsed,
    runSidebarLayoutTransition,
    setRightCollapsed,
    handleRightDrawerOpenChange,
  ]);

  const expandAssistantSurface = useCallback(() => {
    if (isRightSidebarDrawer) handleRightDrawerOpenChange(true);
    else if (isRightSidebarCollapsed) runSidebarLayoutTransition(() => setRightCollapsed(false));
  }, [
    isRightSidebarDrawer,
    isRightSidebarCollapsed,
    runSidebarLayoutTransition,
    setRightCollapsed,
    handleRightDrawerOpenChange,
  ]);

  const handleCollapsedAgentFixedTabClick = useCallback(
    (tab: CollapsedAgentTab) => {
      expandAssistantSurface();
      if (tab === "git") activateAgentPanelTab("changes");
      else if (tab === "browser") activateAgentPanelTab("preview");
      else if (tab === "canvas") activateAgentPanelTab("canvas");
      else if (!isDisplayedTabFile) activateAgentPanelTab("files");
    },
    [expandAssistantSurface, activateAgentPanelTab, isDisplayedTabFile],
  );

  // The mode's tab shows at once; when the layout is not kept, the tab goes back with it.
  // Resolves whether the server kept the layout.
  const selectMode = useCallback(
    (tab: TopLevelTab, preference: "agent" | "editor") => {
      const previous = useLayoutStore.getState().activeTopLevelTab;
      setActiveTopLevelTab(tab);
      return setLayoutPreference(preference).then((saved) => {
        if (!saved && useLayoutStore.getState().activeTopLevelTab === tab) setActiveTopLevelTab(previous);
        return saved;
      });
    },
    [setActiveTopLevelTab, setLayoutPreference],
  );
  const handleSelectAgentMode = useCallback(() => selectMode("agent", "agent"), [selectMode]);
  // The cloud mode is shown in the editor layout: the editor area leads and the agent's chat sits
  // in the right sidebar. The agent mode sets the agent layout back.
  const handleSelectAiMode = useCallback(() => {
    void selectMode("ai", "editor");
    setPrimaryView("chat");
  }, [selectMode, setPrimaryView]);

  const handleToggleLeftSidebar = useCallback(() => {
    const store = useLayoutStore.getState();
    if (isLeftSidebarDrawer) {
      handleLeftDrawerOpenChange(!store.isLeftDrawerOpen);
      return;
    }
    runSidebarLayoutTransition(() => store.setIsLeftSidebarCollapsed((collapsed) => !collapsed));
  }, [isLeftSidebarDrawer, runSidebarLayoutTransition, handleLeftDrawerOpenChange]);

  return {
    expandAssistantSurface,
    handleCollapsedAgentFixedTabClick,
    handleLeftDrawerOpenChange,
    handleOpenCommandPaletteFromChrome,
    handleRightDrawerOpenChange,
    handleSelectAgentMode,
    handleSelectAiMode,
    handleToggleLeftSidebar,
    toggleAssistantSurface,
  };
}
