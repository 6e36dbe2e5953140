// In-memory sessions by partition, web-view pages and their debuggers for unit tests of the browser
// service: state lives in fields, events are emitted on request, and calls are recorded.
import type {
  HeldRequest,
  PermissionRequest,
  SessionRequestHooks,
  ShellSession,
  MainFrameRequestHold,
  SchemeRequestHandler,
  ShellBrowserContents,
  ShellBrowserSession,
  ShellBrowsing,
  ShellCapturedImage,
  ShellCookie,
  ShellCookieSetDetails,
  ShellDebugger,
  ShellDebuggerEvents,
  ShellDownload,
  ShellEvent,
  ShellGuestEvents,
  ShellGuestIdentity,
  ShellGuestKeyInput,
  ShellStorageType,
  WindowOpenDecision,
  WindowOpenRequest,
} from "./desktop-shell";
import { createShellEvent, ShellEventListeners, type TrackedShellEvent } from "./shell-events";

/**
 * Holds at most one permission decider and one set of request hooks. Setting either replaces what
 * was there, and the function handed back removes it again.
 */
export class FakeShellSession implements ShellSession {
  permissionDecider: ((request: PermissionRequest) => boolean) | null = null;
  requestHooks: SessionRequestHooks | null = null;
  userAgent = "Mozilla/5.0 Chrome/1";

  setPermissionHandlers(decide: (request: PermissionRequest) => boolean) {
    this.permissionDecider = decide;
    return () => {
      // Only the registration still in force is removed. If decider A is replaced by B, calling
      // A's release later leaves B in place.
      if (this.permissionDecider === decide) this.permissionDecider = null;
    };
  }
  setRequestHooks(hooks: SessionRequestHooks) {
    this.requestHooks = hooks;
    return () => {
      // Same identity check as for the permission decider, so a late release cannot drop newer
      // hooks.
      if (this.requestHooks === hooks) this.requestHooks = null;
    };
  }
}

/**
 * Keeps cookies in a plain array where name, domain and path together identify one. Changes and
 * flushes are logged in `calls` in the order made; reads through `getAll` are not.
 */
export class FakeCookieStore {
  cookies: ShellCookie[] = [];
  calls: string[] = [];
  /** Names whose `set` fails, to show a refused cookie. */
  refuse = new Set<string>();

  async getAll() {
    // Each cookie is copied, so a caller that edits the result does not change the store.
    return this.cookies.map((cookie) => ({ ...cookie }));
  }
  async set(details: ShellCookieSetDetails) {
    // Logged before the refusal check, so a refused cookie still shows up in `calls` while the
    // stored cookies stay as they were.
    this.calls.push(`set ${details.name} ${details.url}`);
    if (this.refuse.has(details.name)) throw new Error("cookie refused");
    const host = new URL(details.url).hostname;
    // Missing details get defaults. With host a.test, url path /x and neither domain, path nor
    // expiry given, the cookie gets domain a.test, hostOnly true, path "/" (not /x) and session
    // true.
    const cookie: ShellCookie = {
      name: details.name,
      value: details.value,
      domain: details.domain ?? host,
      hostOnly: details.domain === undefined,
      path: details.path ?? "/",
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      ...(details.expirationDate === undefined ? {} : { expirationDate: details.expirationDate }),
      ...(details.sameSite ? { sameSite: details.sameSite } : {}),
    };
    // A cookie with the same identity is dropped first, so setting it again replaces the value and
    // moves it to the end of the array.
    this.cookies = this.cookies.filter((old) => !sameCookie(old, cookie));
    this.cookies.push(cookie);
  }
  async remove(url: string, name: string) {
    this.calls.push(`remove ${name} ${url}`);
    const parsed = new URL(url);
    // The path must equal the url's path exactly: a cookie at "/" survives a removal for /x. A
    // leading dot on the cookie's domain is ignored, so .a.test and a.test both match host a.test.
    // Matching nothing is not an error.
    this.cookies = this.cookies.filter(
      (cookie) =>
        !(
          cookie.name === name &&
          (cookie.domain ?? "").replace(/^\./, "") === parsed.hostname &&
          (cookie.path ?? "/") === parsed.pathname
        ),
    );
  }
  async flushStore() {
    this.calls.push("flush");
  }
}

/**
 * Domains are compared as written, so a.test and .a.test count as two cookies here, although
 * `remove` treats them alike.
 */
function sameCookie(a: ShellCookie, b: ShellCookie): boolean {
  return a.name === b.name && a.domain === b.domain && a.path === b.path;
}

/**
 * Records what a download handler decided. Until it acts, `cancelled` is false and `savePath` is
 * null; the two are independent, and nothing is written to disk.
 */
