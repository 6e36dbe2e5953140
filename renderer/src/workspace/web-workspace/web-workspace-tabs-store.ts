// The page tabs of the web workspace: a pinned home tab at the site's "/workspace" and the pages
// opened from it, in strip order. The tabs belong to one home address; another one starts over.
import { ZERVA_WORKSPACE_HOME_TAB_ID, type BrowserTabState } from "@ovikhub/shared-types";
import { create } from "zustand";

export interface WebWorkspaceTab {
  id: string;
  url: string;
  title: string;
  faviconUrl: string | null;
  isHome: boolean;
  isLoading: boolean;
  lastError: string | null;
  lastCommittedUrl: string | null;
  canGoBack: boolean;
  canGoForward: boolean;
  status: BrowserTabState["status"];
}

export interface WebWorkspaceTabsState {
  homeUrl: string | null;
  tabs: WebWorkspaceTab[];
  activeTabId: string | null;
  pendingHomeNavigation: { url: string } | null;
  restoreWorkspace(homeUrl: string, tabs: WebWorkspaceTab[], activeTabId: string | null): void;
  resetWorkspace(homeUrl: string): void;
  /** Shows the address in its tab when one has it, else in a new tab. */
  openTab(url: string, title: string): string;
  createTab(url: string, title: string): string;
  activateTab(id: string): void;
  /** False when the set has lost its home tab and must be reset. */
  closeTab(id: string): boolean;
  moveTab(sourceId: string, targetId: string, position: "before" | "after"): void;
  updateTab(id: string, patch: Partial<Omit<WebWorkspaceTab, "id" | "isHome">>): void;
  navigateHome(url: string): void;
  completeHomeNavigation(): void;
}

export function createWebWorkspaceTab(
  id: string,
  url: string,
  title: string,
  isHome = false,
): WebWorkspaceTab {
  return {
    id,
    url,
    title,
    faviconUrl: null,
    isHome,
    isLoading: true,
    lastError: null,
    lastCommittedUrl: null,
    canGoBack: false,
    canGoForward: false,
    status: "suspended",
  };
}

export const homeTab = (homeUrl: string) =>
  createWebWorkspaceTab(ZERVA_WORKSPACE_HOME_TAB_ID, homeUrl, "青砚工作台", true);

let nextTabNumber = 1;
/** A fresh id, never one a restored tab of an earlier run holds. */
function newTabId(tabs: readonly WebWorkspaceTab[]): string {
  let id: string;
  do id = `zerva-workspace:tab:${nextTabNumber++}`;
  while (tabs.some((tab) => tab.id === id));
  return id;
}

export const useWebWorkspaceTabsStore = create<WebWorkspaceTabsState>()((set, get) => ({
  homeUrl: null,
  tabs: [],
  activeTabId: null,
  pendingHomeNavigation: null,
  restoreWorkspace: (homeUrl, tabs, activeTabId) =>
    set({
      homeUrl,
      tabs,
      activeTabId: tabs.some((tab) => tab.id === activeTabId) ? activeTabId : (tabs[0]?.id ?? null),
      pendingHomeNavigation: null,
    }),
  resetWorkspace: (homeUrl) =>
    set({
      homeUrl,
      tabs: [homeTab(homeUrl)],
      activeTabId: ZERVA_WORKSPACE_HOME_TAB_ID,
      pendingHomeNavigation: null,
    }),
  openTab(url, title) {
    const existing = get().tabs.find(
      (tab) => !tab.isHome && (tab.url === url || tab.lastCommittedUrl === url),
    );
    if (!existing) return get().createTab(url, title);
    set({ activeTabId: existing.id });
    return existing.id;
  },
  createTab(url, title) {
    const tab = createWebWorkspaceTab(newTabId(get().tabs), url, title);
    set((state) => ({ tabs: [...state.tabs, tab], activeTabId: tab.id }));
    return tab.id;
  },
  activateTab(id) {
    if (get().tabs.some((tab) => tab.id === id)) set({ activeTabId: id });
  },
  closeTab(id) {
    const { tabs, activeTabId } = get();
    const index = tabs.findIndex((tab) => tab.id === id);
    if (index < 0 || tabs[index]!.isHome) return true;
    const rest = tabs.filter((tab) => tab.id !== id);
    if (!rest.some((tab) => tab.isHome)) return false;
    // The closed active tab hands over to its right neighbour, else its left one.
    const nextActive = activeTabId === id ? (rest[index] ?? rest[index - 1])!.id : activeTabId;
    set({ tabs: rest, activeTabId: nextActive });
    return true;
  },
  moveTab(sourceId, targetId, position) {
    const { tabs } = get();
    const source = tabs.find((tab) => tab.id === sourceId);
    if (!source || source.isHome || sourceId === targetId) return;
    const rest = tabs.filter((tab) => tab.id !== sourceId);
    const targetIndex = rest.findIndex((tab) => tab.id === targetId);
    if (targetIndex < 0 || (rest[targetIndex]!.isHome && position === "before")) return;
    rest.splice(position === "before" ? targetIndex : targetIndex + 1, 0, source);
    set({ tabs: rest });
  },
  updateTab(id, patch) {
    set((state) => ({ tabs: state.tabs.map((tab) => (tab.id === id ? { ...tab, ...patch } : tab)) }));
  },
  navigateHome: (url) => set({ pendingHomeNavigation: { url }, activeTabId: ZERVA_WORKSPACE_HOME_TAB_ID }),
  completeHomeNavigation: () => set({ pendingHomeNavigation: null }),
}));

/** The fields of a browser tab's state that a strip tab shows. */
export function tabPatchFromState(state: BrowserTabState): Partial<WebWorkspaceTab> {
  return {
    url: state.url,
    title: state.title,
    faviconUrl: state.faviconUrl,
    isLoading: state.isLoading,
    lastError: state.lastError,
    lastCommittedUrl: state.lastCommittedUrl,
    canGoBack: state.canGoBack,
    canGoForward: state.canGoForward,
    status: state.status,
  };
}

/**
 * Tabs whose web view is attached to the browser service now. A tab without one has no page there
 * yet: asked to navigate, the service would make one that is no web-workspace page.
 */
export const attachedWebWorkspaceTabs = new Set<string>();
