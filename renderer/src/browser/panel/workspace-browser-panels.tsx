// The browser tabs' panels of the editor area. A tab's panel stays mounted, hidden, while another tab
// is shown, once it has shown a page or while an agent drives it or it is retained, so that its page
// keeps running: coming back finds it as it was, not loaded again.
import { useRef } from "react";
import type { ReactNode } from "react";
import type { BrowserTab, WorkspaceTab } from "../../shell/files";
import { isHeldBrowserTab } from "../tabs/retained-browser-tabs";
import {
  isWebBrowserTab,
  WorkspaceBrowserPanel,
  type WorkspaceBrowserPanelProps,
} from "./workspace-browser-panel";

type PanelCommands = Omit<WorkspaceBrowserPanelProps, "isActive" | "leadingToolbarAction" | "tab">;

export interface WorkspaceBrowserPanelsProps extends PanelCommands {
  openTabs: readonly WorkspaceTab[];
  /** The tab in front, or none while no browser tab is. */
  activeTabId: string | null;
  leadingToolbarAction?: ReactNode;
}

export function WorkspaceBrowserPanels({
  openTabs,
  activeTabId,
  leadingToolbarAction,
  ...commands
}: WorkspaceBrowserPanelsProps) {
  const kept = useRef({ order: [] as string[], shownPages: new Set<string>() });
  const { order, shownPages } = kept.current;
  const tabs = new Map<string, BrowserTab>();
  for (const tab of openTabs) if (tab.kind === "browser") tabs.set(tab.id, tab);
  const active = activeTabId ? tabs.get(activeTabId) : undefined;
  if (active && isWebBrowserTab(active) && active.url !== "about:blank") shownPages.add(active.id);
  for (const id of shownPages) if (!tabs.has(id)) shownPages.delete(id);
  const panels = [...tabs.values()].filter(
    (tab) => tab === active || shownPages.has(tab.id) || isHeldBrowserTab(tab),
  );
  // In the order first mounted: a frame moved in the document loads its page anew, so a panel
  // keeps its place among the others whatever the order of the tab row.
  const ids = new Set(panels.map((tab) => tab.id));
  kept.current.order = [
    ...order.filter((id) => ids.has(id)),
    ...panels.map((tab) => tab.id).filter((id) => !order.includes(id)),
  ];
  return kept.current.order.map((id) => {
    const isActive = id === activeTabId;
    return (
      <WorkspaceBrowserPanel
        key={id}
        isActive={isActive}
        tab={tabs.get(id)!}
        leadingToolbarAction={isActive ? leadingToolbarAction : null}
        {...commands}
      />
    );
  });
}
