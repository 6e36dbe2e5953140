// The web workspace's tabs against the main process's browser service: the signed-in session is
// prepared before any page shows, tab states and the pages' new-tab requests come back from it,
// and only the active tab is live while the top-level tab is shown.
import { isZervaSiteUrl, type BrowserTabState } from "@ovikhub/shared-types";
import { useCallback, useEffect, useRef, useState } from "react";
import { useWorkspaceTabStateStore } from "../../shell/files";
import { getPageApi } from "../../shell/page-api";
import { normalizeWorkspaceTabState, persistWorkspaceTabState } from "../tab-state";
import {
  restoreWebWorkspaceTabs,
  webWorkspaceTabEntries,
  webWorkspaceTabStateKey,
} from "./web-workspace-tab-set";
import {
  attachedWebWorkspaceTabs,
  tabPatchFromState,
  useWebWorkspaceTabsStore,
  type WebWorkspaceTab,
} from "./web-workspace-tabs-store";

const SESSION_FAILED = "Unable to prepare Zerva session.";
export const HOME_RELOAD_TIMEOUT_MS = 15_000;
export const HOME_RELOAD_TIMEOUT_MESSAGE = "Timed out while preparing the Zerva workspace session.";

export interface WebWorkspaceOpenRequest {
  disposition?: unknown;
  source?: unknown;
  sourceTabId?: unknown;
  url?: unknown;
}

const ignore = (call: unknown) => void Promise.resolve(call).catch(() => undefined);

/** Where a page's open request goes: a site page into the strip, anything else outside. */
export function routeOpenRequest(
  request: WebWorkspaceOpenRequest,
  origin: string,
):
  | { kind: "strip"; url: string; newTab: boolean; fromHome: boolean }
  | { kind: "external"; url: string }
  | null {
  if (request.source !== "zerva" || typeof request.url !== "string") return null;
  const fromHome = request.sourceTabId === useWebWorkspaceTabsStore.getState().tabs.find((t) => t.isHome)?.id;
  if (!isZervaSiteUrl(request.url, origin)) return { kind: "external", url: request.url };
  return { kind: "strip", url: request.url, newTab: request.disposition === "new-tab", fromHome };
}

function isTabState(value: unknown): value is BrowserTabState {
  const state = value as Partial<BrowserTabState> | null;
  return typeof state?.id === "string" && typeof state.url === "string";
}

// Raised when the strip is left for a sign-out: a home reload still preparing gives up.
let homeReloadGeneration = 0;
let homeReload: Promise<boolean> | null = null;

/** Closes every page but the home tab, in the browser service and the strip. */
export function closeWebWorkspacePages(): void {
  homeReloadGeneration += 1;
  const store = useWebWorkspaceTabsStore.getState();
  for (const tab of store.tabs) {
    if (tab.isHome) continue;
    ignore(getPageApi()?.closeBrowserTab?.(tab.id));
    store.closeTab(tab.id);
  }
  const home = useWebWorkspaceTabsStore.getState().tabs.find((tab) => tab.isHome);
  if (home) store.activateTab(home.id);
}

function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(HOME_RELOAD_TIMEOUT_MESSAGE)), timeoutMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Takes the home tab to the pending or home address once the session is signed in again, one
 * reload at a time. True when the home is there (or there is none); false when the sign-in went
 * away or another change took over meanwhile.
 */
export function reloadWebWorkspaceHome({
  isAuthenticated,
  timeoutMs = HOME_RELOAD_TIMEOUT_MS,
}: {
  isAuthenticated(): boolean;
  timeoutMs?: number;
}): Promise<boolean> {
  if (homeReload) return homeReload;
  const generation = homeReloadGeneration;
  const current = () => generation === homeReloadGeneration && isAuthenticated();
  const run = async (): Promise<boolean> => {
    const api = getPageApi();
    const home = useWebWorkspaceTabsStore.getState().tabs.find((tab) => tab.isHome);
    if (!home) return true;
    if (!api) return false;
    await withinTime(Promise.resolve(api.prepareZervaWorkspaceSession?.()), timeoutMs);
    if (!current()) return false;
    // A home not shown since the start loads its page anew when it is shown.
    if (!attachedWebWorkspaceTabs.has(home.id)) return true;
    const { homeUrl, pendingHomeNavigation } = useWebWorkspaceTabsStore.getState();
    const target = pendingHomeNavigation?.url ?? homeUrl;
    if (target) await api.navigateBrowserTab?.(home.id, target);
    return current();
  };
  const flight = run().finally(() => {
    if (homeReload === flight) homeReload = null;
  });
  homeReload = flight;
  return flight;
}

