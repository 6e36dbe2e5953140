// The agent's debugging connection sees only its task's pages: the target and browser domains are
// answered here, pages are created and closed through the task, and page commands go to the page's
// own debugger. What would reach the user's other pages or shared storage is refused, and cookies
// only ever of the page's own origin, never of the site whose login the partition carries.
import type { ShellBrowserContents } from "../platform/desktop-shell";
import { isBrowserNavigableUrl } from "./browser-link-policy";
import type { BrowserPage } from "./browser-service";
import { toCdpTargetId } from "./agent-browser-tasks";

const BROWSER_WIDE_MESSAGE = "This browser-wide operation requires an isolated browser session";
const COOKIE_MESSAGE = "Cookies are only available for the page's own origin";
/**
 * Refused even on a page session, because their effect reaches beyond that page to storage or
 * downloads shared by the partition.
 */
const BROWSER_WIDE_METHODS = new Set([
  "Page.setDownloadBehavior",
  "Network.clearBrowserCookies",
  "Network.clearBrowserCache",
  "Network.getAllCookies",
]);
/**
 * Allowed only after cookieAllowed has compared their parameters with the page's current address.
 */
const COOKIE_METHODS = new Set([
  "Network.getCookies",
  "Network.setCookie",
  "Network.setCookies",
  "Network.deleteCookies",
]);
/**
 * Translates the protocol's key names to those sendKeyInput takes. A key not listed, such as
 * "Enter", is passed on unchanged.
 */
const KEY_NAMES: Record<string, string> = {
  ArrowLeft: "Left",
  ArrowRight: "Right",
  ArrowUp: "Up",
  ArrowDown: "Down",
  " ": "Space",
};
/**
 * Bit values of the protocol's `modifiers` number, which may combine several: 10 is 2 + 8, so
 * control and shift.
 */
const MODIFIER_BITS = [
  [1, "alt"],
  [2, "control"],
  [4, "meta"],
  [8, "shift"],
] as const;

/**
 * What the bridge may do with the task's pages. `pages()` is asked again for each lookup, so a
 * page that leaves the task can no longer be reached by its target id.
 */
export interface CdpPageAccess {
  pages(): BrowserPage[];
  createPage(url: string): Promise<BrowserPage>;
  /**
   * May replace the requested address. The result, not the request, is what the navigation policy
   * judges.
   */
  preparePageNavigation?(page: BrowserPage, url: string): Promise<string>;
  closePage(tabId: string): Promise<void>;
  activatePage(tabId: string): void;
  /**
   * Returns the function that ends the subscription; the bridge calls it when the connection
   * closes.
   */
  onPageCreated(listener: (page: BrowserPage) => void): () => void;
  /** Whether a host name belongs to the site whose login the partition carries. */
  isSiteHost(hostname: string): boolean;
  engineVersions(): { product: string; jsVersion: string };
}

/** The socket side the bridge needs (a `ws` connection fits). */
export interface CdpConnection {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  on(event: "message", listener: (data: Buffer | ArrayBuffer | Buffer[]) => void): unknown;
  on(event: "close" | "error", listener: () => void): unknown;
}

/**
 * The WebSocket readyState value of an open connection.
 */
const OPEN = 1;

