// The owner of every embedded browser page: one record per tab id, bound to the renderer's web view
// when it attaches, with the URL, link, pop-up and download rules of its surface. Every handler and
// every step after an await checks that its record and web view are still the current ones.
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { randomUUID } from "node:crypto";
import {
  BROWSER_BLANK_URL,
  BROWSER_NEW_TAB_TITLE,
  BROWSER_PARTITION,
  normalizeBrowserFaviconUrl,
  normalizeBrowserUrlInput,
  TEMPORARY_BROWSER_PARTITION_PREFIX,
  type BrowserConsoleEntry,
  type BrowserConsoleLevel,
  type BrowserScreenshot,
  type BrowserTabState,
  type BrowserTabSurface,
} from "@ovikhub/shared-types";
import type {
  SchemeRequestHandler,
  ShellBrowserContents,
  ShellBrowsing,
  ShellConsoleMessage,
  ShellWindow,
  WindowOpenDecision,
} from "../platform/desktop-shell";
import { resolveBlobPopupDocumentUrl } from "../page-policies";
import {
  externalUrlOf,
  isDownloadableUrl,
  isExternalOAuthUrl,
  isNavigationAllowed,
  isScriptUrlInput,
  isValidPageTitle,
} from "./browser-link-policy";
import type { BrowserLog } from "./browser-log";
import type { BrowserSessions } from "./browser-sessions";

/**
 * Counted per tab; the oldest entries are dropped first.
 */
const CONSOLE_LIMIT = 200;
const CONSOLE_MESSAGE_LIMIT = 4_000;
/** A page that keeps opening windows gets at most this many new tabs per window of time. */
const NEW_TAB_BURST = 5;
const NEW_TAB_BURST_MS = 10_000;
/**
 * Cookies are absent on purpose of the split in clearWebsiteData, which removes them one by one by
 * domain, while these storages are cleared by origin.
 */
const CLEARED_STORAGES = ["localstorage", "indexdb", "serviceworkers", "cachestorage", "filesystem"] as const;
/**
 * Levels outside this table are recorded as "log".
 */
const CONSOLE_LEVELS: Record<number, BrowserConsoleLevel> = {
  0: "debug",
  1: "info",
  2: "warning",
  3: "error",
};
const EYE_DROPPER_WORLD = 63;
/**
 * Returns an empty text when the page has no EyeDropper or the pick ends in an error, as it does
 * when the user cancels, so the caller never has to handle a rejection from the pick.
 */
const EYE_DROPPER_SCRIPT = `(async () => {
  if (typeof EyeDropper !== "function") return "";
  try { return (await new EyeDropper().open()).sRGBHex; } catch { return ""; }
})()`;

export const ZERVA_START_MESSAGE = "Zerva tabs must start on the configured Zerva site.";
export const BLOCKED_NAVIGATION_MESSAGE = "Navigation blocked by browser policy.";

/**
 * The service's record of one tab. webContents, webContentsId and cleanup are set together on
 * attach and cleared together on detach or when the page is destroyed. The surface is fixed for
 * the life of the record; state is changed in place, so whatever leaves the service is a copy.
 */
export interface BrowserTabRuntime {
  state: BrowserTabState;
  readonly surface: BrowserTabSurface;
  webContents: ShellBrowserContents | null;
  webContentsId: number | null;
  cleanup: (() => void) | null;
  consoleEntries: BrowserConsoleEntry[];
  isClosed: boolean;
}

/** A tab and the page bound to it, as the agent's tasks hold it. */
export interface BrowserPage {
  tabId: string;
  webContents: ShellBrowserContents;
}

/** What the agent's tasks add to the tab rules; the service works without them. */
export interface BrowserTabHolds {
  /** Whether a task keeps the tab when the renderer closes its view with the keep flag. */
  keepsTab(tabId: string): boolean;
  /** The tab closed for good: every task lets go of it, a waiting close request ends. */
  tabClosed(tabId: string): void;
  /** A web view attached for the tab: a waiting page request gets it. */
  pageAttached(page: BrowserPage): void;
  /** Opens a page's new-window address as a page of the task that holds the page; false when none does. */
  openHeldTab(sourceTabId: string, url: string): boolean;
  /** The user cleared the tab's site data: every task driving it stops. */
  stopTasksHolding(tabId: string): void;
  dispose(): void;
}

export interface BrowserServiceOptions {
  browsing: ShellBrowsing;
  sessions: BrowserSessions;
  getWindow(): ShellWindow | null;
  emitState(state: BrowserTabState): void;
  openExternal(url: string): Promise<void>;
  platform?: NodeJS.Platform;
  pickWindowsScreenColor?: () => Promise<unknown>;
  log: BrowserLog;
  now?: () => number;
}

export function createSuspendedTabState(tabId: string, url: string): BrowserTabState {
  const blank = url === BROWSER_BLANK_URL;
  return {
    id: tabId,
    url,
    lastCommittedUrl: null,
    title: blank ? BROWSER_NEW_TAB_TITLE : url,
    faviconUrl: null,
    isLoading: !blank,
    canGoBack: false,
    canGoForward: false,
    lastError: null,
    status: "suspended",
  };
}