export function useWebWorkspaceTabs(enabled: boolean, visible: boolean, homeUrl: string, origin: string) {
  const [sessionReady, setSessionReady] = useState(false);
  const [sessionError, setSessionError] = useState<string | null>(null);
  const [retry, setRetry] = useState(0);
  // The home address a run prepared the session for; what a run records, not what starts one.
  const preparedFor = useRef<string | null>(null);
  const tabs = useWebWorkspaceTabsStore((s) => s.tabs);
  const activeTabId = useWebWorkspaceTabsStore((s) => s.activeTabId);

  useEffect(() => {
    if (!enabled || !visible) return;
    let current = true;
    const preparedBefore = preparedFor.current === homeUrl;
    if (preparedFor.current !== null && !preparedBefore) {
      preparedFor.current = null;
      setSessionReady(false);
    }
    if (!preparedBefore) setSessionError(null);
    const api = getPageApi();
    Promise.resolve(api?.prepareZervaWorkspaceSession?.())
      .then((answer) => {
        if (!current) return;
        if (!api?.prepareZervaWorkspaceSession) throw new Error(SESSION_FAILED);
        const store = useWebWorkspaceTabsStore.getState();
        if (store.homeUrl !== homeUrl || store.tabs.length === 0) {
          for (const tab of store.tabs) ignore(api.closeBrowserTab?.(tab.id));
          const stored = useWorkspaceTabStateStore.getState().tabStates[webWorkspaceTabStateKey(origin)];
          const restored = restoreWebWorkspaceTabs(normalizeWorkspaceTabState(stored, null), homeUrl, origin);
          store.restoreWorkspace(restored.homeUrl, restored.tabs, restored.activeTabId);
        } else if ((answer as { changed?: unknown } | null)?.changed === true && preparedBefore) {
          // A new sign-in: pages opened under the old one load again.
          for (const tab of store.tabs) if (!tab.isHome) ignore(api.reloadBrowserTab?.(tab.id));
        }
        preparedFor.current = homeUrl;
        setSessionError(null);
        setSessionReady(true);
      })
      .catch((error: unknown) => {
        if (!current || preparedBefore) return;
        setSessionError(error instanceof Error && error.message ? error.message : SESSION_FAILED);
        setSessionReady(false);
      });
    return () => {
      current = false;
    };
  }, [enabled, visible, homeUrl, origin, retry]);

  // The strip is stored under its site's key whenever it changes, and not again unchanged.
  useEffect(() => {
    if (!enabled || !sessionReady) return;
    const key = webWorkspaceTabStateKey(origin);
    let last: string | null = null;
    const store = () => {
      const { homeUrl: shownHome, tabs, activeTabId } = useWebWorkspaceTabsStore.getState();
      if (shownHome !== homeUrl) return;
      const entries = webWorkspaceTabEntries(tabs);
      const text = JSON.stringify({ activeTabId, entries });
      if (text === last) return;
      last = text;
      void persistWorkspaceTabState(key, { activePath: null, activeTabId, entries }).catch(() => undefined);
    };
    store();
    return useWebWorkspaceTabsStore.subscribe(store);
  }, [enabled, sessionReady, homeUrl, origin]);

  useEffect(() => {
    if (!enabled) return;
    const api = getPageApi();
    const stopStates = api?.onBrowserTabStateChanged?.((state: unknown) => {
      if (!isTabState(state)) return;
      const store = useWebWorkspaceTabsStore.getState();
      if (store.tabs.some((tab) => tab.id === state.id)) store.updateTab(state.id, tabPatchFromState(state));
    });
    const stopOpens = api?.onBrowserOpenUrlRequested?.((request: unknown) => {
      const route = routeOpenRequest((request ?? {}) as WebWorkspaceOpenRequest, origin);
      if (!route) return;
      if (route.kind === "external") return ignore(getPageApi()?.openExternalLink?.(route.url));
      const store = useWebWorkspaceTabsStore.getState();
      if (route.fromHome && route.newTab) store.completeHomeNavigation();
      if (route.newTab) store.createTab(route.url, "");
      else store.openTab(route.url, "");
    });
    return () => {
      stopStates?.();
      stopOpens?.();
    };
  }, [enabled, origin]);

  // The address follows the page; only another tab, the visibility or the home makes an activation.
  useEffect(() => {
    const url = useWebWorkspaceTabsStore.getState().tabs.find((tab) => tab.id === activeTabId)?.url;
    if (!enabled || !sessionReady || !activeTabId || url === undefined) return;
    const api = getPageApi();
    if (visible) ignore(api?.activateBrowserTab?.(activeTabId, url, "zerva"));
    else ignore(api?.hideBrowserTab?.(activeTabId));
  }, [enabled, sessionReady, activeTabId, visible, homeUrl]);

  const closeTab = useCallback((id: string) => {
    const store = useWebWorkspaceTabsStore.getState();
    const tab = store.tabs.find((entry) => entry.id === id);
    if (!tab || tab.isHome) return;
    ignore(getPageApi()?.closeBrowserTab?.(id));
    if (!store.closeTab(id) && store.homeUrl) store.resetWorkspace(store.homeUrl);
  }, []);

  const reloadTab = useCallback((tab: WebWorkspaceTab) => {
    const { pendingHomeNavigation } = useWebWorkspaceTabsStore.getState();
    if (tab.isHome && pendingHomeNavigation) {
      ignore(getPageApi()?.navigateBrowserTab?.(tab.id, pendingHomeNavigation.url));
      return;
    }
    ignore(getPageApi()?.reloadBrowserTab?.(tab.id));
  }, []);

  return {
    tabs,
    activeTabId,
    sessionReady,
    sessionError,
    activateTab: useWebWorkspaceTabsStore.getState().activateTab,
    moveTab: useWebWorkspaceTabsStore.getState().moveTab,
    closeTab,
    reloadTab,
    retrySession: useCallback(() => {
      setSessionError(null);
      setRetry((count) => count + 1);
    }, []),
  };
}
