// The browser service's part of the port in the stand-in. One browser profile serves every
// partition, so partitions are only recorded (their isolation is the Electron adapter's); cookies
// are the profile's, a held request is a route, and a web view's page is driven through the
// debugging protocol of its own frame (guests are shown on a site apart from the app's, so each has
// a frame target of its own; a blank guest gets the blank page of such a site first).
import type { BrowserContext, CDPSession, Frame, Route } from "playwright-core";
import type {
  MainFrameRequestHold,
  SessionRequestHooks,
  SchemeRequestHandler,
  ShellBrowserContents,
  ShellBrowserSession,
  ShellCookie,
  ShellDebuggerEvents,
  ShellDownload,
  ShellGuestEvents,
  ShellSession,
  WindowOpenDecision,
  WindowOpenRequest,
} from "../desktop-shell";
import { GUEST_FRAME_NAME_PREFIX } from "@ovikhub/preload/guest";
import { GUEST_BLANK_URL } from "./chromium-scheme-routes";
import { consoleLevel, createShellEvent, ShellEventListeners } from "../shell-events";

const LIFTED_FRAME_STYLE: Record<string, string> = {
  position: "fixed",
  margin: "0",
  padding: "0",
  border: "0",
  transform: "none",
  "max-width": "none",
  "max-height": "none",
  overflow: "hidden",
};
/** The parts of an element around the frame the lift reads. */
interface ClippingBox {
  parentElement: ClippingBox | null;
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number };
}
/** The parts of the frame element the lift uses; main has no DOM types of its own. */
interface LiftableFrame {
  parentElement: ClippingBox | null;
  matches(selector: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  style: {
    getPropertyValue(name: string): string;
    getPropertyPriority(name: string): string;
    setProperty(name: string, value: string, priority?: string): void;
    removeProperty(name: string): string;
  };
  showPopover(): void;
  hidePopover(): void;
}
const TWO_FRAMES = "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))";
// As many host frames as a guest that is shown needs for its two, with room for a busy machine.
const GUEST_FRAMES_BOUND = `new Promise((resolve) => {
  let left = 30;
  const step = () => (--left > 0 ? requestAnimationFrame(step) : resolve(undefined));
  requestAnimationFrame(step);
})`;

export interface ChromiumBrowsingHost {
  /** The profile's context once the browser runs. */
  context(): BrowserContext | null;
  /** The permission and header hooks of the one session every page shares. */
  baseSession: ShellSession;
  /** Routes the requests whose URL matches through the hooks. */
  routeGuestRequests(
    matches: (url: string) => boolean,
    hooks: SessionRequestHooks,
    ownsFrame: (frame: Frame) => boolean,
  ): () => void;
}

/** The guest frame a frame belongs to: itself or the nearest ancestor named as a web view. */
function guestFrameOf(frame: Frame): Frame | null {
  for (let current: Frame | null = frame; current; current = current.parentFrame()) {
    if (current.name().startsWith(GUEST_FRAME_NAME_PREFIX)) return current;
  }
  return null;
}

const SAME_SITE = { Strict: "strict", Lax: "lax", None: "no_restriction" } as const;
const SAME_SITE_BACK = { strict: "Strict", lax: "Lax", no_restriction: "None", unspecified: "Lax" } as const;

export class ChromiumBrowserSession implements ShellBrowserSession {
  private userAgent = "";
  downloadHandler: ((download: ShellDownload) => void | Promise<void>) | null = null;

  constructor(
    readonly partition: string,
    private readonly host: ChromiumBrowsingHost,
  ) {}

  setPermissionHandlers = (decide: Parameters<ShellSession["setPermissionHandlers"]>[0]) =>
    this.partition === "" ? this.host.baseSession.setPermissionHandlers(decide) : () => undefined;
  // The default session's hooks are the profile's; a partition's apply to its web views' requests.
  setRequestHooks = (hooks: SessionRequestHooks) =>
    this.partition === ""
      ? this.host.baseSession.setRequestHooks(hooks)
      : this.host.routeGuestRequests(
          hooks.matches,
          hooks,
          (frame) => guestFrameOf(frame)?.name() === `${GUEST_FRAME_NAME_PREFIX}${this.partition}`,
        );

  private requireContext(): BrowserContext {
    const context = this.host.context();
    if (!context) throw new Error("The browser is not running.");
    return context;
  }

