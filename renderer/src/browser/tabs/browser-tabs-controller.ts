// The window's owner of the browser tabs: opening addresses and the main process's open requests
// into tab records, navigation of a tab with its own back and forward history, the page states the
// browser service reports, and the recent list of the shown workspace. Pages load in guest frames
// that follow their tab's address, so every navigation is a change of that address; the browser
// service hears of it through the page API once the frame that goes has been let go.
import {
  isProjectPreviewUrl,
  mergeBrowserFaviconUrl,
  normalizeBrowserFaviconUrl,
  type BrowserTabState,
  normalizeBrowserUrlInput,
  type RecentBrowserEntry,
} from "@ovikhub/shared-types";
import type { AppApi } from "@ovikhub/preload";
import { create } from "zustand";
import { projectPreviewBrowserTabId, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab, WorkspaceTab } from "../../shell/files";
import { showNotification } from "../../shell/notifications";
import { useProjectPreviewsStore } from "../previews/project-previews-store";
import {
  isBrowserPreviewUrl,
  isSameWorkspaceFilePath,
  MAX_RECENT_BROWSER_ENTRIES,
} from "../browser-constants";
import { isHeldBrowserTab, listRetainedBrowserTabs, updateRetainedBrowserTab } from "./retained-browser-tabs";
import type { DesktopBrowserPage, DesktopBrowserPageRequest } from "./agent-browser-pages";
import {
  createHtmlPreviewSourceRecord,
  createHtmlPreviewSourceRegistry,
  parseBrowserPreviewWorkspaceUrl,
  previewRootFor,
  type HtmlPreviewSourceRecord,
} from "./html-preview-sources";
import {
  isRecordableBrowserUrl,
  putRecentBrowserEntry,
  readRecentBrowserEntry,
  recentBrowserEntryKey,
  toStoredRecentBrowserEntries,
} from "./recent-browser-entries";
import type { WorkspacePageOpenRequest } from "./workspace-page-opens";

export const NAVIGATION_FAILED = "无法导航。";
export const SHOW_FAILED = "无法显示浏览器。";
export const PROJECT_PREVIEW_NOT_STARTED = "项目预览尚未启动，请启动后重试。";

type BrowserPageApi = Pick<
  AppApi,
  | "navigateBrowserTab"
  | "reloadBrowserTab"
  | "stopBrowserTab"
  | "browserGoBack"
  | "browserGoForward"
  | "closeBrowserTab"
  | "detachBrowserWebview"
  | "activateBrowserTab"
  | "hideBrowserTab"
> &
  Partial<
    Pick<
      AppApi,
      | "openExternalLink"
      | "createWorkspaceHtmlPreviewSource"
      | "disposeWorkspaceHtmlPreviewSource"
      | "getAffectedWorkspaceHtmlPreviewSources"
    >
  >;

export interface RecentEntriesPort {
  read(workspacePath: string): RecentBrowserEntry[];
  write(workspacePath: string, entries: RecentBrowserEntry[]): Promise<void>;
}

/** The workspace's state on the server, which keeps the recent list beside the tab state. */
export interface WorkspaceStatePort {
  read(workspacePath: string): Promise<unknown>;
  write(workspacePath: string, patch: Record<string, unknown>): Promise<unknown>;
}

export interface BrowserTabsControllerDeps {
  getApi(): Partial<BrowserPageApi> | undefined;
  recent: RecentEntriesPort;
  /** Without it nothing of the list reaches the workspace state. */
  workspaceState?: WorkspaceStatePort;
  now?: () => number;
}

export interface OpenAddressOptions {
  activate?: boolean;
  faviconUrl?: string | null;
  forceNew?: boolean;
  title?: string;
}

interface OpenTabsState {
  openTabs: readonly WorkspaceTab[];
  activeTabId: string | null;
  currentPath?: string | null;
}

interface TabHistory {
  back: string[];
  forward: string[];
}

interface BrowserHomeState {
  workspacePath: string | null;
  recentEntries: RecentBrowserEntry[];
  /** Raised by a reload; a guest frame keyed by it loads its page again. */
  reloadCounts: Readonly<Record<string, number>>;
  /**
   * Tabs whose page moved on by itself (a link, history.pushState): the tab shows `url` while its
   * frame stays on the document it was loaded with, so following the page reloads nothing.
   */
  inPageAddresses: Readonly<Record<string, { url: string; frameUrl: string }>>;
}

export const useBrowserHomeStore = create<BrowserHomeState>()(() => ({
  workspacePath: null,
  recentEntries: [],
  reloadCounts: {},
  inPageAddresses: {},
}));

