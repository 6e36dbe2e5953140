// Mounts the window's browser tabs controller once: the main process's open requests and page
// states reach it, the shown page is the browser service's live tab, the shown workspace's recent
// list follows the workspace, and closed tabs drop their history.
import type { BrowserTabState } from "@ovikhub/shared-types";
import { useEffect, useRef, useState } from "react";
import { create } from "zustand";
import { useAgentShellStore } from "../../agent-state";
import { getPageApi } from "../../shell/page-api";
import { useWorkspaceTabStateStore, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab } from "../../shell/files";
import { registerAnnotationPlace } from "../../composer/reference-rows";
import { requestVisualEditorClose } from "../visual-editor-exit";
import { showAnnotationPage } from "./annotation-page";
import { registerWorkspacePageOpener } from "./workspace-page-opens";
import {
  followAgentBrowserPages,
  followRetainedBrowserTabs,
  restoreRetainedBrowserTabs,
} from "./agent-browser-pages";
import { subscribeRetainedBrowserTabs } from "./retained-browser-tabs";
import { createHtmlPreviewChangeRefresh } from "./html-preview-refresh";
import { clearAffectedPreviewFiles, recordAffectedPreviewFiles } from "./affected-preview-files";
import {
  createBrowserTabsController,
  type BrowserTabsController,
  type RecentEntriesPort,
} from "./browser-tabs-controller";

/**
 * Lets code outside the hook reach the mounted controller. It is null before the mount effect runs
 * and after cleanup, so readers must allow for that.
 */
export const useBrowserTabsControllerStore = create<{ controller: BrowserTabsController | null }>()(() => ({
  controller: null,
}));

/**
 * The optional access in the first check stops null and undefined there, which is why the later
 * checks can read fields directly. Only these three fields are verified; the rest of the state is
 * taken as typed.
 */
const isTabState = (value: unknown): value is BrowserTabState =>
  typeof (value as Partial<BrowserTabState> | null)?.id === "string" &&
  typeof (value as Partial<BrowserTabState>).url === "string" &&
  typeof (value as Partial<BrowserTabState>).title === "string";

/** The page the window shows: the active browser tab while no fixed panel covers the tabs. */
function shownBrowserTab(): BrowserTab | null {
  // A fixed panel hides the tabs without changing activeTabId, so this check has to come before
  // the lookup.
  if (useAgentShellStore.getState().isFixedTabActive) return null;
  const { openTabs, activeTabId } = useWorkspaceTabsStore.getState();
  const tab = openTabs.find((entry) => entry.id === activeTabId);
  return tab?.kind === "browser" ? tab : null;
}

/**
 * Hands back a cancel function instead of a timer id, so the caller needs to know nothing about
 * timers.
 */
const schedule = (run: () => void, delayMs: number) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/**
 * Narrows an untyped change message. A null message or a path that is not a string gives null,
 * while a missing type becomes "change".
 */
function readChange(raw: unknown): { rootPath: string; path: string; type: string } | null {
  const change = raw as { rootPath?: unknown; path?: unknown; type?: unknown } | null;
  if (typeof change?.rootPath !== "string" || typeof change.path !== "string") return null;
  return { rootPath: change.rootPath, path: change.path, type: String(change.type ?? "change") };
}

/**
 * `previewSaverOf` names the preview tab whose own save wrote a path a moment ago: that tab shows
 * its save already and is not reloaded for it.
 */