  readonly cookies = {
    getAll: async (): Promise<ShellCookie[]> =>
      (await this.requireContext().cookies()).map((cookie) => ({
        name: cookie.name,
        value: cookie.value,
        domain: cookie.domain,
        hostOnly: !cookie.domain.startsWith("."),
        path: cookie.path,
        secure: cookie.secure,
        httpOnly: cookie.httpOnly,
        session: cookie.expires < 0,
        ...(cookie.expires < 0 ? {} : { expirationDate: cookie.expires }),
        sameSite: SAME_SITE[cookie.sameSite],
      })),
    set: async (details: Parameters<ShellBrowserSession["cookies"]["set"]>[0]) => {
      const url = new URL(details.url);
      await this.requireContext().addCookies([
        {
          name: details.name,
          value: details.value,
          ...(details.domain
            ? { domain: details.domain, path: details.path ?? "/" }
            : { url: `${url.protocol}//${url.host}${details.path ?? "/"}` }),
          secure: details.secure ?? false,
          httpOnly: details.httpOnly ?? false,
          sameSite: SAME_SITE_BACK[details.sameSite ?? "unspecified"],
          ...(details.expirationDate === undefined ? {} : { expires: details.expirationDate }),
        },
      ]);
    },
    remove: async (url: string, name: string) => {
      const parsed = new URL(url);
      await this.requireContext().clearCookies({ name, path: parsed.pathname });
    },
    flushStore: async () => undefined,
  };

  getUserAgent = () => this.userAgent;
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  async clearStorageData({
    origin,
    storages,
  }: {
    origin: string;
    storages: readonly string[];
  }): Promise<void> {
    const context = this.requireContext();
    const page = context.pages()[0];
    if (!page) return;
    const cdp = await context.newCDPSession(page);
    try {
      const types = storages.map((type) => (type === "indexdb" ? "indexeddb" : type)).join(",");
      await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: types });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  setDownloadHandler(handler: (download: ShellDownload) => void | Promise<void>): void {
    this.downloadHandler = handler;
  }

  // The stand-in serves every scheme in the profile (the shell's scheme routes).
  handleScheme(_scheme: string, _handler: SchemeRequestHandler): void {}

  // Chromium under playwright never grants file-system access without a user's pick.
  denyFileSystemAccess(): void {}

  holdMainFrameRequests(hold: MainFrameRequestHold): () => void {
    const context = this.host.context();
    if (!context) return () => undefined;
    const matcher = (url: URL) => /^https?:$/.test(url.protocol) && hold.matches(url.href);
    const handler = async (route: Route) => {
      const request = route.request();
      // A web view's page is a guest frame named for its partition; its navigations are held.
      const frame = request.frame();
      if (!request.isNavigationRequest() || frame.name() !== `${GUEST_FRAME_NAME_PREFIX}${this.partition}`) {
        return route.fallback();
      }
      const go = await hold.decide({ url: request.url(), webContentsId: null }).catch(() => false);
      return go ? route.fallback() : route.abort("blockedbyclient");
    };
    void context.route(matcher, handler);
    return () => void context.unroute(matcher, handler).catch(() => undefined);
  }
}

/** A web view's page, driven through its frame and the frame's own debugging session. */
export class ChromiumGuestPage implements ShellBrowserContents {
  private readonly events = new ShellEventListeners<ShellGuestEvents>();
  private readonly debuggerEvents = new ShellEventListeners<ShellDebuggerEvents>();
  private cdp: Promise<CDPSession> | null = null;
  private debuggerAttached = false;
  private loading = false;
  private userAgent = "";
  private destroyed = false;

  constructor(
    readonly id: number,
    private readonly frame: Frame,
    readonly session: ChromiumBrowserSession,
    hostWebContentsId: number,
    private readonly addressOf: (frameUrl: string) => string,
  ) {
    this.guest = { hostWebContentsId };
    if (!this.isBlank()) this.startWatching();
  }

  readonly guest;
  private watching = false;

  private startWatching(): void {
    if (this.watching) return;
    this.watching = true;
    void this.watch().catch(() => undefined);
  }

  /** An "about:blank" guest runs in the window's process: it has no frame session of its own. */
  private isBlank(): boolean {
    return this.frame.url() === "about:blank";
  }

  /** A blank guest first shows the blank page of a site apart from the app's, then is watched. */
  private async ownTarget(): Promise<void> {
    if (this.isBlank()) await this.frame.goto(GUEST_BLANK_URL);
    this.startWatching();
  }

