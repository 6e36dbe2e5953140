// The stand-in shell for machines without Electron's binary: a real Chromium driven by
// playwright-core. A window is a page; IPC crosses one exposed binding; the application's files are
// served by a route under a loopback name. It lets the app start and be tested end to end; it is not
// a security boundary, yet a window's top frame goes nowhere its rules refuse and only the window's
// own origin gets the bridge. What a page cannot show here (key interception, web views, hiding a
// window) answers as harmlessly as it can.
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import type { BrowserContext, Frame, Page, Route } from "playwright-core";
import type {
  DesktopShell,
  IpcSender,
  OpenFolderDialogOptions,
  PermissionRequest,
  PrivilegedScheme,
  SessionRequestHooks,
  ShellApp,
  ShellAppEvents,
  ShellBounds,
  ShellPathName,
  ShellSession,
  ShellKeyInput,
  ShellWebContents,
  ShellWebContentsEvents,
  ShellWindow,
  ShellWindowEvents,
  ShellWindowOptions,
  WindowOpenDecision,
  WindowOpenRequest,
} from "../desktop-shell";
import { IpcRegistry } from "../ipc-registry";
import { consoleLevel, createShellEvent, ShellEventListeners } from "../shell-events";
import { createXdgOpener, type DetachedRunner } from "./chromium-os-opener";
import { findChromiumExecutable } from "./find-chromium";
import { createChromiumOffscreenCapture } from "./chromium-offscreen-capture";
import { ChromiumBrowserSession, ChromiumGuestPage } from "./chromium-browsing";
import { ChromiumGuestContents } from "./chromium-guest-contents";
import { isGuestDocumentRequest } from "./chromium-app-documents";
import { answerScriptedMessageBox, createChromiumMenus } from "./chromium-menus";
import {
  answerSchemeRoute,
  buildSchemeUrlShim,
  buildWebviewFrameShim,
  guardRoute,
  GUEST_BLANK_PAGE,
  GUEST_BLANK_URL,
  isSchemeLoopbackUrl,
  schemeAddressOf,
  schemeRouteMatcher,
} from "./chromium-scheme-routes";
import { GUEST_FRAME_NAME_PREFIX } from "@ovikhub/preload/guest";
import { buildGuestFrameShim, buildPageIpcShim, decodeIpcValue, encodeIpcValue } from "./ipc-binary-codec";
import { createNavigationGuard, PopupDecisions } from "./chromium-navigation-guard";
import { acquireSingleInstanceLock, type SingleInstanceLock } from "./single-instance-lock";

export const CHROMIUM_APP_ORIGIN = "http://ovik-app.localhost";
const BINDING_NAME = "__ovikShellIpc";

/** Reports each frame's Escape presses to the shell, ahead of the frame's own listeners. */
function buildKeyReportShim(bindingName: string): string {
  return `(() => {
  const report = (type) => (event) => {
    const binding = globalThis[${JSON.stringify(bindingName)}];
    if (typeof binding !== "function" || !event.isTrusted || event.key !== "Escape") return;
    void binding({ kind: "key", args: { type, key: event.key, code: event.code, isAutoRepeat: event.repeat,
      isComposing: event.isComposing, control: event.ctrlKey, alt: event.altKey, shift: event.shiftKey,
      meta: event.metaKey } }).catch(() => undefined);
  };
  addEventListener("keydown", report("keyDown"), true);
  addEventListener("keyup", report("keyUp"), true);
})();`;
}

function keyInputOf(value: unknown): ShellKeyInput | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  if ((raw.type !== "keyDown" && raw.type !== "keyUp") || typeof raw.key !== "string") return null;
  return {
    type: raw.type,
    key: raw.key,
    code: typeof raw.code === "string" ? raw.code : "",
    isAutoRepeat: raw.isAutoRepeat === true,
    isComposing: raw.isComposing === true,
    control: raw.control === true,
    alt: raw.alt === true,
    shift: raw.shift === true,
    meta: raw.meta === true,
  };
}
const POLL_WAIT_MS = 25_000;
/** How long the browser's start waits for the local server's process at most. */
const DRIVER_LOAD_WAIT_LIMIT_MS = 1_000;
/** Web-view frames get IPC ids of their own, as Electron gives each guest its own page. */
const FIRST_GUEST_ID = 100_000;
/** Schemes the browser loads itself; a page's navigation to any other is the main process's to judge. */
const LOADABLE_SCHEMES = new Set(["http:", "https:", "data:", "about:", "blob:", "file:", "javascript:"]);

/** The machine's network is closed: no background connections, no first-run or sync traffic. */
export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // A sandboxed frame in a process of its own loads past the page's routes, so the app's files
  // (a preview frame's reporter) never reach it here.
  "--disable-features=IsolateSandboxedIframes",
];

const DISABLE_FEATURES = "--disable-features=";

/** The browser's profile folder inside the user's data folder, as Electron keeps its own there. */
export const CHROMIUM_PROFILE_DIRECTORY = "browser-profile";

/**
 * The profile lives in the user's data folder, kept across restarts, and only its owner may read
 * it: its cache and storage files hold what the window keeps, which the OS temp folder would show
 * to anyone on the machine.
 */
export function ensureProfileDirectory(userData: string): string {
  const directory = path.join(userData, CHROMIUM_PROFILE_DIRECTORY);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  chmodSync(directory, 0o700);
  return directory;
}

/** The switches with every feature list joined into one: Chromium keeps only the last. */
export function joinFeatureSwitches(switches: readonly string[]): string[] {
  const features = switches
    .filter((entry) => entry.startsWith(DISABLE_FEATURES))
    .flatMap((entry) => entry.slice(DISABLE_FEATURES.length).split(","))
    .filter(Boolean);
  const others = switches.filter((entry) => !entry.startsWith(DISABLE_FEATURES));
  return features.length > 0 ? [...others, `${DISABLE_FEATURES}${[...new Set(features)].join(",")}`] : others;
}

