// The one main window: created hidden with its persisted size, shown when the renderer is ready,
// hidden or asked before it closes, and given the local server's base URL as its page argument. It
// wires every rule of its page, its storage session and the web views it attaches.
import { readFileSync } from "node:fs";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import {
  buildMainPageContentSecurityPolicy,
  MAIN_PAGE_ORIGINS_FILE,
  serviceOriginsOf,
  MAIN_PAGE_SCHEMES,
  resolveZervaWebOrigin,
} from "@ovikhub/shared-types";
import type {
  DesktopShell,
  ShellConsoleMessage,
  ShellEvent,
  ShellWebContents,
  ShellWebviewAttach,
  ShellWindow,
} from "../../platform/desktop-shell";
import { installRendererRecovery, type RendererRecoveryOptions } from "../../recovery";
import {
  resolveBlobPopupDocumentUrl,
  fetchSiteAuthorization,
  installFeishuSignInCompletion,
  installMainWindowPermissionHandlers,
  installWindowOpenAndNavigationPolicy,
  installRendererHealthListener,
  installPickedFilesListener,
  applyWebviewAttach,
  decideWebviewAttach,
  forwardWebviewPresses,
  installZervaSessionBridge,
  type ZervaSessionBridge,
} from "../../page-policies";
import { applyClientUserAgentToWebContents, buildClientUserAgent } from "./client-user-agent";
import {
  installDeveloperToolsGlobalShortcut,
  installDeveloperToolsKeyPolicy,
  installReloadKey,
} from "./developer-tools-keys";
import { createHideOnCloseController } from "./hide-on-close-controller";
import { type LogLevel, writeMainLog } from "../../logs";
import { PRODUCT_NAME } from "../product-metadata";
import { SERVER_ADDRESS_POLICY_WAIT_MS } from "../startup-constants";
import { installReadyToShowFallback } from "./ready-to-show-fallback";
import { installRendererStartupTimingListener } from "./renderer-startup-timing";
import { userPickedFiles } from "../local-server";
import type { StartupPerformanceRecorder } from "../startup-state";
import {
  MIN_WINDOW_HEIGHT,
  MIN_WINDOW_WIDTH,
  type StartupWindowState,
  type StartupWindowStateStore,
} from "./startup-window-state-store";
import {
  applyWindowBackground,
  normalizeAppearanceTheme,
  readWindowState,
  resolveBackgroundTheme,
  WINDOW_BACKGROUND_COLORS,
  type AppearanceTheme,
} from "./window-appearance";
import { createWindowStatePersistence } from "./window-state-persistence";
import { SERVER_BASE_URL_ARGUMENT } from "@ovikhub/preload/bridge-constants";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

/**
 * In milliseconds: 8 seconds for the page loaded from disk, 15 seconds when a dev server URL is
 * set. `build` picks one of the two.
 */
const READY_TO_SHOW_FALLBACK_MS = 8_000;
const DEV_READY_TO_SHOW_FALLBACK_MS = 15_000;
/**
 * Development drops info lines (level 1) unless they start with one of these. The match is on the
 * start of the text, so a line with anything in front of the prefix is dropped too.
 */
const NETWORK_DEBUG_CONSOLE_PREFIXES = [
  "[NetworkDebug] Artifact sharing upstream request started.",
  "[NetworkDebug] Artifact sharing upstream response.",
];
/**
 * Matched anywhere in the line, because the browser puts the resource's own URL in front of these
 * words.
 */
const UNUSED_PRELOAD_WARNING = "was preloaded using link preload but not used";

