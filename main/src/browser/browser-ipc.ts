// The renderer's browser operations: each handler validates its arguments, calls the browser
// service and keeps the project visual editor's sessions of a tab in step with its navigation.
// Every channel answers only the main window's top frame, except the screen-colour pick, which
// only a web view of that window may ask for.
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { isRecord, type BrowserTabSurface, type BrowserWorkspaceSnapshot } from "@ovikhub/shared-types";
import type { IpcSender } from "../platform/desktop-shell";
import { isMainWindowTopFrame, toIpcNumber, type WorkspaceIpcRegistrar } from "../ipc";
import type { BrowserService } from "./browser-service";

const channels = IpcChannels.browser;
/**
 * Refusal text for clearWebsiteData only; the other channels registered through handle fall back
 * to OTHER_SENDER_MESSAGE.
 */
const SENDER_MESSAGE = "请在客户端浏览器中清除网站数据。";
const OTHER_SENDER_MESSAGE = "Browser requests are only available to the main desktop window.";
/**
 * A snapshot with exactly 500 tabs is accepted, and one with 501 is refused as a whole rather than
 * cut.
 */
const WORKSPACE_TAB_LIMIT = 500;
// A visual editor's runtime carries the whole file's text.
const GUEST_SCRIPT_LIMIT = 32 * 1024 * 1024;

/** What the renderer's browser calls of the agent's tasks. */
export interface BrowserIpcAgentTasks {
  /**
   * Without a requestId the rejection names no particular request; the handler turns a null from
   * the renderer into undefined before it calls this.
   */
  rejectAgentPage(tabId: string, requestId?: string): void;
  confirmAgentPageClose(tabId: string, requestId: string): { ok: boolean };
  setBrowserWorkspace(snapshot: BrowserWorkspaceSnapshot): void;
  setBrowserTabEditing(tabId: string, editing: boolean): void;
  releaseAgentTask(taskKey: string, paused?: boolean): void;
}

/**
 * Returns the trimmed id, so " t1 " and "t1" reach the same tab record. Request ids and task keys
 * go through this check as well, so their errors also speak of a tab id.
 */
export function requireBrowserTabId(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) throw new Error("Browser tab id is required.");
  return text;
}

/**
 * Checks for non-empty text and nothing more. Whether the address is well formed and allowed is
 * decided later in the service, which needs the tab's surface for that.
 */
export function requireBrowserUrl(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) throw new Error("Browser URL is required.");
  return text;
}

/**
 * Zero, negative and fractional ids are refused here, and attachWebview in the service repeats the
 * test for callers that don't come through IPC.
 */
export function requireWebViewId(value: unknown): number {
  const id = toIpcNumber(value);
  if (id === undefined || !Number.isInteger(id) || id <= 0) {
    throw new Error("Browser webview webContents id is required.");
  }
  return id;
}

/**
 * Null and undefined both become undefined, which matters to the service: attachWebview then
 * applies its "workspace" default, and activate keeps the surface of an existing tab. A null
 * passed on would do neither.
 */
export function parseWebviewSurface(value: unknown): BrowserTabSurface | undefined {
  if (value === null || value === undefined) return undefined;
  if (value === "workspace" || value === "zerva") return value;
  throw new Error("Browser webview surface is invalid.");
}

/**
 * Values are coerced with Number, so "12" counts as 12 and null as 0, while a missing key becomes
 * NaN and is refused. x and y may be negative; width and height may be zero but not below.
 */
export function parseBrowserBounds(value: unknown): { height: number; width: number; x: number; y: number } {
  if (!isRecord(value)) throw new Error("Browser bounds are required.");
  const [x, y, width, height] = (["x", "y", "width", "height"] as const).map((key) => Number(value[key]));
  if (![x, y, width, height].every(Number.isFinite) || width < 0 || height < 0) {
    throw new Error("Browser bounds are invalid.");
  }
  return { height, width, x, y };
}

const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";

/** The renderer's snapshot of its browser tabs: texts or null, a bounded list of three texts each. */
export function parseBrowserWorkspaceSnapshot(value: unknown): BrowserWorkspaceSnapshot {
  // Built on demand so that each refusal gets an error with its own stack trace.
  const invalid = () => new Error("Browser workspace snapshot is invalid.");
  if (!isRecord(value)) throw invalid();
  const { workspacePath, taskKey, activeTabId, tabs } = value;
  if (!isTextOrNull(workspacePath) || !isTextOrNull(taskKey) || !isTextOrNull(activeTabId)) throw invalid();
  if (!Array.isArray(tabs) || tabs.length > WORKSPACE_TAB_LIMIT) throw invalid();
  const parsedTabs = tabs.map((tab: unknown) => {
    if (!isRecord(tab)) throw invalid();
    const { tabId, title, url } = tab;
    if (typeof tabId !== "string" || typeof title !== "string" || typeof url !== "string") throw invalid();
    // Copies just the three checked fields, so anything else the renderer put on a tab goes no
    // further.
    return { tabId, title, url };
  });
  return { workspacePath, taskKey, activeTabId, tabs: parsedTabs };
}