/** Chromium's permission for requests from a public page to the loopback address space. */
const APP_PAGE_LOOPBACK_PERMISSION = "local-network-access";

/** Permissions a page may hold in Chromium, with the request that stands for each. */
const GRANTABLE_PERMISSIONS: readonly [string, Pick<PermissionRequest, "permission" | "mediaTypes">][] = [
  ["microphone", { permission: "media", mediaTypes: ["audio"] }],
  ["camera", { permission: "media", mediaTypes: ["video"] }],
  ["clipboard-read", { permission: "clipboard-read", mediaTypes: [] }],
  ["clipboard-write", { permission: "clipboard-sanitized-write", mediaTypes: [] }],
  ["geolocation", { permission: "geolocation", mediaTypes: [] }],
  ["notifications", { permission: "notifications", mediaTypes: [] }],
];

export interface ChromiumShellOptions {
  appName: string;
  appPath: string;
  version: string;
  headless: boolean;
  executablePath?: string;
  env?: NodeJS.ProcessEnv;
  /** Extra browser switches, e.g. a remote-debugging port for tests that inspect the pages. */
  extraArgs?: readonly string[];
  /** Starts the desktop's opener (`xdg-open`); a detached process by default. */
  runDetached?: DetachedRunner;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/** An HTML text without its content-security-policy meta elements. */
export function withoutPolicyMeta(html: string): string {
  return html.replace(/<meta\s[^>]*http-equiv=["']?content-security-policy["']?[^>]*>/gi, "");
}

/** The file behind an application URL "<origin>/<root index>/<path>", only inside that root. */
export function resolveServedFile(roots: readonly string[], url: string): string | null {
  const [, rootIndex, ...rest] = new URL(url).pathname.split("/");
  const root = roots[Number(rootIndex)];
  if (!root || !/^\d+$/.test(rootIndex)) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(rest.join("/"));
  } catch {
    return null;
  }
  const target = path.resolve(root, relative);
  return target.startsWith(`${root}${path.sep}`) ? target : null;
}

/**
 * No native dialog here: a folder picker or save dialog takes the next answer queued in its script
 * file (a path, or null for a cancel) and appends the options it was opened with. Without a script
 * file, or with its queue empty, it is cancelled.
 */
export async function answerScriptedDialog(
  scriptPath: string | undefined,
  dialogOptions: OpenFolderDialogOptions,
): Promise<string | null> {
  if (!scriptPath) return null;
  let script: { answers?: unknown; requests?: unknown };
  try {
    script = JSON.parse(await readFile(scriptPath, "utf8")) as typeof script;
  } catch {
    script = {};
  }
  const answers = Array.isArray(script.answers) ? script.answers : [];
  const requests = Array.isArray(script.requests) ? script.requests : [];
  const answer: unknown = answers.shift();
  requests.push({ title: dialogOptions.title, defaultPath: dialogOptions.defaultPath ?? null });
  await writeFile(scriptPath, JSON.stringify({ answers, requests }, null, 2));
  return typeof answer === "string" ? answer : null;
}

interface PendingEvent {
  channel: string;
  args: unknown;
}

interface WindowHost {
  session: ShellSession;
  popups: PopupDecisions<ChromiumWindow>;
  /** The application's own schemes, whose addresses the page loads through loopback routes. */
  schemeNames(): string[];
  serveFile(filePath: string): string;
  onClosed(window: ChromiumWindow): void;
  onLoading(window: ChromiumWindow, url: string): Promise<void>;
  /** A new tab for a window whose page crashed, answering for that window. */
  replacePage(window: ChromiumWindow): Promise<Page>;
}

class ChromiumWindow implements ShellWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private maximized = false;
  private fullScreen = false;
  private simpleFullScreen = false;
  private fullScreenable = true;
  private bounds: ShellBounds;
  private readonly windowEvents = new ShellEventListeners<ShellWindowEvents>();
  private readonly pageEvents = new ShellEventListeners<ShellWebContentsEvents>();
  private queue: PendingEvent[] = [];
  private waiter: (() => void) | null = null;
  private page: Page | null = null;
  private url = "";
  private shownReady = false;
  private popupHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;
  /** The address the window itself is loading, which no navigation rule stops. */
  private expectedLoad: string | null = null;
  private bridgeScript = "";
  private bridgeInstalled = false;
  /** The address a crashed page showed; its fresh page is blank until it is loaded again. */
  private crashedUrl: string | null = null;
  private userAgent = "";
  trustedOrigin: string | null = null;
  pageReady: Promise<Page>;
  readonly webContents: ShellWebContents;

  constructor(
    pagePromise: Promise<Page>,
    readonly options: ShellWindowOptions,
    private readonly host: WindowHost,
  ) {
    this.visible = options.show;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    const events = this.pageEvents;
    this.webContents = {
      id: this.id,
      session: host.session,
      send: (channel: string, ...args: unknown[]) => this.enqueue(channel, args),
      getUserAgent: () => this.userAgent,
      setUserAgent: (value: string) => {
        this.userAgent = value;
      },
      setSessionUserAgent: () => undefined,
      getSessionUserAgent: () => this.userAgent,
      getURL: () => this.crashedUrl ?? this.page?.url() ?? this.url,
      getSubframeUrls: () =>
        this.page
          ? this.page
              .frames()
              .filter((frame) => frame !== this.page?.mainFrame())
              .map((frame) => frame.url())
          : [],
      reload: () => this.reload(),
      executeJavaScript: async (code) => (await this.pageReady).evaluate(code),
      getZoomFactor: () => 1,
      invalidate: () => undefined,
      openDevTools: () => undefined,
      inspectElement: () => undefined,
      getDevToolsWebContents: () => null,
      setWindowOpenHandler: (handler) => this.watchPopups(handler),
      isDestroyed: () => this.destroyed,
      on: (event, listener) => events.on(event, listener),
    };
    this.pageReady = pagePromise.then((page) => this.adopt(page));
    this.pageReady.catch(() => this.markClosed());
  }

  private async adopt(page: Page): Promise<Page> {
    const { options, host } = this;
    const events = this.pageEvents;
    this.page = page;
    this.userAgent ||= await page.evaluate(() => navigator.userAgent).catch(() => "");
    page.on("close", () => {
      if (this.page === page) this.markClosed();
    });
    page.on("console", (message) => {
      const location = message.location();
      events.emit("console-message", {
        level: consoleLevel(message.type()),
        message: message.text(),
        line: location.lineNumber,
        sourceId: location.url,
      });
    });
    page.on("load", () => events.emit("did-finish-load"));
    page.on("crash", () => this.replaceCrashedPage(page));
    page.on("request", (request) => {
      if (!request.isNavigationRequest()) return;
      const frame = request.frame();
      events.emit("did-start-navigation", {
        url: request.url(),
        isMainFrame: frame === page.mainFrame(),
        isSameDocument: false,
        frameName: frame.name(),
        frameTreeNodeId: -1,
      });
    });
    const preload = options.preloadPath ? await readFile(options.preloadPath, "utf8").catch(() => "") : "";
    this.bridgeScript = buildPageIpcShim(BINDING_NAME, options.additionalArguments ?? []) + preload;
    const schemes = host.schemeNames();
    if (schemes.length > 0) await page.addInitScript(buildSchemeUrlShim(schemes));
    await page.addInitScript(buildWebviewFrameShim(GUEST_FRAME_NAME_PREFIX));
    await page.addInitScript(buildKeyReportShim(BINDING_NAME));
    // Ahead of the profile's routes, whose request hooks would send it out to the network.
    await page.route(GUEST_BLANK_URL, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: GUEST_BLANK_PAGE }),
    );
    const guestBridges = await Promise.all(
      (options.guestPreloadPaths ?? []).map((file) => readFile(file, "utf8").catch(() => "")),
    );
    if (guestBridges.some(Boolean)) {
      await page.addInitScript(
        buildGuestFrameShim(BINDING_NAME, GUEST_FRAME_NAME_PREFIX) + guestBridges.join("\n"),
      );
    }
    await this.watchPageNavigations(page).catch(() => undefined);
    // A replacement tab keeps the window's popup rule.
    if (this.popupHandler) this.openPopupsOf(page);
    return page;
  }

  /**
   * A renderer that died takes its tab with it here, so the window gets a fresh tab; it stays blank
   * until the window loads or reloads it, as a crashed page does until then.
   */
  private replaceCrashedPage(crashed: Page): void {
    if (this.destroyed || this.page !== crashed) return;
    this.crashedUrl = crashed.url() || this.url;
    this.bridgeInstalled = false;
    this.pageReady = this.host.replacePage(this).then((page) => this.adopt(page));
    this.pageReady.then(
      () => void crashed.close().catch(() => undefined),
      () => this.markClosed(),
    );
    this.pageEvents.emit("render-process-gone", { reason: "crashed", exitCode: -1 });
  }

  /**
   * A page's own navigation to a scheme the browser cannot load never starts, so it cannot be
   * cancelled either; it still reaches "will-navigate", where the main process decides what it means.
   * (Loadable ones are judged at their request, by the navigation guard.) A window the page asks for
   * is decided here, when it is asked for, before the new window sends anything.
   */
  private async watchPageNavigations(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send("Page.enable");
    const { frameTree } = await session.send("Page.getFrameTree");
    session.on("Page.frameRequestedNavigation", ({ frameId, url }) => {
      const protocol = URL.parse(url)?.protocol;
      if (frameId !== frameTree.frame.id || !protocol || LOADABLE_SCHEMES.has(protocol)) return;
      this.pageEvents.emit("will-navigate", createShellEvent(), url);
    });
    session.on("Page.windowOpen", ({ url, windowName }) => {
      const decision = this.popupHandler?.({
        url,
        referrerUrl: page.url(),
        frameName: windowName,
        disposition: "new-window",
      }) ?? { action: "deny" };
      this.host.popups.record(this, url, decision);
    });
  }

  refusesNavigation(url: string): boolean {
    if (url === this.expectedLoad || url === this.page?.url()) return false;
    const event = createShellEvent();
    this.pageEvents.emit("will-navigate", event, url);
    return event.defaultPrevented;
  }

  /**
   * A key went down or up in one of the page's frames. It has reached the page already, so
   * cancelling the event swallows nothing here.
   */
  receiveKey(input: ShellKeyInput): void {
    if (!this.destroyed) this.pageEvents.emit("before-input-event", createShellEvent(), input);
  }

  /** A web view of this window's page spoke for the first time. */
  attachGuest(guest: ShellWebContents): void {
    this.pageEvents.emit("did-attach-webview", guest);
  }

  private enqueue(channel: string, args: unknown[]): void {
    if (this.destroyed) return;
    this.queue.push({ channel, args: encodeIpcValue(args) });
    this.waiter?.();
  }

  /** The standing poll of the page: answers queued events, or an empty list after a while. */
  async takeEvents(): Promise<PendingEvent[]> {
    if (this.queue.length === 0 && !this.destroyed) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, POLL_WAIT_MS);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = null;
    }
    const events = this.queue;
    this.queue = [];
    return events;
  }

  private watchPopups(handler: (request: WindowOpenRequest) => WindowOpenDecision): void {
    // The handler decided when the page asked for the window; a refused one loaded nothing and
    // closes itself. A page that never opened (the browser closed first) has no popups.
    const watching = this.popupHandler !== null;
    this.popupHandler = handler;
    if (watching) return;
    const watched = this.pageReady.then((page) => this.openPopupsOf(page));
    watched.catch(() => undefined);
  }

  private openPopupsOf(page: Page): void {
    page.on("popup", (popup) => {
      const decision = this.host.popups.take(this, popup.url());
      if (decision?.action !== "allow") return void popup.close().catch(() => undefined);
      const window = new ChromiumWindow(
        Promise.resolve(popup),
        { width: 800, height: 600, title: "", backgroundColor: "#ffffff", ...decision.options },
        this.host,
      );
      decision.onCreated?.(window);
    });
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.waiter?.();
    this.pageEvents.emit("destroyed");
    this.windowEvents.emit("closed");
    this.host.onClosed(this);
  }

  private run(operation: (page: Page) => Promise<unknown>): void {
    void this.pageReady.then(operation).catch(() => undefined);
  }

  async loadFile(filePath: string): Promise<void> {
    await this.loadURL(this.host.serveFile(filePath));
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    this.url = url;
    this.crashedUrl = null;
    this.trustedOrigin = new URL(url).origin;
    if (!this.bridgeInstalled && this.bridgeScript) {
      // The bridge belongs to the origin the window was given; a page it is sent to elsewhere gets none.
      this.bridgeInstalled = true;
      await page.addInitScript(
        `if (location.origin === ${JSON.stringify(this.trustedOrigin)}) {\n${this.bridgeScript}\n}`,
      );
    }
    await this.host.onLoading(this, url);
    this.expectedLoad = new URL(url).href;
    try {
      await page.goto(url);
    } catch (error) {
      this.pageEvents.emit("did-fail-load", {
        errorCode: -2,
        errorDescription: error instanceof Error ? error.message : String(error),
        validatedURL: url,
        isMainFrame: true,
      });
      throw error;
    }
    if (!this.shownReady) {
      this.shownReady = true;
      this.windowEvents.emit("ready-to-show");
    }
  }

  reload(): void {
    const crashedUrl = this.crashedUrl;
    if (crashedUrl !== null) void this.loadURL(crashedUrl).catch(() => undefined);
    else this.run((page) => page.reload());
  }
  show(): void {
    this.visible = true;
    this.run((page) => page.bringToFront());
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    this.show();
    if (!this.focused) {
      this.focused = true;
      this.windowEvents.emit("focus");
    }
  }
  restore(): void {}
  minimize(): void {}
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.windowEvents.emit("maximize");
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.windowEvents.emit("unmaximize");
  }
  setFullScreen(fullScreen: boolean): void {
    if (this.fullScreen === fullScreen) return;
    this.fullScreen = fullScreen;
    setImmediate(() => this.windowEvents.emit(fullScreen ? "enter-full-screen" : "leave-full-screen"));
  }
  // A page cannot tell simple full screen from a plain window here: the flags are kept only.
  setSimpleFullScreen(fullScreen: boolean): void {
    this.simpleFullScreen = fullScreen;
  }
  isSimpleFullScreen(): boolean {
    return this.simpleFullScreen;
  }
  setFullScreenable(fullScreenable: boolean): void {
    this.fullScreenable = fullScreenable;
  }
  isFullScreenable(): boolean {
    return this.fullScreenable;
  }
  close(): void {
    if (this.destroyed) return;
    const event = createShellEvent();
    this.windowEvents.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    this.run((page) => page.close());
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  getBounds(): ShellBounds {
    return { ...this.bounds };
  }
  getNormalBounds(): ShellBounds {
    return { ...this.bounds };
  }
  setBounds(bounds: ShellBounds): void {
    this.bounds = { ...bounds };
    this.windowEvents.emit("resize");
  }
  setSize(width: number, height: number): void {
    this.setBounds({ ...this.bounds, width, height });
  }
  setIcon(): void {}
  setBackgroundColor(): void {}
  on<K extends keyof ShellWindowEvents>(event: K, listener: (...args: ShellWindowEvents[K]) => void) {
    return this.windowEvents.on(event, listener);
  }
}