export interface MainWindowControllerOptions {
  shell: DesktopShell;
  /**
   * A null path is allowed for all three preloads: this one is then left out of the window's
   * options, and the two web view paths are filtered out of the guest preload list.
   */
  preloadPath: string | null;
  browserWebviewPreloadPath: string | null;
  zervaWorkspaceWebviewPreloadPath: string | null;
  windowRepository: StartupWindowStateStore;
  devServerUrl: string | null;
  indexHtmlPath: string;
  publicRoot: string;
  /**
   * Absent or null means the address is not known yet. The window can still be created, and the
   * page policy then waits for `replaceServerBaseUrl`, `serverAddressUnavailable` or its time
   * limit.
   */
  serverBaseUrl?: string | null;
  getStartupAttemptId(): string;
  /**
   * Asked again at each close attempt, so the answer may change while the window is open. When
   * absent it counts as false.
   */
  shouldHideOnClose?(): boolean;
  isPackaged: boolean;
  recorder: Pick<StartupPerformanceRecorder, "recordExternal">;
  /** Writes the diagnostics archive for the recovery page; absent until that service is built. */
  exportDiagnosticsArchive?: RendererRecoveryOptions["exportDiagnosticsArchive"];
  /** The office-editor host claims its own web views before the attach policy runs. */
  claimWebviewAttach?(event: ShellEvent, attach: ShellWebviewAttach): boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  log?: (level: LogLevel, ...values: unknown[]) => void;
}

export interface MainWindowController {
  createWindow(): Promise<ShellWindow>;
  openWindow(): Promise<ShellWindow>;
  getWindow(): ShellWindow | null;
  send(channel: string, ...args: unknown[]): void;
  /**
   * False means there is no live page and nothing was queued. True means the channel was sent or
   * queued until the renderer is ready, not that the page has handled it.
   */
  sendWhenReady(channel: string): boolean;
  /**
   * Resolves to true when it created a window or reloaded the page, and to false when the current
   * page was left as it is.
   */
  replaceServerBaseUrl(url: string): Promise<boolean>;
  /** The start-up failed before a server had an address: a page waiting for it loads without. */
  serverAddressUnavailable(): void;
  applyPersistedWindowState(state: StartupWindowState): boolean;
  requestClose(): void;
  confirmClose(): void;
  setAllowWindowClose(allowed: boolean): void;
  clearWindow(): void;
  applyDefaultAppIcon(): string;
  getZervaWebOrigin(): string;
  setZervaHttpCookieBridgeOrigin(origin: string): string | null;
  getWindowAppearanceTheme(): AppearanceTheme;
  setWindowAppearanceTheme(theme: AppearanceTheme): void;
}

/** A page console line as the main log keeps it, or null when it is dropped. */
export function formatRendererConsoleLine(
  message: ShellConsoleMessage,
  isPackaged: boolean,
): { level: LogLevel; values: unknown[] } | null {
  // Filtering applies to development alone; a packaged app keeps every line. An ordinary level 1
  // message therefore gives null in development but an "info" entry when packaged.
  if (!isPackaged) {
    if (message.level === 0) return null;
    if (
      message.level === 1 &&
      !NETWORK_DEBUG_CONSOLE_PREFIXES.some((prefix) => message.message.startsWith(prefix))
    )
      return null;
    if (message.level >= 2 && message.message.includes(UNUSED_PRELOAD_WARNING)) return null;
  }
  const place = message.sourceId ? `${message.sourceId}:${message.line}` : `line ${message.line}`;
  const level: LogLevel = message.level === 3 ? "error" : message.level === 2 ? "warn" : "info";
  return { level, values: [`[renderer:${message.level}]`, message.message, place] };
}

/** The outside services the page's build names beside it; none when the file is missing or unreadable. */
export function readPageServiceOrigins(indexHtmlPath: string): string[] {
  // The `try` covers both the read and the parse, so invalid JSON has the same result as a missing
  // file: the policy is built without extra services and the window still opens.
  try {
    const file = JSON.parse(
      readFileSync(path.join(path.dirname(indexHtmlPath), MAIN_PAGE_ORIGINS_FILE), "utf8"),
    );
    // Typed `unknown` because the file's shape is not guaranteed. The `?.` copes with a file
    // holding just `null`, a value that is not an array gives an empty list, and entries are
    // filtered one by one: ["a", 5, null] passes on ["a"].
    const services: unknown = file?.services;
    return Array.isArray(services)
      ? serviceOriginsOf(services.filter((entry): entry is string => typeof entry === "string"))
      : [];
  } catch {
    return [];
  }
}