/**
 * Both are getters because they are asked again on every request: the handlers can be registered
 * while the service or the tasks are still null, and they pick up a replacement without being
 * registered again.
 */
export interface BrowserIpcOptions {
  getService(): BrowserService | null;
  getAgentTasks(): BrowserIpcAgentTasks | null;
}

/**
 * The code property lets a caller recognise this case without comparing the translated message.
 */
function unavailable(): Error {
  return Object.assign(new Error("客户端浏览器不可用。"), { code: "browser_ui_unavailable" });
}

export function createBrowserIpcRegistrar(options: BrowserIpcOptions): WorkspaceIpcRegistrar {
  // The throw sits in a function called on the spot because a throw statement can't stand to the
  // right of "??".
  const service = () =>
    options.getService() ??
    (() => {
      throw unavailable();
    })();
  const tasks = () =>
    options.getAgentTasks() ??
    (() => {
      throw unavailable();
    })();

  return (ipc, context) => {
    // The project visual editor's sessions of a tab follow what the tab shows.
    const editors = {
      // Without a registry in the context both calls do nothing, so the browser handlers work
      // without the visual editor.
      suspendBrowserTab: (id: string) => context.projectVisualEditorSessionRegistry?.suspendBrowserTab(id),
      invalidateBrowserTab: (id: string) =>
        context.projectVisualEditorSessionRegistry?.invalidateBrowserTab(id),
    };
    // Passes the sender check's refusal message along and drops the sender, so handlers registered
    // this way see just the renderer's arguments.
    const handle = (
      channel: string,
      handler: (...args: unknown[]) => unknown,
      message = OTHER_SENDER_MESSAGE,
    ) => ipc.handle(channel, message, (_sender, ...args) => handler(...args));

    handle(
      channels.clearWebsiteData,
      (tabId, origin) => service().clearWebsiteData(requireBrowserTabId(tabId), requireBrowserUrl(origin)),
      SENDER_MESSAGE,
    );
    handle(channels.agentPageUnavailable, (tabId, requestId) => {
      const id = requireBrowserTabId(tabId);
      // Null and undefined mean "no particular request", but an empty or blank text is still an
      // error.
      const request =
        requestId === undefined || requestId === null ? undefined : requireBrowserTabId(requestId);
      tasks().rejectAgentPage(id, request);
      return { ok: true };
    });
    handle(channels.confirmAgentPageClose, (tabId, requestId) =>
      tasks().confirmAgentPageClose(requireBrowserTabId(tabId), requireBrowserTabId(requestId)),
    );
    handle(channels.syncWorkspace, (snapshot) => {
      tasks().setBrowserWorkspace(parseBrowserWorkspaceSnapshot(snapshot));
      return { ok: true };
    });
    handle(channels.setEditing, (tabId, editing) => {
      // Editing is switched on by a literal true alone; a truthy value such as 1 or "true"
      // switches it off.
      tasks().setBrowserTabEditing(requireBrowserTabId(tabId), editing === true);
      return { ok: true };
    });
    handle(channels.releaseAgent, (taskKey) => {
      tasks().releaseAgentTask(requireBrowserTabId(taskKey), true);
      return { ok: true };
    });
    handle(channels.prepareZervaWorkspaceSession, () => service().sessions.prepareZervaWorkspaceSession());
    handle(channels.activate, (tabId, url, surface) =>
      service().activate(requireBrowserTabId(tabId), requireBrowserUrl(url), parseWebviewSurface(surface)),
    );
    handle(channels.hide, (tabId) => {
      // Anything but a text becomes undefined, which makes the service forget whichever tab is
      // active.
      service().hide(typeof tabId === "string" ? tabId : undefined);
      return { ok: true };
    });
    handle(channels.attachWebview, (tabId, webContentsId, url, surface) =>
      service().attachWebview(
        requireBrowserTabId(tabId),
        requireWebViewId(webContentsId),
        typeof url === "string" ? url : null,
        parseWebviewSurface(surface),
      ),
    );
    handle(channels.detachWebview, (tabId, webContentsId) => {
      const id = requireBrowserTabId(tabId);
      // A null view id detaches whatever view the tab has; a number detaches it only if it is
      // still the bound one.
      const viewId =
        webContentsId === undefined || webContentsId === null ? null : requireWebViewId(webContentsId);
      const browser = service();
      // Must be read before detachWebview, which sets the bound id to null. If the tab is bound to
      // 12 and a late detach for 11 arrives, this is false and the editor sessions of view 12
      // survive.
      const concernsBound = viewId === null || browser.getWebContentsId(id) === viewId;
      const result = browser.detachWebview(id, viewId);
      if (concernsBound) editors.invalidateBrowserTab(id);
      return result;
    });
    handle(channels.close, (tabId, keepAgentPage) => {
      const id = requireBrowserTabId(tabId);
      const browser = service();
      const result = browser.close(id, { preserveAgentPage: keepAgentPage === true });
      // A close with the keep flag can leave the tab in place for an agent task. The sessions are
      // therefore dropped only once the record is really gone, which has to be asked after the
      // close.
      if (browser.getState(id) === null) editors.invalidateBrowserTab(id);
      return result;
    });
    handle(channels.navigate, (tabId, url) => {
      const id = requireBrowserTabId(tabId);
      const target = requireBrowserUrl(url);
      const browser = service();
      // Suspends the editor sessions before the page starts to leave. It comes after service() so
      // that a missing browser throws first and leaves the sessions untouched.
      editors.suspendBrowserTab(id);
      return browser.navigate(id, target);
    });
    // Shared by back and forward. The answer is ok even when the history has no entry in that
    // direction, because the service then simply does nothing.
    const step = (channel: string, go: (browser: BrowserService, tabId: string) => void) =>
      handle(channel, (tabId) => {
        const id = requireBrowserTabId(tabId);
        const browser = service();
        editors.suspendBrowserTab(id);
        go(browser, id);
        return { ok: true };
      });
    step(channels.goBack, (browser, id) => browser.goBack(id));
    step(channels.goForward, (browser, id) => browser.goForward(id));
    handle(channels.reload, (tabId) => {
      const id = requireBrowserTabId(tabId);
      const browser = service();
      editors.suspendBrowserTab(id);
      return { ok: browser.reload(id) };
    });
    handle(channels.stop, (tabId) => ({ ok: service().stop(requireBrowserTabId(tabId)) }));
    handle(channels.setBounds, (tabId, bounds) => {
      requireBrowserTabId(tabId);
      parseBrowserBounds(bounds);
      return service().setBounds();
    });
    handle(channels.getState, (tabId) => service().getState(requireBrowserTabId(tabId)));
    handle(channels.getConsoleEntries, (tabId) => service().getConsoleEntries(requireBrowserTabId(tabId)));
    handle(channels.captureScreenshot, (tabId) => service().captureScreenshot(requireBrowserTabId(tabId)));

    // Where web views are frames of the window (the stand-in), their pages are cross-site to the
    // window's script; the window asks here for a script in a web view it embeds, as Electron's
    // element would run it.
    handle(channels.runGuestScript, (webContentsId, code) => {
      const id = requireWebViewId(webContentsId);
      // The length counts UTF-16 units, not bytes; a script of exactly the limit still runs.
      if (typeof code !== "string" || code.length > GUEST_SCRIPT_LIMIT)
        throw new Error("Guest script is invalid.");
      const window = context.getWindow();
      const guest = context.shell.browsing.contentsById(id);
      // The id comes from the renderer and could name any page of the shell, so the page must be a
      // web view whose host is this very window. An ordinary page has no guest data and fails the
      // comparison.
      if (!window || !guest || guest.guest?.hostWebContentsId !== window.webContents.id) {
        throw new Error("The page is not a web view of this window.");
      }
      return guest.executeJavaScript(code);
    });

    // The colour pick comes from a web view of the main window; the service then checks it is a
    // current web-workspace tab's page.
    context.shell.ipc.handle(channels.pickScreenColor, (sender: IpcSender) => {
      const window = context.getWindow();
      if (
        !window ||
        isMainWindowTopFrame(sender, window) ||
        sender.hostWebContentsId !== window.webContents.id
      ) {
        throw new Error(OTHER_SENDER_MESSAGE);
      }
      // Passes the id the shell reports for the sender, not one taken from the arguments, so a
      // page can't ask in another page's name.
      return service().pickScreenColor(sender.webContentsId);
    });
  };
}
