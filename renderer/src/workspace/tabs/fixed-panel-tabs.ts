// The agent layout's fixed panels lead the tab row: the keyboard cycles through them with the open
// tabs, and one in front hides the open tabs, so nothing acts on those unseen.
import { useAgentShellStore } from "../../agent-state";
import type { WorkspaceTab } from "../../shell/files";

/** The fixed panels, in the order their tabs lead the row. */
export const FIXED_PANEL_KINDS = ["canvas", "browser", "file", "git"] as const;
export type FixedPanelKind = (typeof FIXED_PANEL_KINDS)[number];

const PREFIX = "fixed-panel:";

export const fixedPanelTabId = (kind: FixedPanelKind) => `${PREFIX}${kind}`;

export function fixedPanelOfTabId(tabId: string): FixedPanelKind | null {
  if (!tabId.startsWith(PREFIX)) return null;
  const kind = tabId.slice(PREFIX.length);
  return (FIXED_PANEL_KINDS as readonly string[]).includes(kind) ? (kind as FixedPanelKind) : null;
}

interface FixedPanelState {
  isFixedTabActive: boolean;
  activeFixedTab: string;
}

/** The ids of the row as shown, and the one in front; the editor layout has no fixed panels. */
export function displayTabIds(
  isAgentLayout: boolean,
  shell: FixedPanelState,
  openTabs: readonly WorkspaceTab[],
  activeTabId: string | null,
): { ids: string[]; activeId: string | null } {
  const open = openTabs.map((tab) => tab.id);
  const active = activeTabId && open.includes(activeTabId) ? activeTabId : null;
  if (!isAgentLayout) return { ids: open, activeId: active };
  const ids = [...FIXED_PANEL_KINDS.map(fixedPanelTabId), ...open];
  const kind = (FIXED_PANEL_KINDS as readonly string[]).includes(shell.activeFixedTab)
    ? (shell.activeFixedTab as FixedPanelKind)
    : null;
  if (shell.isFixedTabActive && kind && kind !== "file") return { ids, activeId: fixedPanelTabId(kind) };
  // The file panel is the open tabs' own place: its tab is in front only while none of them is.
  if (active) return { ids, activeId: active };
  return { ids, activeId: shell.isFixedTabActive && kind === "file" ? fixedPanelTabId("file") : null };
}

export function activateFixedPanel(kind: FixedPanelKind): void {
  const shell = useAgentShellStore.getState();
  shell.setActiveFixedTab(kind);
  shell.setIsFixedTabActive(true);
}
