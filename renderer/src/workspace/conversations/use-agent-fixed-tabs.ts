// The agent layout's right panel: collapsed per context (project new-conversation, project session
// or conversation), and which fixed tab it shows.
import { useEffect } from "react";
import {
  getRightPanelSurface,
  isRightPanelCollapsed,
  useAgentShellStore,
  workspaceContextKey,
} from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { readHydratedLayout } from "../../shell/layout-store";
import { selectIsAgentLayout, useSettingsStore } from "../../shell/settings";
import type { AgentFixedTabs } from "../../shell/ports";

/**
 * Translates the panel names callers use into the ids of the fixed tabs, for example changes to
 * git.
 */
const PANEL_TABS = { canvas: "canvas", changes: "git", files: "file", preview: "browser" } as const;

/**
 * Collapse is worked out on each render from the context, its surface and the stored record. The
 * callbacks read the store when called, so they act on its current state.
 */
export function useAgentFixedTabs(): AgentFixedTabs {
  const context = useAgentShellStore((s) => s.activeWorkspaceContext);
  const activeSession = useAgentShellStore((s) => s.activeSession);
  const records = useAgentShellStore((s) => s.rightPanelByContextKey);
  // The file tab is a fixed tab but does not count as a fixed panel, so it gives false even when
  // active.
  const isFixedPanelShown = useAgentShellStore((s) => s.isFixedTabActive && s.activeFixedTab !== "file");
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  // A null surface means there is no panel for this context: it is reported as collapsed, and
  // requests to change it are ignored.
  const surface = getRightPanelSurface(context, activeSession, workspacePath);
  const key = workspaceContextKey(context);
  // Passed on only when it is a real boolean; anything else becomes undefined, which keeps "not
  // stored" apart from false.
  const stored = readHydratedLayout()?.agentRightSidebarCollapsed;
  const isAgentLayout = useSettingsStore(selectIsAgentLayout);
  const fixedTabActive = useAgentShellStore((s) => s.isFixedTabActive);
  // The editor layout has no fixed panels: one left in front (by the agent layout, or a restart)
  // would hide its tabs.
  useEffect(() => {
    if (!isAgentLayout && fixedTabActive) useAgentShellStore.getState().resetFixedTab();
  }, [isAgentLayout, fixedTabActive]);
  return {
    isRightSidebarCollapsed:
      surface === null || isRightPanelCollapsed(surface, key ? records[key] : undefined, context),
    legacyRightSidebarCollapsed: typeof stored === "boolean" ? stored : undefined,
    updateRightSidebarCollapsed: (collapsed) => {
      // Stored for this context and surface, so collapsing the panel here does not set it for
      // another context.
      if (surface) useAgentShellStore.getState().setContextRightPanelCollapsed(context, surface, collapsed);
    },
    setIsAgentLayoutFixedTabActive: (active) => useAgentShellStore.getState().setIsFixedTabActive(active),
    activatePanelTab: (tab) => {
      const shell = useAgentShellStore.getState();
      // Choosing the tab and bringing the fixed tabs to the front are separate settings, and
      // activation needs both.
      shell.setActiveFixedTab(PANEL_TABS[tab]);
      shell.setIsFixedTabActive(true);
    },
    isFixedPanelShown,
  };
}