export class FakeDownload implements ShellDownload {
  cancelled = false;
  savePath: string | null = null;
  constructor(
    readonly url: string,
    readonly suggestedFileName: string,
    readonly webContentsId: number | null,
  ) {}
  cancel() {
    this.cancelled = true;
  }
  setSavePath(filePath: string) {
    this.savePath = filePath;
  }
}

/**
 * Adds cookies, schemes, downloads and request holds to the base session. The service installs
 * handlers through the setters, and a test then plays the page's part with `request` and
 * `download`, which run those handlers.
 */
export class FakeBrowserSession extends FakeShellSession implements ShellBrowserSession {
  readonly cookies = new FakeCookieStore();
  readonly schemes = new Map<string, SchemeRequestHandler>();
  readonly cleared: { origin: string; storages: readonly ShellStorageType[] }[] = [];
  downloadHandler: ((download: ShellDownload) => void | Promise<void>) | null = null;
  fileSystemDenied = false;
  hold: MainFrameRequestHold | null = null;

  constructor(readonly partition: string) {
    super();
  }
  getUserAgent() {
    return this.userAgent;
  }
  setUserAgent(userAgent: string) {
    this.userAgent = userAgent;
  }
  async clearStorageData(options: { origin: string; storages: readonly ShellStorageType[] }) {
    // Only records the request; the cookies in `cookies` are left untouched.
    this.cleared.push(options);
  }
  setDownloadHandler(handler: (download: ShellDownload) => void | Promise<void>) {
    this.downloadHandler = handler;
  }
  handleScheme(scheme: string, handler: SchemeRequestHandler) {
    // A second handler for the same scheme replaces the first.
    this.schemes.set(scheme, handler);
  }
  denyFileSystemAccess() {
    this.fileSystemDenied = true;
  }
  holdMainFrameRequests(hold: MainFrameRequestHold) {
    this.hold = hold;
    return () => {
      // Releasing an older hold leaves a newer one in force.
      if (this.hold === hold) this.hold = null;
    };
  }
  /** A page's top-frame request: whether it goes (requests the hold does not match always go). */
  async request(request: HeldRequest): Promise<boolean> {
    // The tests run in this order, so `matches` is asked only about http and https urls. A request
    // for about:blank goes through without the hold being consulted.
    if (!this.hold || !/^https?:/.test(request.url) || !this.hold.matches(request.url)) return true;
    return this.hold.decide(request);
  }
  /** A download the page starts; resolves once the handler has decided. */
  async download(url: string, webContentsId: number | null, suggestedFileName = url.split("/").pop() ?? "") {
    const download = new FakeDownload(url, suggestedFileName, webContentsId);
    // A handler that throws or rejects makes this call reject too. With no handler the download
    // comes back undecided.
    if (this.downloadHandler) await this.downloadHandler(download);
    return download;
  }
}

/**
 * Stands in for a page's debugger: commands are recorded and answered from `answers`, and a test
 * raises debugger events through `events`.
 */
export class FakeDebugger implements ShellDebugger {
  readonly events = new ShellEventListeners<ShellDebuggerEvents>();
  attached = false;
  commands: { method: string; params?: object; sessionId?: string }[] = [];
  /** Answers by method; a missing one answers `{}`. */
  answers = new Map<string, (params: object | undefined) => unknown>();

  async attach(protocolVersion: string) {
    // Checked before the version, so a second attach fails with this message whatever version it
    // asks for, and the first attachment stays.
    if (this.attached) throw new Error("Debugger is already attached to the target");
    if (protocolVersion !== "1.3") throw new Error("Requested protocol version is not supported");
    this.attached = true;
  }
  detach() {
    // Emits no event; a test that needs one raises it through `events` itself.
    this.attached = false;
  }
  isAttached() {
    return this.attached;
  }
  async sendCommand(method: string, params?: object, sessionId?: string) {
    if (!this.attached) throw new Error("Debugger is not attached");
    // Recorded only once attached, so a rejected command leaves no entry. Absent params and
    // session id are left out rather than stored as undefined, which keeps the entries simple to
    // compare.
    this.commands.push({ method, ...(params ? { params } : {}), ...(sessionId ? { sessionId } : {}) });
    const answer = this.answers.get(method);
    // An answer may return a promise or throw; since this method is async, the caller sees the
    // settled value or a rejection. The session id is not passed to the answer.
    return answer ? answer(params) : {};
  }
  on<K extends keyof ShellDebuggerEvents>(event: K, listener: (...args: ShellDebuggerEvents[K]) => void) {
    return this.events.on(event, listener);
  }
}

/**
 * A page whose navigation, title, captures and scripts are driven by fields. Methods change or
 * record state here, and tests raise page events with `emit`, `emitCancellable` or `commit`.
 */