/**
 * Compares field by field with ===, which is enough because the state is flat.
 */
export function isSameBrowserTabState(a: BrowserTabState, b: BrowserTabState): boolean {
  return (Object.keys(a) as (keyof BrowserTabState)[]).every((key) => a[key] === b[key]);
}

/**
 * A handle that throws when asked counts as gone, so callers need no try block of their own.
 */
function isGone(contents: ShellBrowserContents | null): boolean {
  if (!contents) return true;
  try {
    return contents.isDestroyed();
  } catch {
    return true;
  }
}

/**
 * An empty address and a failing handle both read as the blank page, so callers can compare with
 * BROWSER_BLANK_URL alone.
 */
function currentUrlOf(contents: ShellBrowserContents): string {
  try {
    return contents.getURL() || BROWSER_BLANK_URL;
  } catch {
    return BROWSER_BLANK_URL;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/**
 * Records are created by ensureTab, bound to a page by attachWebview, unbound by detach and
 * removed by close. Page events reach a record through the listeners that listen installs, and
 * each change is reported with emit. Because a view can be replaced or a tab closed at any moment,
 * code that held on to a record compares it with the map before it writes.
 */
export class BrowserService {
  readonly tabs = new Map<string, BrowserTabRuntime>();
  activeTabId: string | null = null;
  /**
   * Partitions chosen for single tabs. An entry must exist before the tab's view attaches, because
   * attachWebview compares the view's session with it; tabs without one use BROWSER_PARTITION.
   */
  readonly tabPartitions = new Map<string, string>();
  /**
   * Keyed by the contents id of the page that hosts the canvas previews, so previews in one host
   * share a partition.
   */
  private readonly canvasPartitions = new Map<number, string>();
  private readonly newTabTimes = new Map<string, number[]>();
  /**
   * Null until setTabHolds is called; calls through it are optional for that reason.
   */
  private holds: BrowserTabHolds | null = null;
  private readonly now: () => number;

  constructor(private readonly options: BrowserServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  get sessions(): BrowserSessions {
    return this.options.sessions;
  }

  /** The agent's tasks, once they exist. */
  setTabHolds(holds: BrowserTabHolds): void {
    this.holds = holds;
  }

  /**
   * Treats a destroyed window as none, so callers have one case to handle.
   */
  getWindow(): ShellWindow | null {
    const window = this.options.getWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  /** Sends to the main window's page; false when there is none. */
  sendToWindow(channel: string, payload: unknown): boolean {
    const window = this.getWindow();
    if (!window || window.webContents.isDestroyed()) return false;
    window.webContents.send(channel, payload);
    return true;
  }

  /**
   * Compares the record itself and not just its id: a tab closed and opened again under the same
   * id has a new record, and late work for the old one must not touch it.
   */
  isCurrent(runtime: BrowserTabRuntime): boolean {
    return !runtime.isClosed && this.tabs.get(runtime.state.id) === runtime;
  }

  isUsable(runtime: BrowserTabRuntime): boolean {
    return this.isCurrent(runtime) && !isGone(runtime.webContents);
  }

  /**
   * Sends a copy, since the record's state keeps changing, and stays silent for a record that has
   * been closed or replaced.
   */
  private emit(runtime: BrowserTabRuntime): void {
    if (this.isCurrent(runtime)) this.options.emitState({ ...runtime.state });
  }

  /**
   * Asked anew for each decision because setZervaWebOrigin can change the origin while tabs are
   * open.
   */
  private zervaOrigin(): string {
    return this.sessions.zervaWebOrigin;
  }

  /**
   * Returns the current record when the surface agrees or isn't given, and ignores url in that
   * case. Otherwise it creates a suspended record without a page. Asking for a different surface
   * on a current tab throws, because the surface decides the session and the address rules.
   */
  ensureTab(tabId: string, url: string, surface?: BrowserTabSurface): BrowserTabRuntime {
    const existing = this.tabs.get(tabId);
    if (existing && this.isCurrent(existing) && (surface === undefined || surface === existing.surface)) {
      return existing;
    }
    const startUrl = normalizeBrowserUrlInput(url);
    const kind = surface ?? "workspace";
    if (kind === "zerva" && !isNavigationAllowed("zerva", startUrl, this.zervaOrigin())) {
      throw new Error(ZERVA_START_MESSAGE);
    }
    if (existing && this.isCurrent(existing))
      throw new Error("Browser tab surface cannot change after creation.");
    // A record already marked closed but still in the map is taken apart before its id is used
    // again.
    if (existing) {
      this.detach(existing, { close: true, emit: false });
      this.tabs.delete(tabId);
      if (this.activeTabId === tabId) this.activeTabId = null;
    }
    // The session is prepared before the record is stored, so a failure here leaves no half-made
    // tab behind.
    if (kind === "zerva") this.sessions.ensureZervaWorkspaceSession();
    else this.sessions.ensureBrowserSession(this.tabPartitions.get(tabId) ?? BROWSER_PARTITION);
    const runtime: BrowserTabRuntime = {
      state: createSuspendedTabState(tabId, startUrl),
      surface: kind,
      webContents: null,
      webContentsId: null,
      cleanup: null,
      consoleEntries: [],
      isClosed: false,
    };
    this.tabs.set(tabId, runtime);
    return runtime;
  }

  activate(tabId: string, url: string, surface?: BrowserTabSurface): BrowserTabState {
    // Web-workspace tabs whose page is gone are closed first; the tab being activated is spared
    // even if it has no page yet.
    if (surface === "zerva") this.pruneDetachedZervaWorkspaceTabs(tabId);
    const runtime = this.ensureTab(tabId, url, surface);
    this.activeTabId = tabId;
    runtime.state.status = "live";
    for (const other of this.tabs.values()) {
      // Tabs that are already suspended are skipped, so they cause no needless emission. The
      // others change status only and keep their page.
      if (other === runtime || other.state.status === "suspended") continue;
      other.state.status = "suspended";
      this.emit(other);
    }
    this.emit(runtime);
    return { ...runtime.state };
  }

  private pruneDetachedZervaWorkspaceTabs(keepTabId: string): void {
    // Walks a copy because close removes entries from the map.
    for (const [id, runtime] of [...this.tabs]) {
      if (id !== keepTabId && runtime.surface === "zerva" && !this.isUsable(runtime)) this.close(id);
    }
  }

  /**
   * Works out the session a view must already have. The order of the cases matters: a
   * web-workspace tab has its own session, a canvas preview gets the partition of its host page,
   * and any other tab uses its assigned or the default partition.
   */
  private expectedSession(tabId: string, surface: BrowserTabSurface, contents: ShellBrowserContents) {
    if (surface === "zerva") return this.sessions.ensureZervaWorkspaceSession();
    const hostId = contents.guest?.hostWebContentsId ?? null;
    if (tabId.startsWith("canvas-preview:") && hostId !== null) {
      return this.sessions.ensureBrowserSession(this.prepareCanvasSession(hostId));
    }
    return this.sessions.ensureBrowserSession(this.tabPartitions.get(tabId) ?? BROWSER_PARTITION);
  }

  /**
   * Binds a renderer's web view to a tab. The id, start address, page kind and session are checked
   * before ensureTab, so a view refused for one of those creates no record. The page's present
   * address is judged only after binding.
   */
  attachWebview(
    tabId: string,
    webContentsId: number,
    url: string | null,
    surface: BrowserTabSurface = "workspace",
  ): BrowserTabState {
    if (!Number.isInteger(webContentsId) || webContentsId <= 0) {
      throw new Error("Browser webview webContents id is required.");
    }
    const startUrl = url === null ? BROWSER_BLANK_URL : normalizeBrowserUrlInput(url);
    if (surface === "zerva" && !isNavigationAllowed("zerva", startUrl, this.zervaOrigin())) {
      throw new Error(ZERVA_START_MESSAGE);
    }
    const contents = this.options.browsing.contentsById(webContentsId);
    if (!contents || isGone(contents)) throw new Error("Browser webview webContents was not found.");
    if (!contents.guest) throw new Error("Browser webContents must be a webview.");
    const expected = this.expectedSession(tabId, surface, contents);
    // Compares session objects, not partition names, so a view in any other partition is refused.
    if (contents.session !== expected) {
      throw new Error(
        surface === "zerva"
          ? "Browser webview must use the isolated Zerva workspace partition."
          : "Browser webview must use the isolated browser partition.",
      );
    }
    if (surface === "zerva") contents.setUserAgent(expected.getUserAgent());
    const runtime = this.ensureTab(tabId, startUrl, surface);

    // The same view attaching again only refreshes the state from the page. It starts no
    // navigation and doesn't tell the tasks, and url is ignored.
    if (runtime.webContents === contents && runtime.webContentsId === webContentsId) {
      // A copy is needed because the lines below change the state in place.
      const before = { ...runtime.state };
      runtime.state.status = "live";
      const current = currentUrlOf(contents);
      if (current !== BROWSER_BLANK_URL && isNavigationAllowed(surface, current, this.zervaOrigin())) {
        runtime.state.url = current;
        runtime.state.lastCommittedUrl = current;
      }
      runtime.state.isLoading = contents.isLoading();
      this.takeTitle(runtime, contents.getTitle());
      this.refreshHistory(runtime);
      if (!isSameBrowserTabState(before, runtime.state)) this.emit(runtime);
      return { ...runtime.state };
    }

    // The former view is unbound without being closed or reported; the emission further down
    // already describes the new one.
    if (runtime.webContents) this.detach(runtime, { close: false, emit: false });
    runtime.webContents = contents;
    runtime.webContentsId = webContentsId;
    runtime.isClosed = false;
    runtime.state.status = "live";
    runtime.state.lastError = null;
    // Comes after webContents is set, since the listeners ignore events unless the record points
    // to this page.
    runtime.cleanup = this.listen(runtime, contents);

    const current = currentUrlOf(contents);
    let pendingNavigation: string | null = null;
    if (current !== BROWSER_BLANK_URL) {
      if (!isNavigationAllowed(surface, current, this.zervaOrigin())) {
        // The page stands at an address its surface may not show, so it is closed, while the
        // record remains as a suspended tab.
        this.detach(runtime, { close: true, emit: false });
        throw new Error("Browser webview has an unsafe current URL.");
      }
      runtime.state.url = current;
      runtime.state.lastCommittedUrl = current;
      if (startUrl !== BROWSER_BLANK_URL && startUrl !== current) pendingNavigation = startUrl;
    } else if (startUrl !== BROWSER_BLANK_URL) {
      runtime.state.url = startUrl;
    }
    this.takeTitle(runtime, contents.getTitle());
    runtime.state.isLoading = contents.isLoading();
    this.refreshHistory(runtime);
    this.emit(runtime);
    // navigate runs up to its first await right here, so the state returned below already carries
    // the new address. The result isn't awaited, because load failures end up in lastError.
    if (pendingNavigation) void this.navigate(tabId, pendingNavigation);
    this.holds?.pageAttached({ tabId, webContents: contents });
    return { ...runtime.state };
  }

  private takeTitle(runtime: BrowserTabRuntime, title: string): void {
    const trimmed = title.trim();
    // A title that is empty, the blank address or a preview address leaves the previous title
    // standing.
    if (isValidPageTitle(trimmed)) runtime.state.title = trimmed;
  }

  private refreshHistory(runtime: BrowserTabRuntime): void {
    const contents = runtime.webContents;
    // Without a usable page both flags are false, so no arrow stays enabled for a page that is
    // gone.
    const usable = this.isUsable(runtime) && contents !== null;
    runtime.state.canGoBack = usable ? contents.canGoBack() : false;
    runtime.state.canGoForward = usable ? contents.canGoForward() : false;
  }

  /**
   * Installs the page's listeners and returns the function that removes them. The handlers also
   * test bound themselves, since an event may arrive for a page that has been replaced or whose
   * tab is closed.
   */
  private listen(runtime: BrowserTabRuntime, contents: ShellBrowserContents): () => void {
    const bound = () => this.isCurrent(runtime) && runtime.webContents === contents;
    const removers: (() => void)[] = [];
    const on: ShellBrowserContents["on"] = (event, listener) => {
      const remove = contents.on(event, listener);
      removers.push(remove);
      return remove;
    };
    // Judges a navigation the page itself started. Downloads come first, since a PDF on the site
    // would otherwise count as an allowed page; then addresses for the OS; then the surface's
    // rules. On a workspace tab a PDF link is no download and navigates normally.
    const judge = (event: { preventDefault(): void }, url: string) => {
      // A page that no longer belongs to a tab is stopped from navigating, not merely ignored.
      if (!bound()) return event.preventDefault();
      const origin = this.zervaOrigin();
      if (runtime.surface === "zerva" && isDownloadableUrl(url)) {
        event.preventDefault();
        this.download(contents, url);
        return;
      }
      const external = externalUrlOf(runtime.surface, url, origin);
      if (external) {
        event.preventDefault();
        this.openExternal(external, "Failed to open external link from browser preview.");
        return;
      }
      if (!isNavigationAllowed(runtime.surface, url, origin)) event.preventDefault();
    };
    on("will-navigate", (event, url) => judge(event, url));
    on("will-redirect", (event, redirect) => {
      // Redirects in sub-frames are not judged, as they don't change the tab's address.
      if (redirect.isMainFrame) judge(event, redirect.url);
    });
    on("did-start-loading", () => {
      if (!bound()) return;
      runtime.state.isLoading = true;
      runtime.state.lastError = null;
      this.emit(runtime);
    });
    on("did-stop-loading", () => {
      if (!bound()) return;
      const current = currentUrlOf(contents);
      // A blank or disallowed address doesn't replace the recorded one, so the tab keeps showing
      // the last address that counted.
      if (
        current !== BROWSER_BLANK_URL &&
        isNavigationAllowed(runtime.surface, current, this.zervaOrigin())
      ) {
        runtime.state.url = current;
        runtime.state.lastCommittedUrl = current;
      }
      runtime.state.isLoading = false;
      this.refreshHistory(runtime);
      this.emit(runtime);
    });
    const navigated = (url: string) => {
      if (!bound()) return;
      runtime.state.url = url;
      runtime.state.lastCommittedUrl = url;
      this.refreshHistory(runtime);
      this.emit(runtime);
    };
    on("did-navigate", navigated);
    on("did-navigate-in-page", (url, isMainFrame) => {
      // In-page changes within sub-frames must not overwrite the address of the tab.
      if (isMainFrame) navigated(url);
    });
    on("page-title-updated", (title) => {
      if (!bound()) return;
      this.takeTitle(runtime, title);
      this.emit(runtime);
    });
    on("page-favicon-updated", (favicons) => {
      if (!bound()) return;
      runtime.state.faviconUrl = normalizeBrowserFaviconUrl(favicons[0]);
      this.emit(runtime);
    });
    on("did-fail-load", (failure) => {
      // Error -3 is Chromium's aborted load, which also occurs when a new navigation replaces a
      // running one, so it isn't shown as a failure.
      if (!bound() || !failure.isMainFrame || failure.errorCode === -3) return;
      runtime.state.lastError = failure.errorDescription;
      if (isNavigationAllowed(runtime.surface, failure.validatedURL, this.zervaOrigin())) {
        runtime.state.url = failure.validatedURL;
      }
      runtime.state.isLoading = false;
      this.refreshHistory(runtime);
      this.emit(runtime);
    });
    on("console-message", (message) => {
      if (bound()) this.appendConsoleEntry(runtime, message);
    });
    const removeDestroyed = on("destroyed", () => {
      // Removes itself first, because the record's cleanup function is discarded below without
      // being run.
      removeDestroyed();
      if (!bound()) return;
      // Clears the same fields as detach but closes nothing, since the page is already gone. The
      // record stays and can take a new view.
      runtime.webContents = null;
      runtime.webContentsId = null;
      runtime.cleanup = null;
      runtime.state.status = "suspended";
      runtime.state.isLoading = false;
      runtime.state.canGoBack = false;
      runtime.state.canGoForward = false;
      this.emit(runtime);
    });
    if (runtime.surface === "zerva") {
      on("did-create-window", (window, details) => {
        // Reacts only to the hidden windows that decideNewWindow let through. Their document
        // address is worked out from the window and then treated like any other new-window
        // address.
        if (!bound() || !this.sessions.isHiddenBlobPopupUrl(details.url)) return;
        void resolveBlobPopupDocumentUrl(
          window,
          details.url,
          (documentUrl) => this.handleNewWindowUrl(runtime, contents, documentUrl),
          { browsing: this.options.browsing },
        );
      });
    }
    // The returned cleanup doesn't take this handler off again; decideNewWindow therefore checks
    // the binding itself and denies for a page that was replaced.
    contents.setWindowOpenHandler((request) => this.decideNewWindow(runtime, contents, request.url));
    return () => {
      for (const remove of removers) remove();
    };
  }

  private decideNewWindow(
    runtime: BrowserTabRuntime,
    contents: ShellBrowserContents,
    url: string,
  ): WindowOpenDecision {
    const bound = this.isCurrent(runtime) && runtime.webContents === contents;
    if (bound && runtime.surface === "zerva" && this.sessions.isHiddenBlobPopupUrl(url)) {
      // The blob window has to exist for its document address to be found, so it is allowed, but
      // it stays invisible and runs no scripts.
      return { action: "allow", options: { show: false, scriptsEnabled: false } };
    }
    if (bound) this.handleNewWindowUrl(runtime, contents, url);
    return { action: "deny" };
  }

  private handleNewWindowUrl(runtime: BrowserTabRuntime, contents: ShellBrowserContents, url: string): void {
    if (!this.isCurrent(runtime)) return;
    const origin = this.zervaOrigin();
    if (runtime.surface === "zerva" && isDownloadableUrl(url)) {
      this.download(contents, url);
      return;
    }
    const external = externalUrlOf(runtime.surface, url, origin);
    if (external) return this.openExternal(external, "Failed to open external link from browser preview.");
    if (!isNavigationAllowed(runtime.surface, url, origin)) return;
    if (isExternalOAuthUrl(url))
      return this.openExternal(url, "Failed to open external link from browser preview.");
    const tabId = runtime.state.id;
    // The slot is taken before the tasks are asked, so pages opened for a task count towards the
    // limit as well.
    if (!this.takeNewTabSlot(tabId)) {
      this.options.log("warn", "Dropped a new tab that a page asked for too often.", { tabId });
      return;
    }
    // A task that holds the source page takes the address as its own page, and then the renderer
    // must not open a second tab for it.
    if (this.holds?.openHeldTab(tabId, url)) return;
    this.sendToWindow(IpcChannels.browser.openUrlRequested, {
      disposition: "new-tab",
      source: runtime.surface,
      sourceTabId: tabId,
      url,
    });
  }

  /**
   * A sliding window per source tab. After five tabs at 1,000 ms a sixth is refused until 11,000
   * ms, when the ages reach 10,000 and drop out of the list. Refused requests aren't recorded, so
   * they don't lengthen the wait.
   */
  private takeNewTabSlot(tabId: string): boolean {
    const now = this.now();
    const recent = (this.newTabTimes.get(tabId) ?? []).filter((time) => now - time < NEW_TAB_BURST_MS);
    if (recent.length >= NEW_TAB_BURST) {
      this.newTabTimes.set(tabId, recent);
      return false;
    }
    recent.push(now);
    this.newTabTimes.set(tabId, recent);
    return true;
  }

  private download(contents: ShellBrowserContents, url: string): void {
    // Runs inside page event handlers, so a failure is logged instead of thrown into them.
    try {
      contents.downloadURL(url);
    } catch (error) {
      this.options.log("warn", "Failed to start a Zerva workspace download.", { error: messageOf(error) });
    }
  }

  private openExternal(url: string, failure: string): void {
    // Nobody waits for the result; the catch keeps a failed open from becoming an unhandled
    // rejection.
    this.options
      .openExternal(url)
      .catch((error: unknown) => this.options.log("warn", failure, { error: messageOf(error) }));
  }

  private appendConsoleEntry(runtime: BrowserTabRuntime, message: ShellConsoleMessage): void {
    const timestamp = this.now();
    const text =
      message.message.length > CONSOLE_MESSAGE_LIMIT
        ? `${message.message.slice(0, CONSOLE_MESSAGE_LIMIT)}...`
        : message.message;
    runtime.consoleEntries.push({
      id: `${timestamp}-${runtime.consoleEntries.length}`,
      level: CONSOLE_LEVELS[message.level] ?? "log",
      lineNumber: Number.isFinite(message.line) ? message.line : null,
      message: text,
      sourceId: message.sourceId || null,
      tabId: runtime.state.id,
      timestamp,
    });
    // Trimmed after adding, so the newest entry always stays; 201 entries lose the first one.
    if (runtime.consoleEntries.length > CONSOLE_LIMIT)
      runtime.consoleEntries.splice(0, runtime.consoleEntries.length - CONSOLE_LIMIT);
  }

  /**
   * Unbinds the page. With close the page is closed too, which suits a tab that ends or a refused
   * view; without it the page is left to the renderer.
   */
  private detach(runtime: BrowserTabRuntime, { close, emit }: { close: boolean; emit: boolean }): void {
    const contents = runtime.webContents;
    const cleanup = runtime.cleanup;
    // The fields are cleared before cleanup and close run, so events that closing sets off find
    // the page unbound and change nothing.
    runtime.webContents = null;
    runtime.webContentsId = null;
    runtime.cleanup = null;
    runtime.state.status = "suspended";
    runtime.state.isLoading = false;
    runtime.state.canGoBack = false;
    runtime.state.canGoForward = false;
    cleanup?.();
    if (close && contents && !isGone(contents)) contents.close();
    if (emit) this.emit(runtime);
  }

  detachWebview(tabId: string, webContentsId?: number | null): { ok: true } {
    const runtime = this.tabs.get(tabId);
    // A given id that isn't the bound one belongs to an earlier view, and answering ok without
    // acting protects the view that replaced it. Null and undefined match any view.
    if (!runtime || (webContentsId != null && runtime.webContentsId !== webContentsId)) return { ok: true };
    this.detach(runtime, { close: false, emit: true });
    return { ok: true };
  }

  hide(tabId?: string): void {
    // Only the active mark is cleared; the tab keeps its status and page, and nothing is emitted.
    if (tabId === undefined || tabId === this.activeTabId) this.activeTabId = null;
  }

  close(tabId: string, { preserveAgentPage = false }: { preserveAgentPage?: boolean } = {}): { ok: true } {
    const runtime = this.tabs.get(tabId);
    if (!runtime) return { ok: true };
    // The keep flag alone isn't enough: without a task that wants the tab it closes as usual.
    if (preserveAgentPage && this.holds?.keepsTab(tabId)) return { ok: true };
    // Marked first so that isCurrent is false for everything that happens during the teardown.
    runtime.isClosed = true;
    this.detach(runtime, { close: true, emit: false });
    this.tabs.delete(tabId);
    this.tabPartitions.delete(tabId);
    this.newTabTimes.delete(tabId);
    if (this.activeTabId === tabId) this.activeTabId = null;
    // The tasks hear of it last, when lookups by this id already find no tab.
    this.holds?.tabClosed(tabId);
    return { ok: true };
  }

  /**
   * Creates the tab if needed, judges the address, records it and then loads it if there is a
   * page. Refusals and load failures are reported in lastError instead of being thrown; only
   * creating the tab or handing over the address can throw.
   */
  async navigate(tabId: string, url: string): Promise<BrowserTabState> {
    const runtime = this.ensureTab(tabId, url);
    const target = normalizeBrowserUrlInput(url);
    if (isScriptUrlInput(url)) return this.blockNavigation(runtime);
    if (runtime.surface === "zerva" && externalUrlOf("zerva", target, this.zervaOrigin())) {
      // An outside page opens in the OS, and the tab's state isn't touched because its own page
      // stays where it is.
      this.openExternal(target, "Failed to open external link from Zerva workspace.");
      return { ...runtime.state };
    }
    if (!isNavigationAllowed(runtime.surface, target, this.zervaOrigin()))
      return this.blockNavigation(runtime);
    runtime.state.url = target;
    runtime.state.isLoading = target !== BROWSER_BLANK_URL;
    runtime.state.lastError = null;
    this.emit(runtime);
    const contents = runtime.webContents;
    // Without a page the address is just recorded, and isLoading stays true for a non-blank one.
    if (!this.isUsable(runtime) || !contents) return { ...runtime.state };
    try {
      await contents.loadURL(target);
    } catch (error) {
      const message = messageOf(error);
      // Aborted loads leave no error. The other two tests matter because the tab may have been
      // closed or given another view during the await, and the failure would then be blamed on the
      // wrong page.
      if (
        !/ERR_ABORTED|\(-3\)/.test(message) &&
        this.isCurrent(runtime) &&
        runtime.webContents === contents
      ) {
        runtime.state.lastError = message || "Unable to load page.";
        runtime.state.isLoading = false;
        this.emit(runtime);
      }
    }
    return { ...runtime.state };
  }

  private blockNavigation(runtime: BrowserTabRuntime): BrowserTabState {
    runtime.state.lastError = BLOCKED_NAVIGATION_MESSAGE;
    runtime.state.isLoading = false;
    this.emit(runtime);
    return { ...runtime.state };
  }

  /**
   * Returns the record together with its page, so callers that await can later compare both with
   * what is current.
   */
  private usableContents(
    tabId: string,
  ): { runtime: BrowserTabRuntime; contents: ShellBrowserContents } | null {
    const runtime = this.tabs.get(tabId);
    if (!runtime || !this.isUsable(runtime) || !runtime.webContents) return null;
    return { runtime, contents: runtime.webContents };
  }

  goBack(tabId: string): void {
    const found = this.usableContents(tabId);
    if (found?.contents.canGoBack()) found.contents.goBack();
  }

  goForward(tabId: string): void {
    const found = this.usableContents(tabId);
    if (found?.contents.canGoForward()) found.contents.goForward();
  }

  reload(tabId: string): boolean {
    const found = this.usableContents(tabId);
    if (!found) return false;
    const { runtime, contents } = found;
    // Loading is reported before the call so the renderer sees it at once; the catch below takes
    // it back if the page can't reload.
    runtime.state.isLoading = true;
    runtime.state.lastError = null;
    this.emit(runtime);
    try {
      contents.reload();
      return true;
    } catch (error) {
      if (this.isCurrent(runtime)) {
        runtime.state.isLoading = false;
        runtime.state.lastError = messageOf(error) || "Unable to reload page.";
        this.emit(runtime);
      }
      return false;
    }
  }

  stop(tabId: string): boolean {
    const found = this.usableContents(tabId);
    if (!found) return false;
    const { runtime, contents } = found;
    try {
      contents.stop();
    } catch {
      return false;
    }
    // Checked after the call because stopping may already have cleared the flag through an event,
    // and then no second emission is needed.
    if (runtime.webContents === contents && runtime.state.isLoading) {
      runtime.state.isLoading = false;
      this.refreshHistory(runtime);
      this.emit(runtime);
    }
    return true;
  }

  setBounds(): { ok: true } {
    return { ok: true };
  }

  getState(tabId: string): BrowserTabState | null {
    const runtime = this.tabs.get(tabId);
    return runtime ? { ...runtime.state } : null;
  }

  getWebContentsId(tabId: string): number | null {
    return this.tabs.get(tabId)?.webContentsId ?? null;
  }

  /** The tab's page id and address, or null for an unknown tab. */
  getTab(tabId: string): { webContentsId: number | null; url: string | null } | null {
    return this.tabs.has(tabId)
      ? { webContentsId: this.getWebContentsId(tabId), url: this.getUrl(tabId) }
      : null;
  }

  setZervaWebOrigin(origin: string): string {
    return this.sessions.setZervaWebOrigin(origin);
  }

  /**
   * Prefers the page's own address, since state.url may be a target that hasn't loaded yet. The
   * recorded address answers for a tab without a page, and null for an unknown tab.
   */
  getUrl(tabId: string): string | null {
    const found = this.usableContents(tabId);
    if (found) return currentUrlOf(found.contents);
    return this.tabs.get(tabId)?.state.url ?? null;
  }

  getConsoleEntries(tabId: string): BrowserConsoleEntry[] {
    return (this.tabs.get(tabId)?.consoleEntries ?? []).map((entry) => ({ ...entry }));
  }

  async captureScreenshot(tabId: string): Promise<BrowserScreenshot | null> {
    const found = this.usableContents(tabId);
    if (!found) return null;
    const image = await found.contents.capturePage();
    // The capture is asynchronous, so a picture of a page that has since been replaced or closed
    // is discarded.
    if (!this.isCurrent(found.runtime) || found.runtime.webContents !== found.contents) return null;
    const png = Buffer.from(image.png);
    return {
      dataUrl: `data:image/png;base64,${png.toString("base64")}`,
      height: image.height,
      width: image.width,
      mimeType: "image/png",
      sizeBytes: png.byteLength,
      tabId,
    };
  }

  /**
   * Answers the caller with a colour text, or an empty one for a caller that isn't a usable
   * web-workspace page, for a cancelled pick and for any failure. It never rejects on account of
   * the pick.
   */
  async pickScreenColor(callerWebContentsId: number): Promise<string> {
    const caller = [...this.tabs.values()].find(
      (runtime) =>
        runtime.surface === "zerva" &&
        this.isUsable(runtime) &&
        runtime.webContentsId === callerWebContentsId,
    );
    if (!caller) return "";
    try {
      if ((this.options.platform ?? process.platform) === "win32") {
        const color = await this.options.pickWindowsScreenColor?.();
        return typeof color === "string" ? color : "";
      }
      const window = this.getWindow();
      // Elsewhere than on Windows the pick runs in the main window's page, not in the caller's.
      const page = window ? this.options.browsing.contentsById(window.webContents.id) : null;
      if (!page || isGone(page)) return "";
      // The isolated world keeps the script apart from the page's own globals, and the last
      // argument marks it as a user gesture, which EyeDropper requires.
      const color = await page.executeJavaScriptInIsolatedWorld(EYE_DROPPER_WORLD, EYE_DROPPER_SCRIPT, true);
      return typeof color === "string" ? color : "";
    } catch {
      return "";
    }
  }

  getProtocolApi(): { handle(scheme: string, handler: SchemeRequestHandler): void } {
    this.sessions.ensureBrowserSession(BROWSER_PARTITION);
    return { handle: (scheme, handler) => this.sessions.handleScheme(scheme, handler) };
  }

  prepareCanvasSession(hostWebContentsId: number): string {
    let partition = this.canvasPartitions.get(hostWebContentsId);
    if (!partition) {
      partition = `${TEMPORARY_BROWSER_PARTITION_PREFIX}${randomUUID()}`;
      this.canvasPartitions.set(hostWebContentsId, partition);
    }
    // Asked on every call, not just for a new partition, so the session is prepared whenever the
    // name is handed out.
    this.sessions.ensureBrowserSession(partition);
    return partition;
  }

  /** The page bound to a workspace tab, when it can be driven. */
  getPage(tabId: string): BrowserPage | null {
    const runtime = this.tabs.get(tabId);
    if (!runtime || runtime.surface !== "workspace" || !this.isUsable(runtime) || !runtime.webContents)
      return null;
    return { tabId, webContents: runtime.webContents };
  }

  /** Whether this tab's page is the web view of a current web-workspace tab. */
  isZervaTabContents(webContentsId: number | null): boolean {
    // Without this test null would equal the webContentsId of a web-workspace tab that has no view
    // and wrongly answer true.
    if (webContentsId === null) return false;
    return [...this.tabs.values()].some(
      (runtime) =>
        runtime.surface === "zerva" && this.isCurrent(runtime) && runtime.webContentsId === webContentsId,
    );
  }

  /**
   * Clears one site's cookies and storages for the user. It works only on a workspace tab with a
   * live page, and throws before anything is deleted if the page is gone or no longer at the
   * confirmed origin.
   */
  async clearWebsiteData(tabId: string, origin: string): Promise<{ ok: true }> {
    const runtime = this.tabs.get(tabId);
    const contents = runtime?.webContents ?? null;
    if (!runtime || runtime.surface !== "workspace" || !this.isUsable(runtime) || !contents) {
      throw new Error("浏览页面已关闭或尚未就绪。");
    }
    const pageUrl = currentUrlOf(contents);
    const parsed = URL.parse(pageUrl);
    // The user confirmed a particular origin, and the page may have moved on since; only http and
    // https pages qualify.
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new Error("页面地址已变化，请重新确认要清除的网站。");
    }
    // Comes before the first deletion, so no task goes on driving the page while its data
    // disappears.
    this.holds?.stopTasksHolding(tabId);
    const session = contents.session;
    const host = parsed.hostname;
    const cookies = await session.cookies.getAll();
    await Promise.all(
      cookies
        .filter((cookie) => {
          const domain = (cookie.domain ?? "").replace(/^\./, "");
          return domain === host || (!cookie.hostOnly && host.endsWith(`.${domain}`));
        })
        .map((cookie) =>
          session.cookies.remove(
            `${cookie.secure ? "https" : "http"}://${(cookie.domain ?? "").replace(/^\./, "")}${cookie.path || "/"}`,
            cookie.name,
          ),
        ),
    );
    await session.clearStorageData({ origin, storages: CLEARED_STORAGES });
    // The deletions took time; a page that has moved to another address in between isn't reloaded.
    if (!isGone(contents) && currentUrlOf(contents) === pageUrl) contents.reload();
    return { ok: true };
  }

  dispose(): void {
    this.canvasPartitions.clear();
    this.holds?.dispose();
    // Closes without the keep flag, so tabs held by a task go too. The keys are copied because
    // close deletes from the map.
    for (const tabId of [...this.tabs.keys()]) this.close(tabId);
  }
}