  private session$(): Promise<CDPSession> {
    const opening = (this.cdp ??= this.frame.page().context().newCDPSession(this.frame));
    // A frame without a session of its own yet is asked again later.
    opening.catch(() => {
      if (this.cdp === opening) this.cdp = null;
    });
    return opening;
  }

  /** The debugger's own session: its client enables domains and hears their first events itself. */
  private async openDebuggerSession(): Promise<CDPSession> {
    const session = await this.frame.page().context().newCDPSession(this.frame);
    const cdp = session as CDPSession & { emit(event: string | symbol, ...args: unknown[]): boolean };
    // The session emits each protocol event under its method's name; the debugger hears them all.
    const emit = cdp.emit.bind(cdp);
    cdp.emit = (event: string | symbol, ...args: unknown[]) => {
      if (this.debuggerSession === session && typeof event === "string" && event.includes(".")) {
        this.debuggerEvents.emit("message", event, args[0] ?? {}, undefined);
      }
      return emit(event, ...args);
    };
    return session;
  }

  private debuggerSession: CDPSession | null = null;

  private async watch(): Promise<void> {
    const cdp = await this.session$();
    await cdp.send("Page.enable");
    await cdp.send("Runtime.enable");
    // A frame target's root frame is this web view's page; its history is kept here, since
    // the protocol keeps history only for top-level targets.
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const rootId = frameTree.frame.id;
    this.commit(this.addressOf(frameTree.frame.url));
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId !== rootId) return;
      this.loading = true;
      this.events.emit("did-start-loading");
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId !== rootId) return;
      this.loading = false;
      this.events.emit("did-stop-loading");
      this.readTitle();
    });
    // A page that loaded before the frame first spoke has its title already.
    this.readTitle();
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== rootId) return;
      this.commit(this.addressOf(frame.url));
      this.events.emit("did-navigate", this.addressOf(frame.url));
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId !== rootId) return;
      this.commit(this.addressOf(url));
      this.events.emit("did-navigate-in-page", this.addressOf(url), true);
    });
    cdp.on("Runtime.consoleAPICalled", ({ type, args, stackTrace }) => {
      const top = stackTrace?.callFrames[0];
      this.events.emit("console-message", {
        level: consoleLevel(type),
        message: args.map((arg) => String(arg.value ?? arg.description ?? "")).join(" "),
        line: top ? top.lineNumber + 1 : Number.NaN,
        sourceId: top?.url ?? "",
      });
    });
    cdp.on("Page.windowOpen", ({ url, windowName }) => {
      this.windowOpenHandler?.({
        url,
        referrerUrl: this.getURL(),
        frameName: windowName,
        disposition: "new-window",
      });
    });
    cdp.on("Page.downloadWillBegin", ({ url, suggestedFilename }) => {
      const handler = this.session.downloadHandler;
      // The profile's downloads stay off; the handler still hears and answers every one.
      void Promise.resolve(
        handler?.({
          url,
          suggestedFileName: suggestedFilename,
          webContentsId: this.id,
          cancel() {},
          setSavePath() {},
        }),
      ).catch(() => undefined);
    });
  }

  private windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;
  private entries: string[] = [];
  private index = -1;
  /** The step of a history move under way, which its commit follows instead of adding an entry. */
  private pendingStep = 0;

  private commit(url: string): void {
    if (this.pendingStep !== 0) {
      this.index = Math.min(Math.max(this.index + this.pendingStep, 0), this.entries.length - 1);
      this.pendingStep = 0;
      return;
    }
    if (this.entries[this.index] === url) return;
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index = this.entries.length - 1;
  }

  private goTo(step: number): void {
    const target = this.index + step;
    if (target < 0 || target >= this.entries.length) return;
    this.pendingStep = step;
    void this.frame.evaluate(`history.go(${step})`).catch(() => undefined);
  }

  readonly debugger = {
    attach: async (protocolVersion: string) => {
      if (this.debuggerAttached) throw new Error("Debugger is already attached to the target");
      if (protocolVersion !== "1.3") throw new Error("Requested protocol version is not supported");
      this.debuggerAttached = true;
      try {
        await this.ownTarget();
        this.debuggerSession = await this.openDebuggerSession();
      } catch (error) {
        this.debuggerAttached = false;
        throw error;
      }
    },
    detach: () => {
      this.debuggerAttached = false;
      void this.debuggerSession?.detach().catch(() => undefined);
      this.debuggerSession = null;
    },
    isAttached: () => this.debuggerAttached,
    sendCommand: async (method: string, params?: object, sessionId?: string) => {
      if (!this.debuggerAttached) throw new Error("Debugger is not attached");
      // Playwright's sessions reach no child target of their own.
      if (sessionId) throw new Error("Child targets are not available in this shell");
      const cdp = this.debuggerSession;
      if (!cdp) throw new Error("Debugger is not attached");
      const send = cdp.send as (method: string, params?: object) => Promise<unknown>;
      return send.call(cdp, method, params);
    },
    on: <K extends keyof ShellDebuggerEvents>(
      event: K,
      listener: (...args: ShellDebuggerEvents[K]) => void,
    ) => this.debuggerEvents.on(event, listener),
  };

  getURL = () => this.addressOf(this.frame.url());
  private title = "";
  /** The title as last read; a frame has no synchronous title of its own. */
  getTitle = () => this.title;

  private readTitle(): void {
    void this.frame
      .title()
      .then((title) => {
        if (!title || title === this.title) return;
        this.title = title;
        this.events.emit("page-title-updated", title);
      })
      .catch(() => undefined);
  }
  getUserAgent = () => this.userAgent;
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  isLoading = () => this.loading;
  async loadURL(url: string): Promise<void> {
    await this.frame.goto(url);
  }
  stop(): void {
    void this.session$()
      .then((cdp) => cdp.send("Page.stopLoading"))
      .catch(() => undefined);
  }
  reload(options?: { ignoreCache?: boolean }): void {
    void this.session$()
      .then((cdp) => cdp.send("Page.reload", { ignoreCache: options?.ignoreCache ?? false }))
      .catch(() => undefined);
  }
  canGoBack = () => this.index > 0;
  canGoForward = () => this.index >= 0 && this.index < this.entries.length - 1;
  goBack(): void {
    this.goTo(-1);
  }
  goForward(): void {
    this.goTo(1);
  }
  close(): void {
    void this.frame.evaluate("location.replace('about:blank')").catch(() => undefined);
    this.destroy();
  }
  async capturePage() {
    // A frame target cannot capture itself; the host page captures the frame's element.
    const element = await this.frame.frameElement();
    const png = await element.screenshot({ type: "png" });
    return { png: new Uint8Array(png), width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  }
  async captureRegion(region?: { x: number; y: number; width: number; height: number }) {
    const element = await this.frame.frameElement();
    // Inside the zoomed board the frame's area shows the board's cover and neighbours, so a frame
    // the host has not lifted itself is lifted into the top layer for the shot, at its own box size.
    const lifted = await element.evaluate((node, fixedStyle) => {
      const frame = node as unknown as LiftableFrame;
      if (frame.matches(":popover-open")) return null;
      // Lifted where it stands, kept where all of it can be taken: the window's corner would show
      // the page over the sidebar for as long as the shot takes.
      const view = globalThis as unknown as {
        innerWidth: number;
        innerHeight: number;
        getComputedStyle(element: ClippingBox): { overflowX: string; overflowY: string };
      };
      const at = frame.getBoundingClientRect();
      const style: Record<string, string> = { ...fixedStyle, inset: "0 auto auto 0" };
      // Only the properties it sets are put back: the host may restyle the frame meanwhile.
      const saved = {
        popover: frame.getAttribute("popover"),
        properties: Object.keys(style).map((name) => ({
          name,
          value: frame.style.getPropertyValue(name),
          priority: frame.style.getPropertyPriority(name),
          lifted: "",
        })),
      };
      frame.setAttribute("popover", "manual");
      for (const entry of saved.properties) {
        frame.style.setProperty(entry.name, style[entry.name]!);
        entry.lifted = frame.style.getPropertyValue(entry.name);
      }
      frame.showPopover();
      // Its own size is known only once lifted; no frame is painted before it is placed.
      const own = frame.getBoundingClientRect();
      // Kept inside the nearest clipping box that holds it whole, as far as the boxes around that
      // one show it (the board it lies on), so that for the shot it covers none of the window's
      // other parts; else inside the window.
      const clips: { left: number; top: number; right: number; bottom: number }[] = [];
      for (let up = frame.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = view.getComputedStyle(up);
        if (overflowX !== "visible" || overflowY !== "visible") clips.push(up.getBoundingClientRect());
      }
      let area = { left: 0, top: 0, right: view.innerWidth, bottom: view.innerHeight };
      for (let shown = area, index = clips.length - 1; index >= 0; index -= 1) {
        const box = clips[index]!;
        shown = {
          left: Math.max(shown.left, box.left),
          top: Math.max(shown.top, box.top),
          right: Math.min(shown.right, box.right),
          bottom: Math.min(shown.bottom, box.bottom),
        };
        if (shown.right - shown.left < own.width || shown.bottom - shown.top < own.height) break;
        area = shown;
      }
      const top = Math.max(area.top, Math.min(at.top, area.bottom - own.height));
      const left = Math.max(area.left, Math.min(at.left, area.right - own.width));
      frame.style.setProperty("inset", `${top}px auto auto ${left}px`);
      saved.properties.find((entry) => entry.name === "inset")!.lifted =
        frame.style.getPropertyValue("inset");
      return saved;
    }, LIFTED_FRAME_STYLE);
    try {
      // The guest paints in a process of its own: it shows its new box only after frames of its own.
      // A guest out of the window gets no frames at all; the host's own frames bound the wait.
      await Promise.race([
        this.frame.evaluate(TWO_FRAMES).catch(() => undefined),
        this.frame.page().evaluate(GUEST_FRAMES_BOUND),
      ]);
      await this.frame.page().evaluate(TWO_FRAMES);
      const box = await element.boundingBox();
      const png = await this.frame.page().screenshot({
        type: "png",
        ...(box ? { clip: region ? { ...region, x: box.x + region.x, y: box.y + region.y } : box } : {}),
      });
      return { png: new Uint8Array(png), width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    } finally {
      if (lifted)
        await element
          .evaluate((node, saved) => {
            const frame = node as unknown as LiftableFrame;
            frame.hidePopover();
            if (saved.popover === null) frame.removeAttribute("popover");
            else frame.setAttribute("popover", saved.popover);
            for (const { name, value, priority, lifted: set } of saved.properties) {
              if (frame.style.getPropertyValue(name) !== set) continue;
              if (value) frame.style.setProperty(name, value, priority);
              else frame.style.removeProperty(name);
            }
          }, lifted)
          .catch(() => undefined);
    }
  }
  // The web view's element keeps the host's box (the emulated size times its scale); the guest lays
  // out at the emulated size by zooming its own document to that scale.
  private zoom = 1;
  async enableViewEmulation({ scale }: { width: number; height: number; scale: number }) {
    await this.frame.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(String(scale))}`);
  }
  setAudioMuted(): void {
    // A frame of the stand-in has no audio switch of its own.
  }
  getZoomFactor = () => this.zoom;
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  sendKeyInput(input: Parameters<ShellBrowserContents["sendKeyInput"]>[0]): void {
    const bits = { alt: 1, control: 2, meta: 4, shift: 8 } as const;
    const modifiers = input.modifiers.reduce((sum, name) => sum | bits[name], 0);
    void this.session$()
      .then((cdp) =>
        cdp.send("Input.dispatchKeyEvent", {
          type: input.type === "keyDown" ? "rawKeyDown" : (input.type as "keyUp"),
          key: input.keyCode,
          modifiers,
        }),
      )
      .catch(() => undefined);
  }
  async insertText(text: string): Promise<void> {
    await (await this.session$()).send("Input.insertText", { text });
  }
  executeJavaScript = (code: string) => this.frame.evaluate(code);
  async executeJavaScriptInIsolatedWorld(
    worldId: number,
    code: string,
    userGesture: boolean,
  ): Promise<unknown> {
    const cdp = await this.session$();
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const { executionContextId } = await cdp.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: `world-${worldId}`,
    });
    const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
      expression: code,
      contextId: executionContextId,
      userGesture,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }
  downloadURL(url: string): void {
    void this.frame
      .evaluate(
        `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(url)}; a.download = ""; a.click(); })()`,
      )
      .catch(() => undefined);
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  isDestroyed = () => this.destroyed || this.frame.isDetached();
  on<K extends keyof ShellGuestEvents>(
    event: K,
    listener: (...args: ShellGuestEvents[K]) => void,
  ): () => void {
    return this.events.on(event, listener);
  }

  /** Offers a main-frame navigation the page asked for to the listeners; whether one cancelled it. */
  refusesNavigation(url: string): boolean {
    const event = createShellEvent();
    this.events.emit("will-navigate", event, url);
    return event.defaultPrevented;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.debuggerAttached) {
      this.debuggerAttached = false;
      this.debuggerSession = null;
      this.debuggerEvents.emit("detach", "target closed");
    }
    void this.cdp?.then((cdp) => cdp.detach()).catch(() => undefined);
    this.events.emit("destroyed");
  }
}