export class FakeBrowserContents implements ShellBrowserContents {
  /**
   * Shared by all pages, whatever their session. A page given its own id does not advance the
   * counter.
   */
  static nextId = 5_000;
  readonly id: number;
  readonly events = new ShellEventListeners<ShellGuestEvents>();
  readonly debugger = new FakeDebugger();
  url = "about:blank";
  title = "";
  userAgent = "Mozilla/5.0 Chrome/1";
  loading = false;
  history: string[] = [];
  /**
   * -1 means nothing has been committed yet; the initial about:blank is not a history entry.
   */
  historyIndex = -1;
  destroyed = false;
  /** The image `capturePage` answers. */
  image: ShellCapturedImage = { png: new Uint8Array([137, 80, 78, 71]), width: 800, height: 600 };
  /** Holds `capturePage` until the test releases it. */
  captureGate: Promise<void> | null = null;
  calls: string[] = [];
  keys: ShellGuestKeyInput[] = [];
  scripts: { worldId: number | null; code: string; userGesture: boolean }[] = [];
  /** The value scripts resolve with. */
  scriptResult: unknown = undefined;
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;

  constructor(
    readonly session: FakeBrowserSession,
    readonly guest: ShellGuestIdentity | null = { hostWebContentsId: 1 },
    id?: number,
  ) {
    this.id = id ?? FakeBrowserContents.nextId++;
  }

  getURL() {
    // Unlike the other getters, this one throws after `destroy`, so callers holding a dead page
    // must expect it.
    if (this.destroyed) throw new Error("Object has been destroyed");
    return this.url;
  }
  getTitle() {
    return this.title;
  }
  getUserAgent() {
    return this.userAgent;
  }
  setUserAgent(userAgent: string) {
    this.userAgent = userAgent;
  }
  isLoading() {
    return this.loading;
  }
  async loadURL(url: string) {
    this.calls.push(`loadURL ${url}`);
    // Runs before the promise is returned, so did-navigate has been emitted by the time the caller
    // awaits. `loading` is not touched.
    this.commit(url);
  }
  /** The page committed a navigation: history moves on and did-navigate fires. */
  commit(url: string) {
    // Entries ahead of the current one are dropped. With history a, b, c and index 1, committing d
    // keeps a and b, giving a, b, d and index 2. From index -1 the slice is empty and the url
    // becomes entry 0.
    this.history = [...this.history.slice(0, this.historyIndex + 1), url];
    this.historyIndex = this.history.length - 1;
    this.url = url;
    // Emitted last, so listeners already read the new url and history.
    this.events.emit("did-navigate", url);
  }
  stop() {
    this.calls.push("stop");
    this.loading = false;
  }
  reload(options?: { ignoreCache?: boolean }) {
    this.calls.push(options?.ignoreCache ? "reload ignoring cache" : "reload");
  }
  canGoBack() {
    return this.historyIndex > 0;
  }
  canGoForward() {
    return this.historyIndex >= 0 && this.historyIndex < this.history.length - 1;
  }
  goBack() {
    this.calls.push("goBack");
    // The call is logged even when there is nowhere to go. A successful move changes the url but,
    // unlike `commit`, emits no did-navigate.
    if (!this.canGoBack()) return;
    this.historyIndex -= 1;
    this.url = this.history[this.historyIndex];
  }
  goForward() {
    this.calls.push("goForward");
    if (!this.canGoForward()) return;
    this.historyIndex += 1;
    this.url = this.history[this.historyIndex];
  }
  close() {
    this.calls.push("close");
    this.destroy();
  }
  async capturePage() {
    // A null gate lets the capture through. The image is read after the wait, so one swapped in
    // while the capture is held is the one returned.
    await this.captureGate;
    return this.image;
  }
  /** The regions asked of `captureRegion`, and what each answer does (an image, or a throw). */
  regionCaptures: ({ x: number; y: number; width: number; height: number } | undefined)[] = [];
  /**
   * Used up one per call, in order. With an error followed by null, the first capture throws and
   * the second returns the image, as do all captures once the queue is empty.
   */
  regionAnswers: (Error | null)[] = [];
  async captureRegion(region?: { x: number; y: number; width: number; height: number }) {
    this.regionCaptures.push(region);
    const answer = this.regionAnswers.shift();
    // Thrown before the gate is awaited, so a failing capture is not held back.
    if (answer) throw answer;
    await this.captureGate;
    return this.image;
  }
  emulations: { width: number; height: number; scale: number }[] = [];
  async enableViewEmulation(view: { width: number; height: number; scale: number }) {
    this.emulations.push(view);
  }
  muted = false;
  setAudioMuted(muted: boolean) {
    this.muted = muted;
  }
  zoomFactor = 1;
  getZoomFactor() {
    return this.zoomFactor;
  }
  setZoomFactor(factor: number) {
    this.zoomFactor = factor;
  }
  sendKeyInput(input: ShellGuestKeyInput) {
    this.keys.push(input);
  }
  async insertText(text: string) {
    this.calls.push(`insertText ${text}`);
  }
  async executeJavaScript(code: string) {
    // A null world id marks scripts run without an isolated world; both script methods resolve
    // with the same `scriptResult`.
    this.scripts.push({ worldId: null, code, userGesture: false });
    return this.scriptResult;
  }
  async executeJavaScriptInIsolatedWorld(worldId: number, code: string, userGesture: boolean) {
    this.scripts.push({ worldId, code, userGesture });
    return this.scriptResult;
  }
  downloadURL(url: string) {
    this.calls.push(`downloadURL ${url}`);
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision) {
    this.windowOpenHandler = handler;
  }
  isDestroyed() {
    return this.destroyed;
  }
  on<K extends keyof ShellGuestEvents>(event: K, listener: (...args: ShellGuestEvents[K]) => void) {
    return this.events.on(event, listener);
  }
  emit<K extends keyof ShellGuestEvents>(event: K, ...args: ShellGuestEvents[K]) {
    this.events.emit(event, ...args);
  }
  emitCancellable<K extends keyof ShellGuestEvents>(
    event: K,
    ...rest: ShellGuestEvents[K] extends [ShellEvent, ...infer Rest] ? Rest : never
  ): TrackedShellEvent {
    // The same event object goes to the listeners and back to the test, which can then read what
    // they did to it. The rest type admits only events whose first argument is a shell event.
    const shellEvent = createShellEvent();
    this.events.emit(event, ...([shellEvent, ...rest] as unknown as ShellGuestEvents[K]));
    return shellEvent;
  }
  /** The page asks for a new window; answers the handler's decision. */
  openWindow(url: string, frameName = ""): WindowOpenDecision {
    // Without a handler the window is denied. The page's current url is passed as the referrer.
    return (
      this.windowOpenHandler?.({ url, referrerUrl: this.url, frameName, disposition: "foreground-tab" }) ?? {
        action: "deny",
      }
    );
  }
  destroy() {
    // Makes repeated calls harmless: "destroyed" is emitted once. The flag is set before the
    // event, so a listener sees the page as destroyed and may call `close` again without looping.
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit("destroyed");
  }
}

