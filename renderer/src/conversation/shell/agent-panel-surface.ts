// Where the agent panel sits: in the right drawer when the editor layout is narrowed to its focus
// width, docked otherwise. On a drawer, menus and popovers go into the panel's own overlay root.
import { getLayoutMode } from "../../shell/layout-geometry";
import { useLayoutStore } from "../../shell/layout-store";
import { useSettingsStore } from "../../shell/settings";

export type AgentPanelSurface = "drawer" | "docked";

export function agentPanelSurface(isAgentLayout: boolean, shellWidth: number): AgentPanelSurface {
  return !isAgentLayout && getLayoutMode(shellWidth) === "focus" ? "drawer" : "docked";
}

export function useAgentPanelSurface(): AgentPanelSurface {
  const isAgentLayout = useSettingsStore((state) => state.layoutPreference === "agent");
  const shellWidth = useLayoutStore((state) => state.shellWidth);
  return agentPanelSurface(isAgentLayout, shellWidth);
}