/** Raised by each reload of the tab; a pane keys its guest frame by it. */
export const useBrowserTabReloadCount = (tabId: string) =>
  useBrowserHomeStore((state) => state.reloadCounts[tabId] ?? 0);

/** The address the tab's frame loads: its own, unless the page moved on inside that frame. */
export function useBrowserTabFrameUrl(tab: Pick<BrowserTab, "id" | "url">): string {
  const followed = useBrowserHomeStore((state) => state.inPageAddresses[tab.id]);
  return followed?.url === tab.url ? followed.frameUrl : tab.url;
}

function bumpReload(tabId: string): void {
  useBrowserHomeStore.setState((state) => ({
    reloadCounts: { ...state.reloadCounts, [tabId]: (state.reloadCounts[tabId] ?? 0) + 1 },
  }));
}

/** Forgets that the tab's page moved on inside its frame; true when it had. */
function dropInPageAddress(tabId: string): boolean {
  const { inPageAddresses } = useBrowserHomeStore.getState();
  if (!(tabId in inPageAddresses)) return false;
  const { [tabId]: _dropped, ...rest } = inPageAddresses;
  useBrowserHomeStore.setState({ inPageAddresses: rest });
  return true;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

function findBrowserTab(tabId: string): BrowserTab | null {
  const tab = useWorkspaceTabsStore.getState().openTabs.find((entry) => entry.id === tabId);
  return tab?.kind === "browser" ? tab : null;
}

/** A tab that shows a page: neither blank nor waiting on a project that does not run yet. */
function showsPage(tab: BrowserTab): boolean {
  return tab.url !== "about:blank" && !isProjectPreviewUrl(tab.url);
}

function patchBrowserTab(tabId: string, patch: Partial<BrowserTab>): void {
  useWorkspaceTabsStore.setState((state) => {
    let changed = false;
    const openTabs = state.openTabs.map((tab): WorkspaceTab => {
      if (tab.id !== tabId || tab.kind !== "browser") return tab;
      changed = true;
      return { ...tab, ...patch };
    });
    return changed ? { openTabs } : state;
  });
}

const isSameAddress = (a: string, b: string) => normalizeBrowserUrlInput(a) === normalizeBrowserUrlInput(b);

/** A title the page gave itself: not its address, a blank page's or a preview's internal one. */
function isPageTitle(title: string, state: BrowserTabState): boolean {
  if (!title || title === "about:blank" || isBrowserPreviewUrl(title) || isProjectPreviewUrl(title))
    return false;
  return title !== state.url && title !== state.lastCommittedUrl;
}

function projectIdOf(url: string): string | null {
  if (!isProjectPreviewUrl(url)) return null;
  return decodeURIComponent(URL.parse(url)!.pathname.slice(1));
}

const baseNameOf = (path: string) => path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);

/** A workspace file's "file://" address, each segment encoded but a drive's ("/C:/..."). */
function fileUrlOfPath(path: string): string {
  const slashed = path.replace(/\\/g, "/");
  const rooted = /^[A-Za-z]:/.test(slashed) ? `/${slashed}` : slashed;
  const segments = rooted
    .split("/")
    .map((segment, index) =>
      index === 1 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment),
    );
  return `file://${segments.join("/")}`;
}

/**
 * What the system browser can open of a tab: the previewed workspace file itself, else the page's
 * web address; none for a blank page, a preview address or a project's page.
 */
export function resolveExternalBrowserUrl(tab: Pick<BrowserTab, "url" | "workspaceFilePath">): string | null {
  const url = tab.url.trim();
  if (tab.workspaceFilePath?.trim() && isBrowserPreviewUrl(url)) return fileUrlOfPath(tab.workspaceFilePath);
  if (!url || isBrowserPreviewUrl(url) || isProjectPreviewUrl(url)) return null;
  return /^https?:$/.test(URL.parse(url)?.protocol ?? "") ? url : null;
}