interface Command {
  id: number;
  method: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

class BridgeError extends Error {}

/**
 * The `never` return type lets TypeScript narrow after a check, so `page` counts as defined below
 * `if (!page) fail(...)`. Inside `handle` the throw becomes an error reply to the command.
 */
function fail(message: string): never {
  throw new BridgeError(message);
}

/**
 * A page can go away between being listed and being read. Catching the error keeps one such page
 * from failing a whole Target.getTargets reply.
 */
function urlOf(contents: ShellBrowserContents): string {
  try {
    return contents.getURL();
  } catch {
    return "";
  }
}

function modifierNames(bits: number): ("alt" | "control" | "meta" | "shift")[] {
  return MODIFIER_BITS.filter(([bit]) => (bits & bit) !== 0).map(([, name]) => name);
}

/**
 * State below belongs to one connection. Commands go through `handle`, page events come back
 * through the listeners `attach` installs, and closing the connection runs every remaining detach
 * step.
 */
export function attachCdpBridge(connection: CdpConnection, access: CdpPageAccess): void {
  // Page session id, such as "page-7" for contents 7, to its page. An entry exists only while this
  // connection holds the page's debugger.
  const pageSessions = new Map<string, BrowserPage>();
  // Session ids of targets nested in a page, to the page session they arrived through. Commands
  // for them are checked against that page and then sent on with the nested id.
  const childSessions = new Map<string, string>();
  // The client's own sessions: a browser-level one (null) from which it attaches a page session of
  // its own beside the page's (the page session it stands for), each with an id apart.
  const clientSessions = new Map<string, string | null>();
  // Shared by both kinds of client session, so the ids run "browser-1", "client-2" and no number
  // repeats.
  let clientSessionCount = 0;
  // An entry's presence also marks the page session as still attached, which makes a second detach
  // do nothing.
  const detachSteps = new Map<string, () => void>();
  // Targets that Target.closeTarget is closing. While an id is here, the listeners neither report
  // the target destroyed nor close the connection, since the command sends that message itself.
  const closing = new Set<string>();
  let discover = false;
  let autoAttach = false;

  // Replies and events can still turn up after the socket has closed; they are dropped.
  const send = (message: object) => {
    if (connection.readyState === OPEN) connection.send(JSON.stringify(message));
  };
  const targetInfo = (page: BrowserPage) => ({
    targetId: toCdpTargetId(page.tabId),
    type: "page",
    title: page.webContents.isDestroyed() ? "" : page.webContents.getTitle(),
    url: page.webContents.isDestroyed() ? "" : urlOf(page.webContents),
    attached: page.webContents.debugger.isAttached(),
    canAccessOpener: false,
    browserContextId: "workspace-browser",
  });
  // Looks only among the task's present pages, so the id of a foreign page fails in the same way
  // as that of a closed one.
  const pageOf = (targetId: unknown): BrowserPage => {
    const page = access.pages().find((candidate) => toCdpTargetId(candidate.tabId) === targetId);
    if (!page || page.webContents.isDestroyed()) fail("浏览页面已关闭或不属于当前任务。");
    return page;
  };

  // Attaching a page twice returns the same session id. A page whose debugger is held elsewhere is
  // refused, so that the other user is not cut off.
  const attach = async (page: BrowserPage): Promise<string> => {
    const sessionId = `page-${page.webContents.id}`;
    if (pageSessions.has(sessionId)) return sessionId;
    const contents = page.webContents;
    if (contents.debugger.isAttached()) fail("此页面正在被调试，请先结束另一项调试。");
    await contents.debugger.attach("1.3");
    pageSessions.set(sessionId, page);
    const targetId = toCdpTargetId(page.tabId);
    const removers: (() => void)[] = [];
    // Order matters: the entry is removed first so that a nested call returns at once, and the
    // listeners go before the debugger detaches, so a deliberate detach is not taken for a lost
    // debugger and does not close the connection.
    const detach = () => {
      if (!detachSteps.has(sessionId)) return;
      detachSteps.delete(sessionId);
      pageSessions.delete(sessionId);
      for (const [child, parent] of childSessions) if (parent === sessionId) childSessions.delete(child);
      for (const [client, parent] of clientSessions) if (parent === sessionId) clientSessions.delete(client);
      for (const remove of removers) remove();
      if (!contents.isDestroyed() && contents.debugger.isAttached()) contents.debugger.detach();
    };
    detachSteps.set(sessionId, detach);
    removers.push(
      contents.debugger.on("message", (method, params, childSessionId) => {
        // Nested targets are learned from the page's own event stream; without this record,
        // commands addressed to them would fail as unknown sessions.
        const record = (params ?? {}) as { sessionId?: string };
        if (method === "Target.attachedToTarget" && record.sessionId)
          childSessions.set(record.sessionId, sessionId);
        if (method === "Target.detachedFromTarget" && record.sessionId)
          childSessions.delete(record.sessionId);
        send({ method, params, sessionId: childSessionId ?? sessionId });
      }),
      contents.debugger.on("detach", () => {
        // Losing the debugger from outside ends the whole connection, not just this page, unless
        // the page is being closed on request.
        detach();
        if (!closing.has(targetId)) connection.close(1000, "Page debugger detached");
      }),
      contents.on("destroyed", () => {
        if (!closing.has(targetId)) send({ method: "Target.targetDestroyed", params: { targetId } });
        detach();
      }),
    );
    // Title and address changes are reported only after the client has asked to discover targets.
    const announce = () => {
      if (discover && !contents.isDestroyed())
        send({ method: "Target.targetInfoChanged", params: { targetInfo: targetInfo(page) } });
    };
    removers.push(
      contents.on("did-navigate", announce),
      contents.on("did-navigate-in-page", announce),
      contents.on("page-title-updated", announce),
    );
    return sessionId;
  };

  const announceAttached = async (page: BrowserPage) => {
    const sessionId = await attach(page);
    send({
      method: "Target.attachedToTarget",
      params: { sessionId, targetInfo: { ...targetInfo(page), attached: true }, waitingForDebugger: false },
    });
  };

  // Refuses cookie access for pages that are not http or https and for hosts of the site, whatever
  // the parameters say. Other pages may name only themselves.
  const cookieAllowed = (page: BrowserPage, method: string, params: Record<string, unknown>): boolean => {
    const pageUrl = URL.parse(urlOf(page.webContents));
    if (!pageUrl || !/^https?:$/.test(pageUrl.protocol) || access.isSiteHost(pageUrl.hostname)) return false;
    const sameOrigin = (value: unknown) =>
      typeof value === "string" && URL.parse(value)?.origin === pageUrl.origin;
    // A leading dot is ignored, so ".example.com" passes on example.com. A parent domain does not:
    // "example.com" is refused on a.example.com.
    const sameHost = (value: unknown) =>
      value === undefined ||
      (typeof value === "string" && value.replace(/^\./, "").toLowerCase() === pageUrl.hostname);
    // A cookie must name a url or a domain, and if it gives both, both must match. One with
    // neither is refused.
    const cookieOk = (cookie: Record<string, unknown>) =>
      (cookie.url === undefined ? cookie.domain !== undefined : sameOrigin(cookie.url)) &&
      sameHost(cookie.domain);
    switch (method) {
      case "Network.getCookies": {
        const urls = params.urls;
        return urls === undefined || (Array.isArray(urls) && urls.every(sameOrigin));
      }
      case "Network.setCookies":
        return (
          Array.isArray(params.cookies) &&
          params.cookies.every((cookie) => cookieOk(cookie as Record<string, unknown>))
        );
      default:
        // Covers Network.setCookie and Network.deleteCookies, whose parameters describe a single
        // cookie directly.
        return cookieOk(params);
    }
  };

  const handle = async (command: Command): Promise<unknown> => {
    const { method, sessionId } = command;
    const params = command.params ?? {};
    let sessionPage: BrowserPage | undefined;
    let childSession: string | undefined;
    // Three outcomes: undefined is not a client session, null is a browser-level one, and a string
    // names the page session it stands for. Comparing with undefined below keeps null from being
    // looked up as a page.
    const clientSession = sessionId === undefined ? undefined : clientSessions.get(sessionId);
    if (clientSession !== undefined) {
      if (clientSession !== null) sessionPage = pageSessions.get(clientSession);
    } else if (sessionId !== undefined) {
      const parent = childSessions.get(sessionId);
      if (parent) childSession = sessionId;
      sessionPage = pageSessions.get(parent ?? sessionId);
      if (!sessionPage) fail("Unknown page session");
    }
    switch (method) {
      case "Target.attachToBrowserTarget": {
        // On an existing session this leaves the switch and ends in the general refusal of Target
        // operations.
        if (sessionId !== undefined) break;
        const id = `browser-${++clientSessionCount}`;
        clientSessions.set(id, null);
        return { sessionId: id };
      }
      case "Target.getTargets":
        return { targetInfos: access.pages().map(targetInfo) };
      case "Target.setDiscoverTargets":
        discover = params.discover === true;
        return {};
      case "Target.getTargetInfo": {
        // A named target wins, then the session's own page, then the task's first page.
        const page =
          params.targetId !== undefined
            ? pageOf(params.targetId)
            : (sessionPage ?? access.pages()[0] ?? fail("No browser page"));
        return { targetInfo: targetInfo(page) };
      }
      case "Target.attachToTarget": {
        const pageSession = await attach(pageOf(params.targetId));
        // Only a browser-level client session gets an id of its own. It maps to the page session,
        // so several can share the one debugger attachment.
        if (clientSession !== null) return { sessionId: pageSession };
        const id = `client-${++clientSessionCount}`;
        clientSessions.set(id, pageSession);
        return { sessionId: id };
      }
      case "Target.detachFromTarget": {
        // Leaving a session of the client's own leaves the page attached for the rest.
        if (clientSessions.delete(String(params.sessionId))) return {};
        const step = detachSteps.get(String(params.sessionId));
        if (!step) fail("Unknown page session");
        step();
        return {};
      }
      case "Target.createTarget": {
        const page = await access.createPage(typeof params.url === "string" ? params.url : "about:blank");
        // The new page comes to the front unless the client explicitly asked for a background one.
        if (params.background !== true) access.activatePage(page.tabId);
        return { targetId: toCdpTargetId(page.tabId) };
      }
      case "Target.closeTarget": {
        const page = pageOf(params.targetId);
        const targetId = toCdpTargetId(page.tabId);
        // Marked before closing because the page's destroyed and detach events can arrive while
        // closePage is still pending. The finally block clears the mark even if closing fails.
        closing.add(targetId);
        try {
          await access.closePage(page.tabId);
          // The destroyed listener may already have detached the page, in which case no step is
          // left to run.
          detachSteps.get(`page-${page.webContents.id}`)?.();
          send({ method: "Target.targetDestroyed", params: { targetId } });
        } finally {
          closing.delete(targetId);
        }
        return { success: true };
      }
      case "Target.activateTarget":
        access.activatePage(pageOf(params.targetId).tabId);
        return {};
    }
    if (method === "Target.setAutoAttach" && !sessionPage) {
      // The connect-over-CDP client waits for its pages to be attached at this call.
      autoAttach = params.autoAttach === true && params.flatten === true;
      if (autoAttach) for (const page of access.pages()) await announceAttached(page);
      return {};
    }
    // Target.setAutoAttach on a page session passes on to that page's debugger, which then reports
    // its nested targets. Other Target methods not answered above stop here.
    if (method.startsWith("Target.") && !(method === "Target.setAutoAttach" && sessionPage)) {
      fail("This Target operation is not available in the embedded browser");
    }
    if (method === "Browser.getVersion") {
      const first = access.pages()[0];
      const versions = access.engineVersions();
      return {
        protocolVersion: "1.3",
        product: versions.product,
        revision: "",
        userAgent: first ? first.webContents.getUserAgent() : "",
        jsVersion: versions.jsVersion,
      };
    }
    if (method === "Browser.setDownloadBehavior" && !sessionPage) {
      // The connect-over-CDP client asks for its downloads at start; the partition cancels every
      // download whatever is asked, so the answer changes nothing and nothing is forwarded.
      return {};
    }
    if (!sessionPage) fail(BROWSER_WIDE_MESSAGE);
    const page = sessionPage;
    // A session can outlast the task's hold on its page, so ownership is checked for each command
    // and not just when attaching.
    if (!access.pages().some((held) => held.tabId === page.tabId)) fail("页面控制已结束。");
    const contents = page.webContents;
    // No return here: after activation the command still goes to the page's debugger.
    if (method === "Page.bringToFront") {
      access.activatePage(page.tabId);
    } else if (method === "Page.reload" && !childSession) {
      // Reloading goes through the page contents, which have no counterpart for these two options
      // in this call, so they are refused rather than silently ignored.
      if (params.scriptToEvaluateOnLoad !== undefined || params.loaderId !== undefined) {
        fail("Page.reload scriptToEvaluateOnLoad and loaderId are not supported in the embedded browser");
      }
      contents.reload({ ignoreCache: params.ignoreCache === true });
      return {};
    } else if (method === "Input.insertText") {
      await contents.insertText(typeof params.text === "string" ? params.text : "");
      return {};
    } else if (method === "Input.dispatchKeyEvent") {
      // The shell is given "keyDown" for both kinds of press. A "char" event carries text, not a
      // key, so it is inserted as text.
      const type = params.type === "rawKeyDown" ? "keyDown" : String(params.type ?? "");
      if (type === "char") {
        await contents.insertText(typeof params.text === "string" ? params.text : "");
        return {};
      }
      const key =
        typeof params.key === "string" ? params.key : typeof params.text === "string" ? params.text : "";
      // Example: key "ArrowLeft" with modifiers 8 is sent as keyCode "Left" with ["shift"].
      contents.sendKeyInput({
        type,
        keyCode: KEY_NAMES[key] ?? key,
        modifiers: modifierNames(Number(params.modifiers ?? 0)),
      });
      return {};
    } else if (method === "Page.navigate") {
      // Preparation comes first and the policy check second, so a replaced address is checked as
      // well. The final address is written back to `params`, because the command is then forwarded
      // below.
      const requested = typeof params.url === "string" ? params.url : "";
      const url = access.preparePageNavigation
        ? await access.preparePageNavigation(page, requested)
        : requested;
      if (!isBrowserNavigableUrl(url)) fail("Navigation blocked by browser policy");
      if (url !== requested) params.url = url;
    } else if (
      BROWSER_WIDE_METHODS.has(method) ||
      method.startsWith("Browser.") ||
      method.startsWith("Storage.")
    ) {
      fail(BROWSER_WIDE_MESSAGE);
    } else if (COOKIE_METHODS.has(method) && !cookieAllowed(page, method, params)) {
      fail(COOKIE_MESSAGE);
    }
    // For a nested target the third argument names its session; for the page itself it is
    // undefined.
    return contents.debugger.sendCommand(method, params, childSession);
  };

  // Covers pages created after the client's discover or auto-attach request. A failed attach, for
  // instance because the page is already being debugged, is ignored and the page stays unattached.
  const unsubscribe = access.onPageCreated((page) => {
    if (discover) send({ method: "Target.targetCreated", params: { targetInfo: targetInfo(page) } });
    if (autoAttach) void announceAttached(page).catch(() => undefined);
  });

  connection.on("message", (data) => {
    let command: Command;
    try {
      command = JSON.parse(Buffer.isBuffer(data) ? data.toString("utf8") : String(data)) as Command;
    } catch {
      connection.close(1003, "Invalid CDP message");
      return;
    }
    // Valid JSON without a numeric id or a method gets no answer, as there is no usable id to
    // answer to.
    if (typeof command?.id !== "number" || typeof command.method !== "string") return;
    const echo = command.sessionId !== undefined ? { sessionId: command.sessionId } : {};
    // Commands are not queued: a later one may finish first, and the client pairs replies by id.
    // The session id is echoed as it was sent, so a client session sees its own id.
    handle(command).then(
      (result) => send({ id: command.id, result: result ?? {}, ...echo }),
      (error: unknown) =>
        send({
          id: command.id,
          error: {
            code: -32000,
            message: (error instanceof Error && error.message) || "Browser command failed",
          },
          ...echo,
        }),
    );
  });
  connection.on("error", () => connection.close());
  // Detaching frees the pages for another debugger and leaves them open. The steps are copied
  // first because each removes its own entry from the map.
  connection.on("close", () => {
    unsubscribe();
    for (const step of [...detachSteps.values()]) step();
  });
}