/**
 * Holds the state of one window at a time in this closure. The `before-quit` and theme listeners
 * are registered by this call and are not removed, so calling it twice would leave two sets of
 * them running.
 */
export function createMainWindowController(options: MainWindowControllerOptions): MainWindowController {
  const { shell } = options;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const log = options.log ?? writeMainLog;
  const hideOnClose = createHideOnCloseController();
  const rendererEntryUrl = shell.windows.fileUrl(options.indexHtmlPath);
  const allowedRendererUrl = options.devServerUrl ?? rendererEntryUrl;
  // Only the origin of a dev server URL is kept, without path or query. A URL that cannot be
  // parsed throws here, before any window exists.
  const rendererOrigins = [
    ...new Set(
      options.devServerUrl
        ? [new URL(options.devServerUrl).origin]
        : // A file page names itself "file://" or, as an opaque origin, "null".
          rendererEntryUrl.startsWith("file:")
          ? ["file://", "null"]
          : [new URL(rendererEntryUrl).origin],
    ),
  ];

  // Also serves as an identity check: handlers capture their own `window` and compare it with
  // this, so a late event from a forgotten window cannot change the state of its successor.
  let current: ShellWindow | null = null;
  // The build in progress, shared by callers that ask for a window at the same time, so that two
  // of them cannot create two windows.
  let creating: Promise<ShellWindow> | null = null;
  let serverBaseUrl = options.serverBaseUrl ?? null;
  // The page's policy names the one server it may reach: its HTML waits for the address (a moment
  // at start-up), and a page whose policy names no server, or another one, loads again once known.
  let policyServerOrigin: string | null = null;
  // Tells "no policy built yet" from "a policy was built that names no server";
  // `policyServerOrigin` is null in both cases, but only the second needs a reload once the
  // address arrives.
  let policyBuilt = false;
  // The `!` holds because a promise runs its executor at once, so this is assigned before the call
  // two lines further down. A promise resolves once, which makes later calls of `addressCame`
  // harmless.
  let addressCame!: () => void;
  const addressKnown = new Promise<void>((resolve) => (addressCame = resolve));
  if (serverBaseUrl) addressCame();
  // A permit for one close: the window's close handler uses it up and sets it back to false.
  let allowClose = false;
  // True from the ready report until the next full navigation of the main frame, a lost render
  // process or a forgotten window. While false, focus stamps and `sendWhenReady` channels are
  // queued.
  let rendererReady = false;
  let quitting = false;
  let cookieBridge: ZervaSessionBridge | null = null;
  // Can change at run time through `setZervaHttpCookieBridgeOrigin`. Most rules below therefore
  // receive a getter or read it at the moment of use instead of keeping a copy.
  let zervaWebOrigin = resolveZervaWebOrigin({ env });
  // A set, so a channel requested twice before the renderer is ready is sent once. Focus stamps
  // are kept in an array because each one carries its own time.
  let pendingReadyChannels = new Set<string>();
  let pendingFocusStamps: number[] = [];
  let appearanceTheme: AppearanceTheme = "system";

  // A destroyed window counts as none, even if `current` still points at it, so callers need just
  // a null check.
  const liveWindow = (): ShellWindow | null => (current && !current.isDestroyed() ? current : null);
  const livePage = (): ShellWebContents | null => {
    const page = liveWindow()?.webContents;
    return page && !page.isDestroyed() ? page : null;
  };
  // Drops the message when there is no live page; nothing is queued here. Use `sendWhenReady` for
  // a channel that must outlast a page load.
  const send = (channel: string, ...args: unknown[]) => livePage()?.send(channel, ...args);

  const persistence = createWindowStatePersistence(options.windowRepository, {
    onStateChanged: (window) => {
      if (window === current) send(IpcChannels.window.stateChanged, readWindowState(window));
    },
    log,
  });

  // Quitting closes the windows after this event. The flag makes the close handler let them go
  // instead of hiding the window or asking the page, which would stop the quit.
  shell.app.on("before-quit", () => {
    quitting = true;
    hideOnClose.cancelPendingHide();
  });
  // A theme other than "system" ignores changes of the operating system's appearance. Otherwise
  // the native background and the page are updated together, so that they agree.
  if (platform === "darwin") {
    shell.theme.onUpdated(() => {
      const window = liveWindow();
      if (!window || appearanceTheme !== "system") return;
      const resolvedTheme = resolveBackgroundTheme("system", shell.theme.shouldUseDarkColors());
      applyWindowBackground(window, resolvedTheme);
      send(IpcChannels.window.themeChanged, { resolvedTheme });
    });
  }

  // Sends what was queued while the page could not listen, channels first and then focus stamps in
  // the order they came. Example: one channel requested twice and focus at 1000 and 1200 gives
  // three messages: the channel, 1000, 1200. The queues are emptied afterwards, so the next ready
  // report after a reload does not repeat them.
  const flushReady = (window: ShellWindow) => {
    if (window !== current || window.isDestroyed()) return;
    rendererReady = true;
    for (const channel of pendingReadyChannels) send(channel);
    for (const stamp of pendingFocusStamps) send(IpcChannels.window.focused, stamp);
    pendingReadyChannels = new Set();
    pendingFocusStamps = [];
  };

  // Resets the state tied to a window without closing that window. The cookie bridge has to be
  // disposed of here, since the next build overwrites the reference. Also exposed as
  // `clearWindow`.
  const forgetWindow = () => {
    hideOnClose.cancelPendingHide();
    current = null;
    rendererReady = false;
    cookieBridge?.dispose();
    cookieBridge = null;
    pendingReadyChannels = new Set();
    pendingFocusStamps = [];
  };

  // Returns a callback to be run later by a key or shortcut, so it checks for a destroyed page at
  // the time of the press, not when it is installed.
  const openDevToolsOf = (page: ShellWebContents) => () => {
    if (!page.isDestroyed()) page.openDevTools({ mode: "right" });
  };

  const logPageEvents = (window: ShellWindow) => {
    const page = window.webContents;
    page.on("did-fail-load", (failure) =>
      log("error", "[renderer] did-fail-load", {
        errorCode: failure.errorCode,
        errorDescription: failure.errorDescription,
        isMainFrame: failure.isMainFrame,
        validatedURL: failure.validatedURL,
      }),
    );
    page.on("did-finish-load", () => log("info", "[renderer] did-finish-load", { url: page.getURL() }));
    page.on("preload-error", (details) => log("error", "[renderer] preload-error", details));
    page.on("render-process-gone", (details) => {
      log("error", "[renderer] render-process-gone", details);
      // With its process gone the page cannot receive anything, so messages go to the queues until
      // a new load reports ready.
      if (window === current) rendererReady = false;
    });
    page.on("responsive", () => log("info", "[renderer] responsive"));
    page.on("unresponsive", () => log("error", "[renderer] unresponsive"));
    page.on("did-start-navigation", (navigation) => {
      // Subframe loads and same-document changes, such as a new hash, keep the page's listeners
      // alive and so do not reset readiness. A real main frame navigation does.
      if (navigation.isMainFrame && !navigation.isSameDocument && window === current) rendererReady = false;
    });
    page.on("console-message", (message) => {
      const line = formatRendererConsoleLine(message, options.isPackaged);
      if (line) log(line.level, ...line.values);
    });
  };

  // Works in two phases: before the attach the view's settings are judged and rewritten or the
  // attach is refused; after it the guest's contents exist and get their handlers.
  const installWebviewRules = (page: ShellWebContents, reloadMainPage: () => void) => {
    page.on("will-attach-webview", (event, attach) => {
      // A claimed view skips the decision below, so the claimer is responsible for its settings.
      // The `did-attach-webview` rules still apply to it.
      if (options.claimWebviewAttach?.(event, attach)) return;
      const pageUserAgent = page.getSessionUserAgent();
      const decided = decideWebviewAttach(attach, {
        browserUserAgent: pageUserAgent,
        zervaAiClientUserAgent: buildClientUserAgent(pageUserAgent),
        zervaWebOrigin,
        browserWebviewPreloadPath: options.browserWebviewPreloadPath,
        zervaWorkspaceWebviewPreloadPath: options.zervaWorkspaceWebviewPreloadPath,
      });
      // No decision means refusal: a view that the policy does not recognise is not attached at
      // all.
      if (!decided) {
        event.preventDefault();
        return;
      }
      applyWebviewAttach(attach, decided);
    });
    page.on("did-attach-webview", (guest) => {
      // `window.open` from a guest creates no window.
      guest.setWindowOpenHandler(() => ({ action: "deny" }));
      forwardWebviewPresses(guest, page);
      // Keys pressed while a guest has focus arrive at the guest's contents, not the page's. The
      // shortcuts are therefore installed on each guest, yet they act on the main page.
      installDeveloperToolsKeyPolicy(guest, openDevToolsOf(page), platform);
      installReloadKey(guest, reloadMainPage, platform);
    });
  };

  const build = async (): Promise<ShellWindow> => {
    // 1. Reading may mark the migration pending (no file yet); a live window is kept.
    const state = await options.windowRepository.read();
    // Checked after the read, since the window state may have changed during the wait. An existing
    // window is returned untouched, without a second set of handlers.
    const existing = liveWindow();
    if (existing) return existing;

    // 2. Hidden until the renderer is ready.
    const iconPath = path.join(options.publicRoot, "app-icon.png");
    // The background colour is resolved up front so that the window has a matching colour before
    // the page paints. The server address is URL-encoded into one argument, and the argument is
    // left out while the address is unknown.
    const window = shell.windows.createWindow({
      title: PRODUCT_NAME,
      icon: iconPath,
      backgroundColor:
        WINDOW_BACKGROUND_COLORS[resolveBackgroundTheme("system", shell.theme.shouldUseDarkColors())],
      autoHideMenuBar: true,
      width: state.width,
      height: state.height,
      minWidth: MIN_WINDOW_WIDTH,
      minHeight: MIN_WINDOW_HEIGHT,
      show: false,
      chrome:
        platform === "darwin"
          ? { kind: "hidden-title-bar", trafficLightPosition: { x: 16, y: 15 } }
          : { kind: "frameless" },
      preloadPath: options.preloadPath ?? undefined,
      additionalArguments: serverBaseUrl
        ? [`${SERVER_BASE_URL_ARGUMENT}${encodeURIComponent(serverBaseUrl)}`]
        : [],
      webviewTag: true,
      guestPreloadPaths: [options.browserWebviewPreloadPath, options.zervaWorkspaceWebviewPreloadPath].filter(
        (file): file is string => Boolean(file),
      ),
    });
    // Set before any handler is installed, because the handlers ignore events from a window that
    // is not `current`.
    current = window;
    const page = window.webContents;
    const reloadMainPage = () => {
      if (!page.isDestroyed()) page.reload();
    };

    // 3. Permissions of the storage session.
    const removePermissionHandlers = installMainWindowPermissionHandlers({
      allowedRendererUrl,
      page,
      targetSession: page.session,
    });
    // 4. The title stays the product's.
    if (platform === "darwin") window.on("page-title-updated", (event) => event.preventDefault());
    // 5. Focus stamps wait for the renderer.
    rendererReady = false;
    pendingReadyChannels = new Set();
    pendingFocusStamps = [];
    // The stamp records when focus happened, not when it was delivered, so a queued stamp still
    // carries the right time.
    window.on("focus", () => {
      if (window !== current) return;
      if (rendererReady) send(IpcChannels.window.focused, Date.now());
      else pendingFocusStamps.push(Date.now());
    });
    // 6-7. Client user agent, and the web service's traffic.
    applyClientUserAgentToWebContents(page);
    // Installed before the page loads. It starts with the origin known now; later changes reach it
    // through `setOrigin`.
    cookieBridge = installZervaSessionBridge(page.session, {
      zervaOrigin: zervaWebOrigin,
      devServerUrl: options.devServerUrl,
      rendererOrigins,
      mainWebContentsId: page.id,
    });
    // 8-9. Size persistence; shown once the renderer is ready (or after the fallback delay).
    persistence.bindWindowStatePersistence(window);
    installReadyToShowFallback(window, shell.ipc, {
      fallbackDelayMs: options.devServerUrl ? DEV_READY_TO_SHOW_FALLBACK_MS : READY_TO_SHOW_FALLBACK_MS,
      // May run more than once, as the page can load again; `flushReady` ignores the call if this
      // window has been replaced or destroyed.
      onRendererReady: () => flushReady(window),
    });
    // 12. The renderer's own start-up timings.
    const removeTimingListener = installRendererStartupTimingListener(
      window,
      shell.ipc,
      options.recorder,
      options.getStartupAttemptId,
    );
    // The page's health reports; the first one of each page load shows in the log that its bridge runs.
    const removeHealthListener = installRendererHealthListener(window, shell.ipc, (snapshot) => {
      if (snapshot.sequence !== 1) return;
      log("info", "[renderer-health] first snapshot", {
        capturedAt: snapshot.capturedAt,
        documentReadyState: snapshot.documentReadyState,
        sequence: snapshot.sequence,
        visibilityState: snapshot.visibilityState,
      });
    });
    // The files the user chose in the page, which the server may then import into the canvas.
    const removePickedFilesListener = installPickedFilesListener(window, shell.ipc, userPickedFiles.record);
    // 11. The white-screen monitor, and the recovery page for what cannot come back by itself.
    installRendererRecovery(window, {
      ipc: shell.ipc,
      getUserDataPath: () => shell.app.getPath("userData"),
      devServerUrl: options.devServerUrl,
      isPackaged: options.isPackaged,
      forceRecovery: env.OVIK_FORCE_RENDERER_RECOVERY === "1",
      getZervaWebOrigin: () => zervaWebOrigin,
      exportDiagnosticsArchive: options.exportDiagnosticsArchive,
      // `relaunch` merely schedules a new instance for when this one exits, so `quit` must follow.
      // Quitting raises `before-quit`, which lets the window close without asking.
      restart: () => {
        shell.app.relaunch();
        shell.app.quit();
      },
      quit: () => shell.app.quit(),
      log,
    });
    // 13. Closed: forget it.
    window.on("closed", () => {
      removePermissionHandlers();
      removeTimingListener();
      removeHealthListener();
      removePickedFilesListener();
      hideOnClose.cancelPendingHide(window);
      // Without this check, a late `closed` event from an older window would wipe the state and
      // cookie bridge of a newer one.
      if (window === current) forgetWindow();
    });
    // 14. The close rule.
    window.on("close", (event) => {
      // Three cases let the close go ahead: it was permitted, the app is quitting, or there is no
      // page left to ask. Clearing the permit makes the next close ask again.
      if (allowClose || quitting || page.isDestroyed()) {
        hideOnClose.cancelPendingHide(window);
        allowClose = false;
        return;
      }
      event.preventDefault();
      // With hiding enabled the page is not asked; the controller takes over the close request.
      if (options.shouldHideOnClose?.()) {
        hideOnClose.requestClose(window, true);
        return;
      }
      hideOnClose.cancelPendingHide(window);
      // The window stays open until the page answers. If `confirmClose` is then called, it sets
      // the permit and closes again, and that second `close` event takes the first branch above.
      send(IpcChannels.window.closeRequested);
    });
    // Maximised after creation with the stored width and height, so that leaving the maximised
    // state returns to that size.
    if (state.isMaximized) window.maximize();
    // 15. Developer tools.
    const openDevTools = openDevToolsOf(page);
    installDeveloperToolsGlobalShortcut(window, shell.globalShortcuts, openDevTools, platform);
    installDeveloperToolsKeyPolicy(page, openDevTools, platform);
    page.on("devtools-opened", () => {
      send(IpcChannels.window.devtoolsOpened);
      const devTools = page.getDevToolsWebContents();
      // The developer tools have contents of their own, and keys pressed there do not reach the
      // page's handler.
      if (devTools) installDeveloperToolsKeyPolicy(devTools, openDevTools, platform);
    });
    page.on("devtools-closed", () => send(IpcChannels.window.devtoolsClosed));
    // A frame of another origin (the service's sign-in page) keeps its keys from the page.
    page.on("before-input-event", (_event, input) => {
      // During text composition Escape cancels the input method's candidate, so it must not count
      // as a press for the page. The event is not prevented and still reaches the focused frame.
      if (input.type === "keyDown" && input.key === "Escape" && !input.isComposing)
        send(IpcChannels.window.escapePressed);
    });
    // 16-17. Console and page events in the main log.
    logPageEvents(window);
    // 18-19. Reload key; web views.
    installReloadKey(page, reloadMainPage, platform);
    installWebviewRules(page, reloadMainPage);
    // 20. Sign-in completion, window opening and navigation.
    installFeishuSignInCompletion(page, {
      getOrigin: () => zervaWebOrigin,
      // Fetching takes time and the window may be replaced meanwhile; the result is then dropped
      // rather than sent to a page that did not start this sign-in.
      complete: async (origin) => {
        const authorization = await fetchSiteAuthorization(
          (url, init) => shell.external.sessionFetch(url, init),
          origin,
        );
        if (window === current) send(IpcChannels.auth.signinSuccess, authorization);
      },
      onError: () =>
        void shell.dialogs
          .showMessageBox(liveWindow(), {
            type: "error",
            message: "飞书登录状态获取失败",
            detail: "请重新打开登录窗口后重试。",
          })
          .catch(() => undefined),
    });
    installWindowOpenAndNavigationPolicy(page, {
      devServerUrl: options.devServerUrl,
      rendererEntryUrl,
      getZervaWebOrigin: () => zervaWebOrigin,
      openExternal: (url) => shell.external.openExternal(url),
      // Workspace links stay inside the app: the page is asked to open a new tab, whereas
      // `openExternal` hands the URL to the system.
      openZervaWorkspace: (url) =>
        send(IpcChannels.browser.openUrlRequested, { disposition: "new-tab", source: "zerva-import", url }),
      resolveBlobPopup: (child, url) =>
        void resolveBlobPopupDocumentUrl(
          child,
          url,
          (documentUrl) => void shell.external.openExternal(documentUrl).catch(() => undefined),
          { browsing: shell.browsing },
        ),
      log,
    });
    // 21. The page itself, under its content security policy.
    const serviceOrigins = readPageServiceOrigins(options.indexHtmlPath);
    // Must be registered before the page starts loading. The race puts a limit on the wait, so a
    // slow server delays the page's HTML by at most the wait constant; after that the policy is
    // built without a server.
    shell.windows.setFilePagePolicy(async () => {
      await Promise.race([addressKnown, delay(SERVER_ADDRESS_POLICY_WAIT_MS)]);
      // Read after the wait, so an address that came in meanwhile is included. The origin is
      // remembered for `replaceServerBaseUrl` to compare with.
      policyServerOrigin = serverBaseUrl ? new URL(serverBaseUrl).origin : null;
      policyBuilt = true;
      return buildMainPageContentSecurityPolicy({
        delivery: "header",
        schemeSources: MAIN_PAGE_SCHEMES.map((scheme) => shell.windows.schemeSource(scheme)),
        connectSources: [
          ...(policyServerOrigin ? [policyServerOrigin] : []),
          zervaWebOrigin,
          ...serviceOrigins,
        ],
      });
    });
    const loading = options.devServerUrl
      ? window.loadURL(options.devServerUrl)
      : window.loadFile(options.indexHtmlPath);
    // The load is not awaited, so `build` returns the window while the page is still loading, and
    // a failed load is logged without rejecting `createWindow`.
    loading.catch((error: unknown) => log("error", "[renderer] Failed to load the main window page.", error));
    if (options.devServerUrl) {
      openDevTools();
      page.on("context-menu", ({ x, y }) => page.inspectElement(x, y));
    }
    // 22. Icon.
    controller.applyDefaultAppIcon();
    return window;
  };

  const controller: MainWindowController = {
    createWindow() {
      // Cleared on success and on failure alike, so a failed build can be tried again and a later
      // call is not handed an outdated window.
      creating ??= build().finally(() => {
        creating = null;
      });
      return creating;
    },
    async openWindow() {
      const window = liveWindow();
      if (!window) return controller.createWindow();
      // Cancelled first, otherwise a hide still pending from an earlier close could take away the
      // window that is being opened.
      hideOnClose.cancelPendingHide(window);
      if (window.isMinimized()) window.restore();
      if (!window.isVisible()) window.show();
      window.focus();
      return window;
    },
    getWindow: liveWindow,
    send,
    sendWhenReady(channel) {
      if (!livePage()) return false;
      if (rendererReady) send(channel);
      else pendingReadyChannels.add(channel);
      return true;
    },
    async replaceServerBaseUrl(url) {
      // The same address with no live window does not stop here; it goes on to create the window.
      if (url === serverBaseUrl && liveWindow()) return false;
      const previous = serverBaseUrl;
      serverBaseUrl = url;
      // Called after `serverBaseUrl` is set, because the waiting policy reads that variable as
      // soon as it resumes.
      addressCame();
      const window = liveWindow();
      if (!window) {
        await controller.createWindow();
        return true;
      }
      // A page served under a policy that names no server yet could never reach this one.
      const unreachable = policyBuilt && policyServerOrigin !== new URL(url).origin;
      // A first address that arrives before the policy is built needs no reload, as the policy
      // will name it. If the wait ran out first, the policy names no server and the page reloads.
      // When an earlier address is replaced, for example by one with another port, the page
      // reloads in any case.
      if (!previous && !unreachable) return false;
      window.reload();
      return true;
    },
    // Ends the wait without setting an address, so the policy names no server. An address that
    // arrives later through `replaceServerBaseUrl` then causes a reload.
    serverAddressUnavailable: () => addressCame(),
    applyPersistedWindowState(state) {
      const window = liveWindow();
      if (!window) return false;
      // The size must be applied to a normal window, so the maximised state is left first and
      // restored at the end if the stored state asks for it.
      window.unmaximize();
      window.setSize(state.width, state.height, false);
      if (state.isMaximized) window.maximize();
      return true;
    },
    requestClose() {
      hideOnClose.requestClose(liveWindow(), options.shouldHideOnClose?.() ?? false);
    },
    confirmClose() {
      const window = liveWindow();
      if (!window) return;
      // Must be set before `close()`, since the close handler reads it to decide whether to let
      // the window go.
      allowClose = true;
      window.close();
    },
    setAllowWindowClose(allowed) {
      // Closes nothing itself; it sets the permit that the next close uses up, or withdraws it.
      allowClose = allowed;
      if (allowed) hideOnClose.cancelPendingHide();
    },
    clearWindow: forgetWindow,
    applyDefaultAppIcon() {
      const iconPath = path.join(options.publicRoot, "app-icon.png");
      // The path is returned even if the image cannot be used; in that case no icon is changed.
      if (!shell.windows.isUsableImage(iconPath)) return iconPath;
      if (platform === "darwin" && !options.isPackaged) shell.app.setDockIcon(iconPath);
      liveWindow()?.setIcon(iconPath);
      return iconPath;
    },
    getZervaWebOrigin: () => zervaWebOrigin,
    setZervaHttpCookieBridgeOrigin(origin) {
      // Updated even when no window exists; the next `build` then creates its bridge with this
      // origin. Without a bridge the result is null.
      zervaWebOrigin = resolveZervaWebOrigin({ env, runtimeOrigin: origin });
      return cookieBridge?.setOrigin(zervaWebOrigin) ?? null;
    },
    getWindowAppearanceTheme: () => appearanceTheme,
    setWindowAppearanceTheme(theme) {
      // A value that normalises to nothing keeps the previous theme. This stores the choice
      // without repainting; while it is not "system", the listener for system appearance changes
      // does nothing.
      appearanceTheme = normalizeAppearanceTheme(theme) ?? appearanceTheme;
    },
  };
  return controller;
}