export interface ChromiumDesktopShell extends DesktopShell {
  /** Closes the browser without ending the process (tests). */
  close(): Promise<void>;
}

let ownWindows = 0;

/**
 * A page in a browser window of its own. A tab beside the app's page shares its window, which the
 * driver resizes to a tab's viewport whenever it sets one (a still's size set on a hidden page
 * shrank the app's window); and captures in such a tab held the app's frames back for about a second
 * at a time while "我的分享" loaded its pictures.
 */
async function openPageInOwnWindow(owner: Page): Promise<Page> {
  ownWindows += 1;
  const url = `about:blank#own-window-${ownWindows}`;
  const opened = owner.context().waitForEvent("page", { predicate: (page) => page.url() === url });
  opened.catch(() => undefined);
  const cdp = await owner.context().newCDPSession(owner);
  try {
    await cdp.send("Target.createTarget", { url, newWindow: true });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  return opened;
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumDesktopShell {
  const env = options.env ?? process.env;
  const appEvents = new ShellEventListeners<ShellAppEvents>();
  const paths = new Map<ShellPathName, string>();
  const switches = new Map<string, string>();
  // The bridge is an init script in the page's world: the page can call the binding as it does.
  const ipc = new IpcRegistry({ bridgeSharesPageWorld: true });
  const windows = new Map<Page, ChromiumWindow>();
  const guestIds = new WeakMap<Frame, number>();
  let nextGuestId = FIRST_GUEST_ID;
  /** A web-view frame: a named child of the top frame of a page that shows its own origin. */
  const guestSenderOf = (window: ChromiumWindow, frame: Frame, page: Page): IpcSender | null => {
    const top = page.mainFrame();
    if (frame === top || frame.parentFrame() !== top || !frame.name().startsWith(GUEST_FRAME_NAME_PREFIX)) {
      return null;
    }
    if (!window.trustedOrigin || URL.parse(top.url())?.origin !== window.trustedOrigin) return null;
    let id = guestIds.get(frame);
    if (id === undefined) {
      id = nextGuestId++;
      guestIds.set(frame, id);
      // The guest attaches as the window's web view when it first speaks.
      const addressOf = (url: string) => schemeAddressOf(url, schemeNames());
      const guest = new ChromiumGuestContents(id, frame, host.session, addressOf);
      const partition = frame.name().slice(GUEST_FRAME_NAME_PREFIX.length);
      const guestId = id;
      const guestPage = new ChromiumGuestPage(
        guestId,
        frame,
        sessionFromPartition(partition),
        window.id,
        addressOf,
      );
      guestPages.set(guestId, guestPage);
      guestContents.set(guestId, guest);
      page.on("framedetached", (detached) => {
        if (detached !== frame) return;
        guestPages.delete(guestId);
        guestContents.delete(guestId);
        guestPage.destroy();
        guest.destroy();
      });
      window.attachGuest(guest);
    }
    return {
      webContentsId: id,
      isMainFrame: true,
      frameUrl: schemeAddressOf(frame.url(), schemeNames()),
      hostWebContentsId: window.id,
    };
  };
  const openWindows = new Set<ChromiumWindow>();
  const guestPages = new Map<number, ChromiumGuestPage>();
  const guestContents = new Map<number, ChromiumGuestContents>();
  const browserSessions = new Map<string, ChromiumBrowserSession>();
  const sessionFromPartition = (partition: string): ChromiumBrowserSession => {
    let session = browserSessions.get(partition);
    if (!session) {
      session = new ChromiumBrowserSession(partition, {
        context: () => context,
        baseSession: host.session,
        routeGuestRequests: (matches, hooks, ownsFrame) => {
          const through = guarded(routeThroughHooks(() => hooks));
          const handler = async (route: Route) => {
            let owns = false;
            try {
              owns = ownsFrame(route.request().frame());
            } catch {
              // A worker's request has no frame.
            }
            return owns ? through(route) : route.fallback();
          };
          const matcher = (url: URL) => isHookedAddress(url) && matches(url.href);
          void afterLaunch(() => context?.route(matcher, handler)).catch(() => undefined);
          return () => void context?.unroute(matcher, handler).catch(() => undefined);
        },
      });
      browserSessions.set(partition, session);
    }
    return session;
  };
  const servedRoots: string[] = [];
  const registeredSchemes: PrivilegedScheme[] = [];
  const schemeNames = () => registeredSchemes.map(({ scheme }) => scheme);
  let userAgentFallback =
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Safari/537.36";
  let context: BrowserContext | null = null;
  let launching: Promise<void> | null = null;
  let releaseLaunch!: () => void;
  const launchReleased = new Promise<void>((resolve) => {
    releaseLaunch = resolve;
  });
  let quitting = false;
  let singleInstance: SingleInstanceLock | null = null;
  let permissionDecider: ((request: PermissionRequest) => boolean) | null = null;
  let requestHooks: SessionRequestHooks | null = null;
  let filePagePolicy: (() => string | Promise<string>) | null = null;
  const popups = new PopupDecisions<ChromiumWindow>();
  const refuseNavigation = createNavigationGuard((frame) => windows.get(frame.page()), popups);
  // The app's own scheme addresses stand in for custom schemes, which a session's hooks never see:
  // they belong to the scheme routes alone, whichever route was added last.
  const isHookedAddress = (url: URL) => !isSchemeLoopbackUrl(url.href, schemeNames());
  /** Every route judges a navigation first: the most recently added route sees a request first. */
  // A handler's failure (a fetch that cannot reach its host) ends the request, never the app.
  const guarded = (handler: (route: Route) => Promise<unknown>) =>
    guardRoute(async (route: Route): Promise<void> => {
      if (await refuseNavigation(route).catch(() => false)) return;
      await handler(route);
    });

  // A box the user must read; the stand-in has no native one, so the text goes to the terminal.
  const showErrorBox = (title: string, content: string) =>
    void process.stderr.write(`${title}\n${content}\n`);
  const defaultPath = (name: ShellPathName): string => {
    const home = os.homedir();
    const config = env.XDG_CONFIG_HOME || path.join(home, ".config");
    const userData = paths.get("userData") ?? path.join(config, options.appName);
    switch (name) {
      case "home":
        return home;
      case "documents":
        return path.join(home, "Documents");
      case "downloads":
        return path.join(home, "Downloads");
      case "desktop":
        return path.join(home, "Desktop");
      case "userData":
      case "sessionData":
        return userData;
      case "temp":
        return os.tmpdir();
      case "crashDumps":
        return path.join(userData, "Crashpad");
      case "exe":
        return process.execPath;
    }
  };

  const serveFile = (filePath: string): string => {
    const resolved = path.resolve(filePath);
    const root = path.dirname(resolved);
    let index = servedRoots.indexOf(root);
    if (index < 0) index = servedRoots.push(root) - 1;
    return `${CHROMIUM_APP_ORIGIN}/${index}/${path.basename(resolved)}`;
  };

  /** Chromium grants per origin only: what the page's top frame would be granted, its origin gets. */
  const applyPermissions = async (window: ChromiumWindow, url: string) => {
    if (!context) return;
    const decide = permissionDecider;
    const origin = new URL(url).origin;
    const granted = [
      // Under Electron the application's pages are files, which Chromium places in the loopback
      // address space; served from here they count as public and could not reach the local server.
      ...(origin === CHROMIUM_APP_ORIGIN ? [APP_PAGE_LOOPBACK_PERMISSION] : []),
      ...GRANTABLE_PERMISSIONS.filter(
        ([, request]) =>
          decide?.({
            kind: "request",
            webContentsId: window.id,
            requestingUrl: url,
            isMainFrame: true,
            ...request,
          }) ?? false,
      ).map(([name]) => name),
    ];
    if (granted.length > 0) await context.grantPermissions(granted, { origin }).catch(() => undefined);
  };

  const serveAppFile = async (route: Route) => {
    // A web view that sends itself to the app's address gets no page, never the window's bridge.
    if (await isGuestDocumentRequest(route.request())) return route.abort("blockedbyclient");
    const target = resolveServedFile(servedRoots, route.request().url());
    const body = target ? await readFile(target).catch(() => null) : null;
    if (!target || !body) return route.fulfill({ status: 404, body: "Not found" });
    const contentType = CONTENT_TYPES[path.extname(target)] ?? "application/octet-stream";
    const policy = contentType.startsWith("text/html") ? await filePagePolicy?.() : undefined;
    if (!policy) return route.fulfill({ status: 200, body, contentType });
    // Served, the page takes its policy from the header; the file's own is for loading it from disk.
    await route.fulfill({
      status: 200,
      body: withoutPolicyMeta(body.toString("utf8")),
      contentType,
      headers: { "content-security-policy": policy },
    });
  };

  const routeThroughHooks = (hooksOf: () => SessionRequestHooks | null) => async (route: Route) => {
    const hooks = hooksOf();
    const request = route.request();
    if (!hooks) return route.fallback();
    let webContentsId: number | null = null;
    let isMainFrame = false;
    try {
      const frame = request.frame();
      const page = frame.page();
      webContentsId = windows.get(page)?.id ?? null;
      isMainFrame = frame === page.mainFrame();
    } catch {
      // A worker's request has no frame.
    }
    const details = {
      id: 0,
      url: request.url(),
      method: request.method(),
      webContentsId,
      isMainFrame,
      requestHeaders: await request.allHeaders(),
    };
    const headers = hooks.beforeSendHeaders?.(details) ?? details.requestHeaders;
    const response = await route.fetch({ headers, maxRedirects: 0 });
    const responseHeaders: Record<string, string[]> = {};
    for (const { name, value } of response.headersArray()) {
      (responseHeaders[name.toLowerCase()] ??= []).push(value);
    }
    const answer = hooks.headersReceived?.({
      ...details,
      requestHeaders: headers,
      statusCode: response.status(),
      statusLine: `HTTP/1.1 ${response.status()} ${response.statusText()}`,
      responseHeaders,
    });
    const finalHeaders = answer?.responseHeaders ?? responseHeaders;
    const status = answer?.statusLine ? Number(answer.statusLine.split(" ")[1]) : response.status();
    await route.fulfill({
      response,
      status,
      headers: Object.fromEntries(
        Object.entries(finalHeaders).map(([name, values]) => [name, values.join(", ")]),
      ),
    });
  };

  const host: WindowHost = {
    popups,
    session: {
      setPermissionHandlers(decide) {
        permissionDecider = decide;
        return () => {
          if (permissionDecider === decide) permissionDecider = null;
          void context?.clearPermissions().catch(() => undefined);
        };
      },
      setRequestHooks(hooks) {
        requestHooks = hooks;
        const matcher = (url: URL) =>
          requestHooks === hooks && isHookedAddress(url) && hooks.matches(url.href);
        const routed = afterLaunch(() =>
          context?.route(matcher, guarded(routeThroughHooks(() => requestHooks))),
        );
        return () => {
          if (requestHooks === hooks) requestHooks = null;
          void routed.then(() => context?.unroute(matcher)).catch(() => undefined);
        };
      },
    },
    serveFile,
    schemeNames,
    onClosed(window) {
      openWindows.delete(window);
      if (openWindows.size === 0 && !quitting) appEvents.emit("window-all-closed");
    },
    onLoading: (window, url) => applyPermissions(window, url),
    async replacePage(window) {
      if (!context) throw new Error("The Chromium shell is not ready.");
      const page = await context.newPage();
      windows.set(page, window);
      return page;
    },
  };

  // Waits for a launch under way; nothing to wait for before one, or after it failed.
  const afterLaunch = <T>(next: () => T | Promise<T>): Promise<T> =>
    (launching ?? Promise.resolve()).catch(() => undefined).then(next);

  async function launch(executablePath: string): Promise<void> {
    // Loaded here, not at the top, and only once the local server runs (or a second has passed): the
    // driver holds this thread for about half a second, which would otherwise delay the server's spawn.
    await Promise.race([launchReleased, delay(DRIVER_LOAD_WAIT_LIMIT_MS)]);
    const { chromium } = await import("playwright-core");
    context = await chromium.launchPersistentContext(ensureProfileDirectory(app.getPath("userData")), {
      executablePath,
      headless: options.headless,
      args: joinFeatureSwitches([...CHROMIUM_FLAGS, ...(options.extraArgs ?? [])]),
      // Chromium refuses to start as root with its sandbox; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      userAgent: userAgentFallback,
      viewport: options.headless ? { width: 1280, height: 800 } : null,
    });
    context.on("close", () => {
      // The browser went away under the app (a crash, a kill): the windows go with it and the app
      // quits, which the user is told rather than seeing it vanish.
      if (!quitting) {
        showErrorBox(
          `${options.appName}的窗口意外关闭`,
          `显示窗口的浏览器进程意外结束，${options.appName}随之退出。请重新打开${options.appName}；未完成的回复会标为中断，可以重试。`,
        );
      }
      for (const window of [...openWindows]) window.destroy();
    });
    await context.route(
      () => true,
      guarded((route) => route.fallback()),
    );
    await context.route(`${CHROMIUM_APP_ORIGIN}/**`, guarded(serveAppFile));
    await context.exposeBinding(
      BINDING_NAME,
      async (source, message: { kind?: string; channel?: string; args?: unknown }) => {
        const window = windows.get(source.page);
        if (!window) return null;
        const frameUrl = source.frame.url();
        const guest = guestSenderOf(window, source.frame, source.page);
        // Frames report Escape, as the shell sees keys before any frame does. Only Escape: any
        // script of a frame can call the binding, and the other key rules reload or open tools.
        if (message.kind === "key") {
          const input = keyInputOf(message.args);
          if (input?.key === "Escape" && !guest) window.receiveKey(input);
          return null;
        }
        // Only pages of the origin the window loaded, and its web views, speak to the main process.
        if (!guest && (!window.trustedOrigin || new URL(frameUrl).origin !== window.trustedOrigin)) {
          return { error: "IPC is not available to this page." };
        }
        if (message.kind === "poll") return guest ? null : window.takeEvents();
        // A web view's frame learns its contents id, which its host page attaches it by, and the
        // address its document has, under its scheme: a web view's navigation as its host hears it.
        if (message.kind === "identify")
          return guest ? { value: { id: guest.webContentsId, address: guest.frameUrl } } : null;
        // A web view's frame took the keyboard focus.
        if (message.kind === "focus") {
          if (guest) guestContents.get(guest.webContentsId)?.gainedFocus();
          return null;
        }
        if (typeof message.channel !== "string") return null;
        const sender: IpcSender = guest ?? {
          webContentsId: window.id,
          isMainFrame: source.frame === source.page.mainFrame(),
          frameUrl,
        };
        const args = decodeIpcValue(message.args ?? []) as unknown[];
        if (message.kind === "send") {
          ipc.deliver(message.channel, sender, args);
          return null;
        }
        if (message.kind === "send-sync") {
          return { value: encodeIpcValue(ipc.answer(message.channel, sender, args)) };
        }
        const handler = ipc.handlerFor(message.channel);
        if (!handler) return { error: `No handler registered for '${message.channel}'` };
        try {
          return { value: encodeIpcValue(await handler(sender, ...args)) };
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error) };
        }
      },
    );
  }

  const offscreenCapture = createChromiumOffscreenCapture({
    executablePath: () => options.executablePath ?? findChromiumExecutable(env),
    args: joinFeatureSwitches([...CHROMIUM_FLAGS, ...(options.extraArgs ?? [])]),
  });
  const closeBrowser = async () => {
    await afterLaunch(() => undefined);
    const current = context;
    context = null;
    await Promise.all([current?.close().catch(() => undefined), offscreenCapture.close()]);
  };

  const app: ShellApp = {
    shellName: "chromium",
    name: options.appName,
    // Tests of the packaged behaviour (the updater) start the stand-in as a packaged build.
    isPackaged: env.OVIK_CHROMIUM_TEST_PACKAGED === "1",
    runsInsideShell: false,
    argv: process.argv,
    getVersion: () => options.version,
    getAppPath: () => options.appPath,
    getPath: (name) => paths.get(name) ?? defaultPath(name),
    setPath: (name, value) => void paths.set(name, value),
    // Ready as soon as Electron would be: the browser starts beside the rest of the start-up (the
    // local server's spawn among it) and windows wait for it. A browser that cannot be found fails
    // here; one that then fails to start ends the process, as a shell that cannot open windows.
    whenReady() {
      if (!launching) {
        try {
          launching = launch(options.executablePath ?? findChromiumExecutable(env));
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        launching.catch((error: unknown) => {
          if (quitting) return;
          process.stderr.write(
            `Chromium could not be started: ${error instanceof Error ? error.message : String(error)}\n`,
          );
          process.exit(1);
        });
      }
      return Promise.resolve();
    },
    on: (event, listener) => void appEvents.on(event, listener),
    quit() {
      const event = createShellEvent();
      appEvents.emit("before-quit", event);
      if (event.defaultPrevented) return;
      quitting = true;
      void closeBrowser().finally(() => process.exit(0));
    },
    exit(code) {
      quitting = true;
      const timer = setTimeout(() => process.exit(code), 1_000);
      void closeBrowser().finally(() => {
        clearTimeout(timer);
        process.exit(code);
      });
    },
    relaunch() {
      spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: "ignore" }).unref();
    },
    requestSingleInstanceLock() {
      const userData = app.getPath("userData");
      singleInstance ??= acquireSingleInstanceLock(userData, {
        argv: process.argv,
        onSecondInstance: (argv) => appEvents.emit("second-instance", argv),
        onHolderNotAnswering: () =>
          showErrorBox(
            `${options.appName}已在运行`,
            `另一个${options.appName}正在使用数据文件夹“${userData}”，但暂时没有响应。请等它恢复，或将它退出后再打开。`,
          ),
      });
      return singleInstance !== null;
    },
    setAsDefaultProtocolClient: () => false,
    setAppUserModelId: () => undefined,
    disableHardwareAcceleration: () => undefined,
    getSwitchValue: (name) => switches.get(name) ?? "",
    appendSwitch: (name, value = "") => void switches.set(name, value),
    getUserAgentFallback: () => userAgentFallback,
    setUserAgentFallback(userAgent) {
      userAgentFallback = userAgent;
    },
    setDockIcon: () => undefined,
    // A browser page cannot read the system's file icons.
    getFileIconDataUrl: async () => null,
    startupProcessesStarted: () => releaseLaunch(),
  };

  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.quit());

  const blockers = new Set<number>();
  let nextBlocker = 1;

  return {
    app,
    close: closeBrowser,
    // The stand-in delivers updates with the generic-feed adapter its caller builds.
    updater: null,
    browsing: {
      sessionFromPartition,
      contentsById: (id) => {
        const found = guestPages.get(id);
        return found && !found.isDestroyed() ? found : null;
      },
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes) => void registeredSchemes.push(...schemes),
      handle(scheme, handler) {
        void afterLaunch(() =>
          context?.route(
            schemeRouteMatcher(scheme),
            guarded((route) => answerSchemeRoute(route, scheme, handler, schemeNames())),
          ),
        ).catch(() => undefined);
      },
    },
    dialogs: {
      showErrorBox,
      async showMessageBox(_window, { title, message, detail }) {
        process.stderr.write(`${[title, message, detail].filter(Boolean).join("\n")}\n`);
      },
      showMessageBoxChoice: (_window, box) =>
        answerScriptedMessageBox(env.OVIK_CHROMIUM_MESSAGE_BOX_FILE, box),
      showOpenFolderDialog: async (_window, dialogOptions) =>
        answerScriptedDialog(env.OVIK_CHROMIUM_FOLDER_DIALOG_FILE, dialogOptions),
      showSaveFileDialog: async (_window, dialogOptions) =>
        answerScriptedDialog(env.OVIK_CHROMIUM_SAVE_DIALOG_FILE, dialogOptions),
    },
    theme: {
      shouldUseDarkColors: () => false,
      setThemeSource: () => undefined,
      onUpdated: () => () => undefined,
    },
    windows: {
      createWindow(windowOptions) {
        if (!launching) throw new Error("The Chromium shell is not ready.");
        const first = windows.size === 0 && openWindows.size === 0;
        const owner = [...openWindows].find((open) => !open.isDestroyed());
        const pagePromise = launching.then(() => {
          if (!context) throw new Error("The Chromium shell is not ready.");
          const blank = first ? context.pages().find((page) => page.url() === "about:blank") : undefined;
          if (blank) return blank;
          return owner ? owner.pageReady.then(openPageInOwnWindow) : context.newPage();
        });
        const window = new ChromiumWindow(pagePromise, windowOptions, host);
        void pagePromise.then((page) => windows.set(page, window)).catch(() => undefined);
        openWindows.add(window);
        return window;
      },
      getAllWindows: () => [...openWindows],
      fileOrigin: () => CHROMIUM_APP_ORIGIN,
      fileUrl: serveFile,
      schemeSource: (scheme) => `http://*.${scheme}.localhost`,
      setFilePagePolicy(policy) {
        filePagePolicy = policy;
      },
      isUsableImage(imagePath) {
        try {
          return statSync(imagePath).size > 0;
        } catch {
          return false;
        }
      },
    },
    ipc,
    external: {
      ...createXdgOpener({
        run: options.runDetached,
        recordFile: env.OVIK_CHROMIUM_SHELL_OPEN_LOG || undefined,
      }),
      trashItem: (targetPath) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn("gio", ["trash", targetPath], { stdio: "ignore" });
          child.once("error", reject);
          child.once("exit", (code) =>
            code === 0 ? resolve() : reject(new Error(`Could not move ${targetPath} to the trash.`)),
          );
        }),
      async sessionFetch(url, init = {}) {
        await afterLaunch(() => undefined);
        if (!context) return fetch(url, init);
        const response = await context.request.fetch(url, {
          method: init.method ?? "GET",
          headers: Object.fromEntries(new Headers(init.headers).entries()),
          data: typeof init.body === "string" ? init.body : undefined,
          maxRedirects: init.redirect === "error" ? 0 : undefined,
        });
        const status = response.status();
        return new Response(status === 204 || status === 304 ? null : new Uint8Array(await response.body()), {
          status,
          headers: response.headers(),
        });
      },
    },
    canvasCapture: {
      async describeWindowPage(id) {
        const window = [...windows.values()].find((candidate) => candidate.id === id);
        if (!window || window.isDestroyed()) return null;
        const page = await window.pageReady;
        const size = (await page.evaluate("({ width: innerWidth, height: innerHeight })")) as {
          width: number;
          height: number;
        };
        return { ...size, zoomFactor: 1 };
      },
      async captureWindowRect(id, rect, scale) {
        const window = [...windows.values()].find((candidate) => candidate.id === id);
        if (!window || window.isDestroyed()) throw new Error("Canvas window is unavailable.");
        const page = await window.pageReady;
        const cdp = await page.context().newCDPSession(page);
        try {
          const { data } = await cdp.send("Page.captureScreenshot", {
            format: "png",
            clip: { ...rect, scale },
          });
          const png = Buffer.from(data, "base64");
          // The size sits in the PNG header's first chunk.
          return { png, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
        } finally {
          await cdp.detach().catch(() => undefined);
        }
      },
      // The capture's scale stands in for the pixel ratio: the stand-in's pages share one context.
      async setWindowDeviceMetrics(id, { width, height }) {
        const window = [...windows.values()].find((candidate) => candidate.id === id);
        if (!window || window.isDestroyed()) throw new Error("Canvas window is unavailable.");
        await (
          await window.pageReady
        ).setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
      },
      // A window of the renderer's own browser context stands in for the hidden offscreen window.
      async captureHtmlPage({ html, width, height, settle }, signal) {
        const owner = [...windows.values()].find((candidate) => !candidate.isDestroyed());
        if (!owner) throw new Error("Canvas window is unavailable.");
        signal.throwIfAborted();
        const scene = await openPageInOwnWindow(await owner.pageReady);
        const close = () => void scene.close().catch(() => undefined);
        signal.addEventListener("abort", close, { once: true });
        try {
          signal.throwIfAborted();
          await scene.setViewportSize({ width, height });
          await scene.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
          await scene.evaluate(settle);
          const png = await scene.screenshot({ type: "png" });
          return { png, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
        } finally {
          signal.removeEventListener("abort", close);
          close();
        }
      },
      // The stand-in's pages share one browser context; its own fetch stands in for the session's.
      sessionFetch: (_id, url, init) => fetch(url, { signal: init.signal, cache: "force-cache" }),
    },
    offscreenCapture,
    // There is no desktop-wide shortcut in a browser.
    globalShortcuts: { register: () => false, unregister: () => undefined },
    power: {
      startBlocker() {
        const id = nextBlocker++;
        blockers.add(id);
        return id;
      },
      isBlockerStarted: (id) => blockers.has(id),
      stopBlocker: (id) => blockers.delete(id),
      onResume: () => () => undefined,
    },
    menus: createChromiumMenus({
      recordFile: env.OVIK_CHROMIUM_MENU_LOG || undefined,
      getAllWindows: () => [...openWindows],
    }),
  };
}