export interface FakeBrowsing extends ShellBrowsing {
  sessions: Map<string, FakeBrowserSession>;
  contents: Map<number, FakeBrowserContents>;
  sessionFromPartition(partition: string): FakeBrowserSession;
  /** A web view page in the partition's session, known by id from now on. */
  addGuest(
    partition: string,
    options?: { hostWebContentsId?: number | null; id?: number },
  ): FakeBrowserContents;
  /** A page that is not a web view (a window's own page). */
  addPage(partition: string, id?: number): FakeBrowserContents;
}

/**
 * Builds the session and page registries that the service and the test share. A given default
 * session is registered up front, so looking up its key returns it instead of creating one.
 */
export function createFakeBrowsing(defaultSession?: FakeBrowserSession): FakeBrowsing {
  const sessions = new Map<string, FakeBrowserSession>();
  if (defaultSession) sessions.set("", defaultSession);
  const contents = new Map<number, FakeBrowserContents>();
  const browsing: FakeBrowsing = {
    sessions,
    contents,
    sessionFromPartition(partition) {
      // Sessions are created on first use and then kept, so repeated lookups of a partition give
      // the same object with its handlers and cookies.
      let session = sessions.get(partition);
      if (!session) {
        session = new FakeBrowserSession(partition);
        sessions.set(partition, session);
      }
      return session;
    },
    contentsById(id) {
      const found = contents.get(id);
      // A destroyed page stays in the `contents` map but is answered as null, the same as an
      // unknown id.
      return found && !found.destroyed ? found : null;
    },
    addGuest(partition, options = {}) {
      // An omitted host id becomes 1, while an explicit null is kept, so a test can create a guest
      // without a host. Registering an id again replaces the earlier page in the map.
      const guest = new FakeBrowserContents(
        browsing.sessionFromPartition(partition),
        { hostWebContentsId: options.hostWebContentsId === undefined ? 1 : options.hostWebContentsId },
        options.id,
      );
      contents.set(guest.id, guest);
      return guest;
    },
    addPage(partition, id) {
      // The null guest identity is what sets this page apart from one made by `addGuest`.
      const page = new FakeBrowserContents(browsing.sessionFromPartition(partition), null, id);
      contents.set(page.id, page);
      return page;
    },
  };
  return browsing;
}
