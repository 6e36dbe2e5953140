// The web workspace's page tabs as stored: one set per site origin, home tab first. Only pages of
// the site come back; a page of the home tab's set elsewhere would have no sign-in there.
import {
  isZervaSiteUrl,
  normalizeBrowserFaviconUrl,
  normalizeBrowserUrlInput,
  ZERVA_WORKSPACE_HOME_TAB_ID,
} from "@ovikhub/shared-types";
import { isBrowserEntry, type BrowserTabEntry, type WorkspaceTabState } from "../tab-state";
import { createWebWorkspaceTab, type WebWorkspaceTab } from "./web-workspace-tabs-store";

const HOME_TITLE = "青砚工作台";

/** The tab-state key of a site's tab set; never a workspace folder's path. */
export function webWorkspaceTabStateKey(origin: string): string {
  return `zerva-workspace:${URL.parse(origin)?.origin ?? origin}`;
}

export function restoreWebWorkspaceTabs(
  stored: Pick<WorkspaceTabState, "activeTabId" | "entries"> | null | undefined,
  homeUrl: string,
  origin: string,
): { activeTabId: string | null; homeUrl: string; tabs: WebWorkspaceTab[] } {
  const entries = (stored?.entries ?? []).filter(isBrowserEntry);
  const siteUrl = (url: unknown) => {
    if (typeof url !== "string" || !url.trim()) return null;
    const normalized = normalizeBrowserUrlInput(url);
    return isZervaSiteUrl(normalized, origin) ? normalized : null;
  };
  const restored = (id: string, url: string, entry: BrowserTabEntry | undefined, isHome: boolean) => {
    const title = typeof entry?.title === "string" && entry.title ? entry.title : isHome ? HOME_TITLE : url;
    return {
      ...createWebWorkspaceTab(id, url, title, isHome),
      faviconUrl: normalizeBrowserFaviconUrl(entry?.faviconUrl),
      lastCommittedUrl: siteUrl(entry?.lastCommittedUrl),
      isLoading: false,
    };
  };
  const homeEntry = entries.find((entry) => entry.id === ZERVA_WORKSPACE_HOME_TAB_ID);
  const homeAt = homeEntry ? siteUrl(homeEntry.url) : null;
  const tabs = [
    restored(ZERVA_WORKSPACE_HOME_TAB_ID, homeAt ?? homeUrl, homeAt ? homeEntry : undefined, true),
  ];
  const taken = new Set(tabs.map((tab) => tab.id));
  entries.forEach((entry, index) => {
    const url = siteUrl(entry.url);
    if (!url || entry.id === ZERVA_WORKSPACE_HOME_TAB_ID) return;
    const id = entry.id || `zerva-workspace:restored:${index + 1}`;
    if (taken.has(id)) return;
    taken.add(id);
    tabs.push(restored(id, url, entry, false));
  });
  const activeTabId = stored?.activeTabId ?? null;
  return {
    activeTabId: taken.has(activeTabId ?? "") ? activeTabId : ZERVA_WORKSPACE_HOME_TAB_ID,
    homeUrl,
    tabs,
  };
}

/** The stored form of the strip, in its order. */
export function webWorkspaceTabEntries(tabs: readonly WebWorkspaceTab[]): BrowserTabEntry[] {
  return tabs.map((tab) => ({
    kind: "browser",
    id: tab.id,
    url: tab.url,
    title: tab.title,
    faviconUrl: tab.faviconUrl,
    status: tab.status,
    lastCommittedUrl: tab.lastCommittedUrl,
    workspaceFilePath: null,
  }));
}