export function createBrowserTabsController({
  getApi,
  recent,
  workspaceState,
  now = Date.now,
}: BrowserTabsControllerDeps) {
  // Workspaces whose empty list was looked up in the workspace state already.
  const seeded = new Set<string>();
  const histories = new Map<string, TabHistory>();
  const previewSources = createHtmlPreviewSourceRegistry((sourceUrl) =>
    getApi()?.disposeWorkspaceHtmlPreviewSource?.(sourceUrl),
  );

  /** A file tab's source is known from the tab that shows it, wherever the tab was opened. */
  const followPreviewSources = (openTabs: readonly WorkspaceTab[]) => {
    const current = useWorkspaceTabsStore.getState().currentPath;
    const urls: string[] = [];
    for (const tab of listRetainedBrowserTabs()) urls.push(tab.url);
    for (const tab of openTabs) {
      if (tab.kind !== "browser") continue;
      urls.push(tab.url);
      const parsed = parseBrowserPreviewWorkspaceUrl(tab.url);
      if (!current || !tab.workspaceFilePath || !parsed || parsed.relativePath) continue;
      if (previewSources.records.has(parsed.sourceUrl)) continue;
      previewSources.register(
        createHtmlPreviewSourceRecord(tab.url, current, tab.workspaceFilePath, {
          previewRootPath: previewRootFor(current, tab.workspaceFilePath),
        }),
      );
    }
    previewSources.sweep(urls);
  };

  /** A page of a preview that asks for a window of its own gets a source of its own. */
  const openPreviewFile = async (
    record: HtmlPreviewSourceRecord,
    options: { activate: boolean; forceNew: boolean },
  ) => {
    const name = baseNameOf(record.filePath);
    try {
      const create = getApi()?.createWorkspaceHtmlPreviewSource;
      if (!create) throw new Error("无法在浏览器中打开文件。");
      const answer = (await create(record.previewRootPath, record.filePath, {})) as {
        sourceUrl?: unknown;
      } | null;
      if (typeof answer?.sourceUrl !== "string") throw new Error("无法在浏览器中打开文件。");
      previewSources.register(
        createHtmlPreviewSourceRecord(answer.sourceUrl, record.workspacePath, record.filePath, {
          previewRootPath: record.previewRootPath,
        }),
      );
      useWorkspaceTabsStore.getState().openBrowserTab({
        url: answer.sourceUrl,
        title: name,
        workspaceFilePath: record.filePath,
        ...options,
      });
    } catch (error) {
      showNotification("danger", `无法打开 ${name}`, {
        description: messageOf(error, "无法在浏览器中打开文件。"),
        translateDescription: true,
      });
    }
  };

  const historyOf = (tabId: string): TabHistory => {
    let history = histories.get(tabId);
    if (!history) histories.set(tabId, (history = { back: [], forward: [] }));
    return history;
  };

  const closing = new Set<string>();
  const closeOnce = (tabId: string, keepAgentPage: boolean) => {
    const close = getApi()?.closeBrowserTab;
    if (!close || closing.has(tabId)) return;
    closing.add(tabId);
    void Promise.resolve()
      .then(() => close(tabId, keepAgentPage))
      .catch(() => undefined)
      .finally(() => closing.delete(tabId));
  };

  const markFailure = (tabId: string, url: string, error: unknown, fallback = NAVIGATION_FAILED) => {
    if (findBrowserTab(tabId)?.url !== url) return;
    patchBrowserTab(tabId, { isLoading: false, lastError: messageOf(error, fallback) });
  };

  const sendNavigation = (tabId: string, url: string) => {
    const api = getApi();
    const navigate = api?.navigateBrowserTab;
    if (!navigate) return;
    // The frame of the old address goes; the service must not load the new one into it.
    void Promise.resolve()
      .then(() => api.detachBrowserWebview?.(tabId))
      .catch(() => undefined)
      .then(() => navigate(tabId, url))
      .catch((error: unknown) => markFailure(tabId, url, error));
  };

  /** Points the tab at an address, remembering where it was for "后退". */
  const moveTo = (tab: BrowserTab, url: string, patch: Partial<BrowserTab> = {}) => {
    const history = historyOf(tab.id);
    // A frame still on the document the page moved on from must load the address anew, even the one
    // it was loaded with.
    if (dropInPageAddress(tab.id)) bumpReload(tab.id);
    const fields = { url, filePath: url, isLoading: true, lastError: null, lastCommittedUrl: null };
    patchBrowserTab(tab.id, { ...fields, ...patch });
    sendNavigation(tab.id, url);
    return history;
  };

  const syncHistoryFlags = (tabId: string) => {
    const history = historyOf(tabId);
    patchBrowserTab(tabId, { canGoBack: history.back.length > 0, canGoForward: history.forward.length > 0 });
  };

  const writeRecent = (workspacePath: string, entries: RecentBrowserEntry[]) => {
    if (useBrowserHomeStore.getState().workspacePath === workspacePath)
      useBrowserHomeStore.setState({ recentEntries: entries });
    void recent.write(workspacePath, entries).catch(() => undefined);
  };

  /** A removal or a clearing reaches the workspace state too, so the list it seeds from agrees. */
  const writeRecentEverywhere = (workspacePath: string, entries: RecentBrowserEntry[]) => {
    writeRecent(workspacePath, entries);
    void Promise.resolve()
      .then(() =>
        workspaceState?.write(workspacePath, { recentBrowserEntries: toStoredRecentBrowserEntries(entries) }),
      )
      .catch(() => undefined);
  };

  /** An empty list takes, once, what the workspace state remembers; a late answer is dropped. */
  const seedRecentEntries = async (workspacePath: string) => {
    if (!workspaceState || seeded.has(workspacePath)) return;
    seeded.add(workspacePath);
    const state = (await workspaceState.read(workspacePath).catch(() => null)) as {
      recentBrowserEntries?: unknown;
    } | null;
    const stored = Array.isArray(state?.recentBrowserEntries) ? state.recentBrowserEntries : [];
    const entries = stored
      .map(readRecentBrowserEntry)
      .filter((entry): entry is RecentBrowserEntry => entry !== null)
      .slice(0, MAX_RECENT_BROWSER_ENTRIES);
    const shown = useBrowserHomeStore.getState();
    if (entries.length === 0 || shown.workspacePath !== workspacePath || shown.recentEntries.length > 0)
      return;
    writeRecent(workspacePath, entries);
  };

  const workspace = () => useWorkspaceTabsStore.getState().currentPath;

  /**
   * A web page committed another address by itself. Only once the tab committed its own: until
   * then a state of another address is a late one of the page before. An agent's page starts
   * blank and is sent on by the agent, so its blank tab follows too.
   */
  const followsPage = (tab: BrowserTab, state: BrowserTabState) =>
    !tab.projectPreviewId &&
    !tab.workspaceFilePath &&
    (showsPage(tab) || isHeldBrowserTab(tab)) &&
    tab.lastCommittedUrl !== null &&
    isSameAddress(tab.lastCommittedUrl, tab.url) &&
    state.lastCommittedUrl !== null &&
    isSameAddress(state.lastCommittedUrl, state.url) &&
    /^https?:$/.test(URL.parse(state.url)?.protocol ?? "");

  const followInPage = (tab: BrowserTab, address: string): BrowserTab => {
    const url = normalizeBrowserUrlInput(address);
    const { inPageAddresses } = useBrowserHomeStore.getState();
    const frameUrl = inPageAddresses[tab.id]?.url === tab.url ? inPageAddresses[tab.id]!.frameUrl : tab.url;
    useBrowserHomeStore.setState({ inPageAddresses: { ...inPageAddresses, [tab.id]: { url, frameUrl } } });
    const history = historyOf(tab.id);
    history.back.push(tab.url);
    history.forward = [];
    patchBrowserTab(tab.id, { url, filePath: url, lastCommittedUrl: url });
    syncHistoryFlags(tab.id);
    return findBrowserTab(tab.id)!;
  };

  /**
   * A file page moved to another page of its preview: the tab shows that file now. A page of
   * another source is a late state of the page before, unless an agent is sending the tab there.
   */
  const followFilePage = (tab: BrowserTab, address: string, confirmed: boolean): BrowserTab | null => {
    const page = previewSources.find(address);
    if (!page || (page.sourceUrl !== parseBrowserPreviewWorkspaceUrl(tab.url)?.sourceUrl && !confirmed))
      return null;
    followInPage(tab, address);
    patchBrowserTab(tab.id, { workspaceFilePath: page.filePath, title: baseNameOf(page.filePath) });
    return findBrowserTab(tab.id);
  };

  /** Back and forward in a file preview reach another of its pages: the tab names that file. */
  const filePageAt = (tab: BrowserTab, url: string): Partial<BrowserTab> => {
    const page = tab.workspaceFilePath ? previewSources.find(url) : null;
    return page ? { workspaceFilePath: page.filePath, title: baseNameOf(page.filePath) } : {};
  };

  const controller = {
    /** Shows the recent list of the workspace now shown (none without one). */
    loadRecentEntries(workspacePath: string | null): void {
      let entries: RecentBrowserEntry[];
      try {
        entries = workspacePath ? recent.read(workspacePath) : [];
      } catch {
        entries = [];
      }
      useBrowserHomeStore.setState({ workspacePath, recentEntries: entries });
      if (workspacePath && entries.length === 0) void seedRecentEntries(workspacePath);
    },

    openBrowserTabFromInput(text: string, options: OpenAddressOptions = {}): string {
      const projectId = projectIdOf(normalizeBrowserUrlInput(text));
      const previews = useProjectPreviewsStore.getState();
      const session = projectId ? previews.sessionsByProjectId[projectId] : undefined;
      const running = session?.phase === "running" && session.url ? session.url : null;
      const project = projectId ? previews.projects.find((entry) => entry.id === projectId) : undefined;
      const url = normalizeBrowserUrlInput(running ?? text);
      const { tabId, didChangeNavigationTarget } = useWorkspaceTabsStore.getState().openBrowserTab({
        url,
        title: options.title,
        faviconUrl: normalizeBrowserFaviconUrl(options.faviconUrl) ?? project?.faviconUrl ?? null,
        forceNew: options.forceNew,
        activate: options.activate,
        projectPreviewId: projectId,
        ...(projectId ? { id: projectPreviewBrowserTabId(projectId) } : {}),
        ...(isProjectPreviewUrl(url) ? { isLoading: false } : {}),
      });
      const tab = findBrowserTab(tabId);
      if (didChangeNavigationTarget && tab && showsPage(tab)) sendNavigation(tabId, tab.url);
      return tabId;
    },

    /** A request of the main process: a page's new window, or a preview the service shows. */
    handleOpenRequest(payload: unknown): void {
      if (!payload || typeof payload !== "object") return;
      const request = payload as Record<string, unknown>;
      if (request.source !== undefined && request.source !== "workspace") return;
      if (typeof request.url !== "string" || !request.url.trim()) return;
      const activate = request.activate !== false;
      const forceNew = request.disposition === "new-tab";
      const file = previewSources.find(request.url);
      if (file) {
        void openPreviewFile(file, { activate, forceNew });
        return;
      }
      controller.openBrowserTabFromInput(request.url, {
        activate,
        faviconUrl: typeof request.faviconUrl === "string" ? request.faviconUrl : null,
        forceNew,
        title: typeof request.title === "string" ? request.title : undefined,
      });
    },

    /**
     * A page of the shown workspace asked for by what names it: a file's page through a preview
     * source of its own, a project's page at the address its preview runs on now (started first
     * when it does not run).
     */
    async openWorkspacePage(workspacePath: string, request: WorkspacePageOpenRequest): Promise<void> {
      const { filePath, projectId } = request;
      let url = request.url;
      if (filePath) {
        const create = getApi()?.createWorkspaceHtmlPreviewSource;
        if (!create) throw new Error("无法在浏览器中打开文件。");
        const previewRootPath = previewRootFor(workspacePath, filePath);
        const answer = (await create(previewRootPath, filePath, {})) as { sourceUrl?: unknown } | null;
        if (typeof answer?.sourceUrl !== "string") throw new Error("无法在浏览器中打开文件。");
        previewSources.register(
          createHtmlPreviewSourceRecord(answer.sourceUrl, workspacePath, filePath, { previewRootPath }),
        );
        url = answer.sourceUrl;
      } else if (projectId) {
        const previews = useProjectPreviewsStore.getState();
        let session = previews.sessionsByProjectId[projectId];
        if (session?.phase !== "running") session = await previews.start(projectId, { openInBrowser: false });
        if (!session?.url) throw new Error(PROJECT_PREVIEW_NOT_STARTED);
        const page = URL.parse(request.url);
        url = page ? new URL(`${page.pathname}${page.search}${page.hash}`, session.url).href : session.url;
      }
      const { tabId, didChangeNavigationTarget } = useWorkspaceTabsStore.getState().openBrowserTab({
        url,
        title: request.title,
        workspaceFilePath: filePath ?? null,
        projectPreviewId: projectId ?? null,
        ...(projectId ? { id: projectPreviewBrowserTabId(projectId) } : {}),
      });
      const tab = findBrowserTab(tabId);
      if (didChangeNavigationTarget && tab && showsPage(tab)) sendNavigation(tabId, tab.url);
    },

    /**
     * A page the agent opens: a workspace HTML file's preview is registered for the tab it is about
     * to show in, so the tab's first state of it is taken for the agent's navigation.
     */
    prepareDesktopBrowserPage(request: DesktopBrowserPageRequest): DesktopBrowserPage {
      const { url, workspaceFilePath, previewRootPath, workspacePath, tabId } = request;
      if (!workspaceFilePath) return { url };
      if (!isBrowserPreviewUrl(url)) return { url, workspaceFilePath };
      previewSources.register({
        ...createHtmlPreviewSourceRecord(url, workspacePath, workspaceFilePath, { previewRootPath }),
        pendingNavigationTabId: tabId,
      });
      return { url, title: baseNameOf(workspaceFilePath), workspaceFilePath };
    },

    openBlankTab(): string {
      return useWorkspaceTabsStore.getState().openBrowserTab({ url: "about:blank", forceNew: true }).tabId;
    },

    navigateBrowserTab(tabId: string, text: string): void {
      const tab = findBrowserTab(tabId);
      if (!tab) return;
      const url = normalizeBrowserUrlInput(text);
      const history = moveTo(tab, url, {
        title: URL.parse(url)?.hostname || url,
        faviconUrl: null,
        projectPreviewId: null,
        shouldResumeProjectPreview: false,
        workspaceFilePath: null,
      });
      if (tab.url !== url) {
        history.back.push(tab.url);
        history.forward = [];
      }
      syncHistoryFlags(tabId);
    },

    goBackBrowserTab(tabId: string): void {
      void Promise.resolve(getApi()?.browserGoBack?.(tabId)).catch(() => undefined);
      const tab = findBrowserTab(tabId);
      const previous = historyOf(tabId).back.pop();
      if (!tab || previous === undefined) return;
      moveTo(tab, previous, filePageAt(tab, previous)).forward.push(tab.url);
      syncHistoryFlags(tabId);
    },

    goForwardBrowserTab(tabId: string): void {
      void Promise.resolve(getApi()?.browserGoForward?.(tabId)).catch(() => undefined);
      const tab = findBrowserTab(tabId);
      const next = historyOf(tabId).forward.pop();
      if (!tab || next === undefined) return;
      moveTo(tab, next, filePageAt(tab, next)).back.push(tab.url);
      syncHistoryFlags(tabId);
    },

    reloadBrowserTab(tabId: string): void {
      const tab = findBrowserTab(tabId);
      if (!tab || !showsPage(tab)) return;
      void Promise.resolve(getApi()?.reloadBrowserTab?.(tabId)).catch(() => undefined);
      patchBrowserTab(tabId, { isLoading: true, lastError: null });
      // The reload is of the page as it stands now.
      if (dropInPageAddress(tabId)) patchBrowserTab(tabId, { lastCommittedUrl: null });
      bumpReload(tabId);
    },

    stopBrowserTab(tabId: string): void {
      const tab = findBrowserTab(tabId);
      if (!tab || !showsPage(tab)) return;
      void Promise.resolve(getApi()?.stopBrowserTab?.(tabId)).catch(() => undefined);
      patchBrowserTab(tabId, { isLoading: false });
    },

    /** The guest frame finished loading its address: the page is committed and worth remembering. */
    pageLoaded(tabId: string, url: string): void {
      const tab = findBrowserTab(tabId);
      if (!tab || tab.url !== url) return;
      patchBrowserTab(tabId, { isLoading: false, lastCommittedUrl: url });
      if (tab.projectPreviewId || tab.workspaceFilePath || !isRecordableBrowserUrl(url)) return;
      controller.persistRecentBrowserEntry({
        kind: "url",
        url: normalizeBrowserUrlInput(url),
        title: tab.title,
        faviconUrl: tab.faviconUrl,
        openedAt: now(),
      });
    },

    /** The guest frame shows the engine's error page for its address: the tab says so itself. */
    pageFailed(tabId: string, url: string, description: string): void {
      if (findBrowserTab(tabId)?.url !== url) return;
      patchBrowserTab(tabId, { isLoading: false, lastError: description || NAVIGATION_FAILED });
    },

    /**
     * A page state of the browser service. The frame follows the tab's address, so a state of
     * another address is a late one of the page before; a preview still waiting on its project,
     * or whose project failed or stopped, keeps its own record.
     */
    applyTabState(state: BrowserTabState): void {
      let tab = findBrowserTab(state.id);
      if (!tab) {
        // A page kept for another workspace keeps its record current for when it comes back.
        if (listRetainedBrowserTabs().some((held) => held.id === state.id))
          updateRetainedBrowserTab(state.id, {
            url: state.url,
            title: state.title.trim() || undefined,
            isLoading: state.isLoading,
            lastCommittedUrl: state.lastCommittedUrl,
            lastError: state.lastError,
            status: state.status,
            canGoBack: state.canGoBack,
            canGoForward: state.canGoForward,
          });
        return;
      }
      const target = previewSources.records.get(parseBrowserPreviewWorkspaceUrl(state.url)?.sourceUrl ?? "");
      const confirmed =
        target?.pendingNavigationTabId === tab.id &&
        state.lastCommittedUrl !== null &&
        isSameAddress(state.lastCommittedUrl, state.url);
      if (confirmed) {
        const { pendingNavigationTabId: _confirmed, ...record } = target;
        previewSources.register(record);
      }
      if (!isSameAddress(state.url, tab.url)) {
        // A page an agent sends to a workspace file becomes that file's page.
        const followed =
          tab.workspaceFilePath || confirmed
            ? followFilePage(tab, state.url, confirmed)
            : followsPage(tab, state)
              ? followInPage(tab, state.url)
              : null;
        if (!followed) return;
        tab = followed;
      }
      if (tab.projectPreviewId) {
        const phase = useProjectPreviewsStore.getState().sessionsByProjectId[tab.projectPreviewId]?.phase;
        if (isProjectPreviewUrl(tab.url) || phase === "failed" || phase === "stopped") return;
      }
      const keepsIcon = Boolean(tab.projectPreviewId || tab.workspaceFilePath);
      const patch: Partial<BrowserTab> = {
        status: state.status,
        faviconUrl: mergeBrowserFaviconUrl({
          currentFaviconUrl: tab.faviconUrl,
          incomingFaviconUrl: state.faviconUrl,
          preserveCurrent: keepsIcon,
        }),
      };
      if (state.lastError) Object.assign(patch, { lastError: state.lastError, isLoading: false });
      const title = state.title.trim();
      if (!state.isLoading && isPageTitle(title, state)) patch.title = title;
      patchBrowserTab(tab.id, patch);
      // The page's own icon and title stand for its project or file in the preview lists.
      if (!state.isLoading && (tab.projectPreviewId || tab.workspaceFilePath))
        useProjectPreviewsStore
          .getState()
          .applyResolvedMetadata(
            tab.projectPreviewId
              ? { kind: "project", projectId: tab.projectPreviewId }
              : { kind: "html", filePath: tab.workspaceFilePath! },
            { faviconUrl: state.faviconUrl, title },
          );
      // A committed page is a recent view, under the title it gave itself.
      const committed =
        !state.isLoading &&
        state.lastCommittedUrl !== null &&
        isSameAddress(state.lastCommittedUrl, state.url);
      if (!committed || keepsIcon || !isRecordableBrowserUrl(state.url)) return;
      controller.persistRecentBrowserEntry({
        kind: "url",
        url: normalizeBrowserUrlInput(state.lastCommittedUrl!),
        title: patch.title ?? tab.title,
        faviconUrl: patch.faviconUrl ?? null,
        openedAt: now(),
      });
    },

    /** Makes the tab the service's live one, letting go of the one shown before. */
    showTab(shown: BrowserTab | null, before: string | null): void {
      const api = getApi();
      if (before && before !== shown?.id)
        void Promise.resolve(api?.hideBrowserTab?.(before)).catch(() => undefined);
      // A workspace HTML file's preview has a pane of its own that the service does not drive: made
      // live, the service would load the preview's address beside the pane's frame.
      const live = shown && showsPage(shown) && !shown.workspaceFilePath && !isBrowserPreviewUrl(shown.url);
      if (!shown || !live || shown.id === before || !api?.activateBrowserTab) return;
      const { id, url } = shown;
      void Promise.resolve()
        .then(() => api.activateBrowserTab!(id, url))
        .catch((error: unknown) => markFailure(id, url, error, SHOW_FAILED));
    },

    persistRecentBrowserEntry(entry: RecentBrowserEntry): void {
      if (entry.kind === "url" && !isRecordableBrowserUrl(entry.url)) return;
      const target = entry.kind === "workspace-file" ? (entry.workspacePath ?? workspace()) : workspace();
      if (!target) return;
      const shown = useBrowserHomeStore.getState();
      const list = shown.workspacePath === target ? shown.recentEntries : recent.read(target);
      writeRecent(target, putRecentBrowserEntry(list, entry));
    },

    removeRecentBrowserEntry(entry: RecentBrowserEntry): void {
      const { workspacePath, recentEntries } = useBrowserHomeStore.getState();
      if (!workspacePath) return;
      const key = recentBrowserEntryKey(entry);
      writeRecentEverywhere(
        workspacePath,
        recentEntries.filter((candidate) => recentBrowserEntryKey(candidate) !== key),
      );
    },

    clearRecentBrowserEntries(): void {
      const { workspacePath } = useBrowserHomeStore.getState();
      if (workspacePath) writeRecentEverywhere(workspacePath, []);
    },

    async openBrowserTabInExternalBrowser(tab: BrowserTab): Promise<void> {
      const address = resolveExternalBrowserUrl(tab);
      if (!address) {
        showNotification("danger", "无法用系统浏览器打开", {
          description: "当前浏览器页签没有可供系统打开的地址。",
        });
        return;
      }
      try {
        const open = getApi()?.openExternalLink;
        if (!open) throw new Error("系统浏览器打开失败。");
        const answer = (await open(address)) as { ok?: boolean } | undefined;
        if (answer && answer.ok === false) throw new Error("系统没有处理这个地址。");
      } catch (error) {
        showNotification("danger", "用系统浏览器打开失败", {
          description: messageOf(error, "系统浏览器打开失败。"),
          translateDescription: true,
        });
      }
    },

    /**
     * A file preview's frame went to another document by itself (a link, a form): another page of
     * its preview is followed in place; a web address is opened in the tab as any address is.
     */
    followPreviewFrame(tabId: string, address: string): void {
      const tab = findBrowserTab(tabId);
      if (!tab?.workspaceFilePath || isSameAddress(address, tab.url)) return;
      if (isBrowserPreviewUrl(address)) followFilePage(tab, address, false);
      else if (/^https?:$/.test(URL.parse(address)?.protocol ?? ""))
        controller.navigateBrowserTab(tabId, address);
    },

    /**
     * A project's page moved to another route in place (hash or history), or set its title: the
     * tab's address follows it on its dev server, and a title of the page's own names the tab (else
     * it keeps its project's name). Another origin is not the project's page.
     */
    followProjectPage(tabId: string, address: string, title = ""): void {
      const tab = findBrowserTab(tabId);
      if (!tab?.projectPreviewId || URL.parse(address)?.origin !== URL.parse(tab.url)?.origin) return;
      if (!isSameAddress(address, tab.url)) followInPage(tab, address);
      if (title && title !== tab.title) patchBrowserTab(tabId, { title });
    },

    /** The source address of a registered preview's page, else null. */
    previewSourceOf(url: string): string | null {
      return previewSources.find(url) ? (parseBrowserPreviewWorkspaceUrl(url)?.sourceUrl ?? null) : null;
    },

    syncPreviewSources(): void {
      followPreviewSources(useWorkspaceTabsStore.getState().openTabs);
    },

    /** Every source goes with the window's controller. */
    dispose(): void {
      previewSources.disposeAll();
    },

    /**
     * A closed tab takes its history and, when no tab shows it any more, its preview source with
     * it; a workspace HTML file brought forward is a recent view.
     */
    followOpenTabs(state: OpenTabsState, previous: OpenTabsState): void {
      if (state.openTabs !== previous.openTabs) {
        followPreviewSources(state.openTabs);
        const open = new Set(state.openTabs.map((tab) => tab.id));
        for (const tabId of histories.keys()) if (!open.has(tabId)) histories.delete(tabId);
        for (const tabId of Object.keys(useBrowserHomeStore.getState().inPageAddresses))
          if (!open.has(tabId)) dropInPageAddress(tabId);
        // A workspace switch keeps a page an agent task still holds; a closed tab's page goes.
        const switched = state.currentPath !== previous.currentPath;
        // A held page stays alive for its workspace; it comes back as a tab with it.
        for (const tab of previous.openTabs)
          if (tab.kind === "browser" && !open.has(tab.id) && !(switched && isHeldBrowserTab(tab)))
            closeOnce(tab.id, switched);
      }
      const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
      if (active?.kind !== "browser" || !active.workspaceFilePath) return;
      const before = previous.openTabs.find((tab) => tab.id === previous.activeTabId);
      if (before?.kind === "browser" && before.workspaceFilePath === active.workspaceFilePath) return;
      // The detected file knows the page's own title and icon; the tab has only the file name.
      const filePath = active.workspaceFilePath;
      const detected = useProjectPreviewsStore
        .getState()
        .htmlFiles.find((file) => isSameWorkspaceFilePath(file.filePath, filePath));
      controller.persistRecentBrowserEntry({
        kind: "workspace-file",
        filePath,
        workspacePath: workspace(),
        title: detected?.title?.trim() || active.title,
        faviconUrl: detected?.faviconUrl ?? active.faviconUrl,
        openedAt: now(),
      });
    },
  };
  return controller;
}

export type BrowserTabsController = ReturnType<typeof createBrowserTabsController>;