export function useBrowserTabsController(
  currentPath: string | null,
  recent: RecentEntriesPort,
  previewSaverOf: (path: string) => string | null = () => null,
): void {
  // The state initializer builds one controller for the life of the component. It keeps the
  // `recent` port of the first render; a different port passed later does not reach it.
  const [controller] = useState(() =>
    createBrowserTabsController({
      getApi: getPageApi,
      recent,
      workspaceState: {
        // Without a page API, or without this method on it, the read resolves to undefined instead
        // of throwing.
        read: async (path) => getPageApi()?.getWorkspaceState?.(path),
        write: async (path, patch) => getPageApi()?.updateWorkspaceState?.(path, patch),
      },
    }),
  );
  // The change listener is set up once per effect run, so it reads the callback through this ref.
  // Capturing the argument directly would leave it with the callback of an older render.
  const saverOf = useRef(previewSaverOf);
  saverOf.current = previewSaverOf;
  // Built once as well, so the workspace and tabs are passed as functions that read the store when
  // called, not as values that would go stale.
  const [refresh] = useState(() =>
    createHtmlPreviewChangeRefresh({
      workspace: () => useWorkspaceTabsStore.getState().currentPath,
      tabs: () => useWorkspaceTabsStore.getState().openTabs.filter((tab) => tab.kind === "browser"),
      sourceOf: (url) => controller.previewSourceOf(url),
      queryAffected: async (workspace, changes) =>
        getPageApi()?.getAffectedWorkspaceHtmlPreviewSources?.(workspace, changes),
      recordAffected: recordAffectedPreviewFiles,
      confirmLeave: requestVisualEditorClose,
      reload: (tabId) => controller.reloadBrowserTab(tabId),
      schedule,
    }),
  );

  // Carries the delayed disposal from a cleanup to a following mount, which cancels it if it has
  // not run yet.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current) clearTimeout(pendingDispose.current);
    useBrowserTabsControllerStore.setState({ controller });
    const unsubscribe = getPageApi()?.onBrowserOpenUrlRequested?.((payload) =>
      controller.handleOpenRequest(payload),
    );
    const stopAgentPages = followAgentBrowserPages(getPageApi(), (request) =>
      controller.prepareDesktopBrowserPage(request),
    );
    const stopAnnotationPages = registerAnnotationPlace("page", showAnnotationPage);
    const stopStates = getPageApi()?.onBrowserTabStateChanged?.((payload) => {
      if (isTabState(payload)) controller.applyTabState(payload);
    });
    // The page last handed to the controller. Both store subscriptions call follow, often for
    // unrelated changes, and the comparison with this value turns those calls into no-ops.
    let shown: { id: string; url: string } | null = null;
    const follow = () => {
      const tab = shownBrowserTab();
      if (tab?.id === shown?.id && tab?.url === shown?.url) return;
      // The second argument names the tab being left, and is null when the tab stays the same.
      // Going from t1 to t2 passes t2 and "t1"; a new url in t1 passes t1 and null.
      controller.showTab(tab, tab?.id === shown?.id ? null : (shown?.id ?? null));
      shown = tab ? { id: tab.id, url: tab.url } : null;
    };
    // Subscriptions report later changes only, so the state already present at mount is applied by
    // hand here and in the next steps.
    follow();
    const opened = useWorkspaceTabsStore.getState();
    // There is no earlier state at mount, so the same snapshot serves as both current and
    // previous.
    followRetainedBrowserTabs(opened, opened);
    if (opened.currentPath) restoreRetainedBrowserTabs(opened.currentPath);
    controller.syncPreviewSources();
    const stopRetained = subscribeRetainedBrowserTabs(() => controller.syncPreviewSources());
    const stopChanges = getPageApi()?.onWorkspaceChanged?.((raw) => {
      const change = readChange(raw);
      if (change) refresh.handle(change, saverOf.current(change.path));
    });
    const stopShowing = useAgentShellStore.subscribe(follow);
    const stopForgetting = useWorkspaceTabsStore.subscribe((state, previous) => {
      // Pending refresh work and the affected file records belong to the workspace being left, so
      // they are cleared before the new tabs are followed.
      if (state.currentPath !== previous.currentPath) {
        refresh.reset();
        clearAffectedPreviewFiles();
      }
      // These comparisons are by reference: a tab list changed in place would go unnoticed, so
      // store updates must put a new array in openTabs.
      if (state.openTabs !== previous.openTabs || state.activeTabId !== previous.activeTabId)
        controller.followOpenTabs(state, previous);
      follow();
      // Last: reopening a workspace's retained tabs changes the store again.
      if (state.openTabs !== previous.openTabs || state.currentPath !== previous.currentPath)
        followRetainedBrowserTabs(state, previous);
    });
    // The subscriptions end before the page is hidden below, so a store change can no longer make
    // follow show it again.
    return () => {
      unsubscribe?.();
      stopStates?.();
      stopAgentPages();
      stopAnnotationPages();
      stopShowing();
      stopForgetting();
      stopChanges?.();
      stopRetained();
      refresh.dispose();
      // A remount of the same controller (a development double mount) keeps the pages' sources.
      pendingDispose.current = setTimeout(() => controller.dispose(), 0);
      // Passes the id of the last shown page as the one being left, or null when no page was
      // shown.
      controller.showTab(null, shown?.id ?? null);
      useBrowserTabsControllerStore.setState({ controller: null });
    };
  }, [controller, refresh]);

  // The shown workspace's pages open here when something names one.
  useEffect(
    () =>
      currentPath
        ? registerWorkspacePageOpener(currentPath, (request) =>
            controller.openWorkspacePage(currentPath, request),
          )
        : undefined,
    [controller, currentPath],
  );

  // The stored state arrives with the window's hydration and changes with every tab-state write.
  const stored = useWorkspaceTabStateStore((s) => (currentPath ? s.tabStates[currentPath] : undefined));
  // The effect never reads `stored`; it is a dependency so that a write to this workspace's tab
  // state loads the recent list again.
  useEffect(() => controller.loadRecentEntries(currentPath), [controller, currentPath, stored]);
}
