// The desktop-shell port: exactly what the main process uses of its shell. Services receive it
// (or the parts they use) through their constructors; the `electron` adapter maps it onto Electron,
// the `chromium` adapter onto a Chromium driven by playwright-core.
import type { EditHistoryCommand } from "@ovikhub/shared-types";

export type ShellPathName =
  "home" | "documents" | "downloads" | "desktop" | "userData" | "sessionData" | "temp" | "crashDumps" | "exe";

export interface ShellEvent {
  preventDefault(): void;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
  name?: string;
  serviceName?: string;
}

export interface ShellAppEvents {
  activate: [];
  "second-instance": [argv: string[]];
  "window-all-closed": [];
  "before-quit": [event: ShellEvent];
  "before-quit-for-update": [];
  "will-quit": [];
  "open-url": [event: ShellEvent, url: string];
  "child-process-gone": [details: ChildProcessGoneDetails];
}

export type ShellAppListener<K extends keyof ShellAppEvents> = (...args: ShellAppEvents[K]) => void;

export interface ShellApp {
  /** The shell's name: "electron" or "chromium". Tags shell-level log lines. */
  readonly shellName: string;
  readonly name: string;
  readonly isPackaged: boolean;
  /** Whether the process runs inside the desktop shell (so its executable needs the script switch). */
  readonly runsInsideShell: boolean;
  getVersion(): string;
  getAppPath(): string;
  getPath(name: ShellPathName): string;
  setPath(name: ShellPathName, value: string): void;
  whenReady(): Promise<void>;
  on<K extends keyof ShellAppEvents>(event: K, listener: ShellAppListener<K>): void;
  quit(): void;
  exit(code: number): void;
  relaunch(): void;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(protocol: string, executablePath?: string, args?: string[]): boolean;
  setAppUserModelId(id: string): void;
  disableHardwareAcceleration(): void;
  getSwitchValue(name: string): string;
  appendSwitch(name: string, value?: string): void;
  getUserAgentFallback(): string;
  setUserAgentFallback(userAgent: string): void;
  /** macOS: the dock's icon. Elsewhere nothing happens. */
  setDockIcon(iconPath: string): void;
  /** The system's icon of a file at its normal size, as a PNG data URL; null when there is none. */
  getFileIconDataUrl(filePath: string): Promise<string | null>;
  /** Command-line arguments of this process, as the shell gives them. */
  readonly argv: readonly string[];
  /**
   * Told once the local server's process runs: a shell with heavy work of its own still to load
   * (the Chromium stand-in's browser driver) starts it now, beside the server's start.
   */
  startupProcessesStarted?(): void;
}

export interface PrivilegedScheme {
  scheme: string;
  privileges: {
    standard?: boolean;
    secure?: boolean;
    corsEnabled?: boolean;
    supportFetchAPI?: boolean;
    stream?: boolean;
  };
}

/** Answers one request of a custom scheme; it never throws (errors are answers too). */
export type SchemeRequestHandler = (request: Request) => Promise<Response>;

export interface ShellProtocol {
  registerSchemesAsPrivileged(schemes: readonly PrivilegedScheme[]): void;
  /** Serves a privileged scheme in the default session. */
  handle(scheme: string, handler: SchemeRequestHandler): void;
}

export interface MessageBoxOptions {
  type: "error" | "info" | "warning";
  title?: string;
  message: string;
  detail?: string;
}

/** A message box with buttons; the answer is the index of the button pressed. */
export interface MessageBoxChoiceOptions extends MessageBoxOptions {
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export interface OpenFolderDialogOptions {
  title: string;
  defaultPath?: string;
}

export interface SaveFileDialogOptions {
  title: string;
  /** The folder and name the dialog starts with. */
  defaultPath: string;
}

export interface ShellDialogs {
  showErrorBox(title: string, content: string): void;
  /** A message box attached to the window (or free when none is given). */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<void>;
  showMessageBoxChoice(
    window: ShellWindow | null,
    options: MessageBoxChoiceOptions,
  ): Promise<{ response: number }>;
  /** The picked folder, or null when cancelled. */
  showOpenFolderDialog(window: ShellWindow | null, options: OpenFolderDialogOptions): Promise<string | null>;
  /**
   * The chosen destination, or null when cancelled. The dialog may create folders and asks before
   * overwriting; it is modal to the window when one is given.
   */
  showSaveFileDialog(window: ShellWindow | null, options: SaveFileDialogOptions): Promise<string | null>;
}

export type ThemeSource = "dark" | "light" | "system";

export interface ShellTheme {
  shouldUseDarkColors(): boolean;
  /** macOS: the shell's own theme source (menus, native controls). */
  setThemeSource(source: ThemeSource): void;
  /** The OS changed its colours; returns a remover. */
  onUpdated(listener: () => void): () => void;
}

export interface ShellBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How the window frame looks: macOS hides the title bar and keeps its buttons; elsewhere no frame. */
export type ShellWindowChrome =
  { kind: "hidden-title-bar"; trafficLightPosition: { x: number; y: number } } | { kind: "frameless" };

export interface ShellWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  title: string;
  backgroundColor: string;
  icon?: string;
  autoHideMenuBar?: boolean;
  chrome?: ShellWindowChrome;
  /** The page's bridge script, run ahead of the page in its top frame. */
  preloadPath?: string;
  /** Arguments the bridge script reads from its command line. */
  additionalArguments?: string[];
  /** Whether the page may embed web views. Pages always run isolated, sandboxed, same-origin checked. */
  webviewTag?: boolean;
  /**
   * The guest bridge scripts, for shells that show web views as frames of the page and run every
   * one in each such frame (each bridge installs itself only where it belongs). Electron picks one
   * per web view when it attaches instead.
   */
  guestPreloadPaths?: readonly string[];
}

export interface ShellWindowEvents {
  close: [event: ShellEvent];
  closed: [];
  focus: [];
  blur: [];
  "ready-to-show": [];
  resize: [];
  maximize: [];
  unmaximize: [];
  "enter-full-screen": [];
  "leave-full-screen": [];
  "page-title-updated": [event: ShellEvent];
}

export type ShellWindowEvent = keyof ShellWindowEvents;

export interface ShellLoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface ShellNavigationStart {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
  frameName: string;
  /** Stable identity of the frame within its page. */
  frameTreeNodeId: number;
}

export interface ShellFrameNavigation {
  url: string;
  isMainFrame: boolean;
  frameName: string;
  frameTreeNodeId: number;
}

/** A page console line: level 0 debug, 1 info, 2 warning, 3 error. */
export interface ShellConsoleMessage {
  level: 0 | 1 | 2 | 3;
  message: string;
  line: number;
  sourceId: string;
}

export interface ShellKeyInput {
  type: "keyDown" | "keyUp" | string;
  key: string;
  code: string;
  isAutoRepeat: boolean;
  isComposing: boolean;
  control: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

export interface ShellPointerPress {
  phase: "down" | "up";
  /** 0 primary, 1 middle, 2 secondary. */
  button: 0 | 1 | 2;
  x: number;
  y: number;
}

/** A web view about to attach: its page settings and attributes, rewritten in place by the policy. */
export interface ShellWebviewAttach {
  webPreferences: Record<string, unknown>;
  params: Record<string, string>;
}

export interface ShellWebContentsEvents {
  "did-finish-load": [];
  "did-fail-load": [details: ShellLoadFailure];
  "preload-error": [details: { preloadPath: string; error: string }];
  "render-process-gone": [details: { reason: string; exitCode: number }];
  responsive: [];
  unresponsive: [];
  "did-start-navigation": [details: ShellNavigationStart];
  /** A main-frame navigation the page asked for (links, location changes); cancellable. */
  "will-navigate": [event: ShellEvent, url: string];
  /** Any frame about to navigate; cancellable. */
  "will-frame-navigate": [event: ShellEvent, details: ShellFrameNavigation];
  "console-message": [message: ShellConsoleMessage];
  /** A key press before the page sees it; cancelling swallows it. */
  "before-input-event": [event: ShellEvent, input: ShellKeyInput];
  "pointer-press": [press: ShellPointerPress];
  "devtools-opened": [];
  "devtools-closed": [];
  "will-attach-webview": [event: ShellEvent, attach: ShellWebviewAttach];
  "did-attach-webview": [guest: ShellWebContents];
  "context-menu": [params: { x: number; y: number }];
  /** The page gained the keyboard focus (for a web view: its frame did). */
  focus: [];
  destroyed: [];
}

export interface WindowOpenRequest {
  url: string;
  referrerUrl: string;
  frameName: string;
  disposition: string;
}

/** A window allowed to open: always isolated, sandboxed, same-origin checked, without web views. */
export interface ChildWindowOptions {
  show: boolean;
  width?: number;
  height?: number;
  title?: string;
  autoHideMenuBar?: boolean;
  scriptsEnabled: boolean;
}

export type WindowOpenDecision =
  | { action: "deny" }
  | { action: "allow"; options: ChildWindowOptions; onCreated?(window: ShellWindow): void };

export interface PermissionRequest {
  /** "request": the page asks; "check": the page asks whether it has it. */
  kind: "request" | "check";
  permission: string;
  webContentsId: number | null;
  requestingUrl: string;
  isMainFrame: boolean;
  /** The media types asked for ("audio", "video"); empty when none is named. */
  mediaTypes: string[];
}

export interface SessionRequestDetails {
  id: number;
  url: string;
  method: string;
  webContentsId: number | null;
  /** The request was made by its page's top frame. */
  isMainFrame: boolean;
  requestHeaders: Record<string, string>;
}

export interface SessionResponseDetails extends SessionRequestDetails {
  statusCode: number;
  statusLine: string;
  responseHeaders: Record<string, string[]>;
}

export interface SessionRequestHooks {
  /** Only requests whose URL passes are shown to the hooks. */
  matches(url: string): boolean;
  /** The headers to send instead, or nothing to send them unchanged. */
  beforeSendHeaders?(request: SessionRequestDetails): Record<string, string> | void;
  headersReceived?(
    response: SessionResponseDetails,
  ): { responseHeaders?: Record<string, string[]>; statusLine?: string } | void;
}

/** The storage session of a page. */
export interface ShellSession {
  /** Both permission hooks answered by one decision; returns a remover of both. */
  setPermissionHandlers(decide: (request: PermissionRequest) => boolean): () => void;
  /** One set of request hooks per session; returns a remover. */
  setRequestHooks(hooks: SessionRequestHooks): () => void;
}

export interface ShellWebContents {
  readonly id: number;
  readonly session: ShellSession;
  send(channel: string, ...args: unknown[]): void;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  setSessionUserAgent(userAgent: string): void;
  getSessionUserAgent(): string;
  getURL(): string;
  /** The addresses of every frame below the top frame, in document order. */
  getSubframeUrls(): string[];
  reload(): void;
  /** Runs a script in the top frame of the page; resolves with its result. */
  executeJavaScript(code: string): Promise<unknown>;
  getZoomFactor(): number;
  invalidate(): void;
  openDevTools(options: { mode: "right" }): void;
  inspectElement(x: number, y: number): void;
  getDevToolsWebContents(): ShellWebContents | null;
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  isDestroyed(): boolean;
  on<K extends keyof ShellWebContentsEvents>(
    event: K,
    listener: (...args: ShellWebContentsEvents[K]) => void,
  ): () => void;
}

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  loadFile(filePath: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  reload(): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(fullScreen: boolean): void;
  /**
   * Full screen without a new desktop space (macOS); it sends no full-screen events. Elsewhere the
   * shell keeps the flag only.
   */
  setSimpleFullScreen(fullScreen: boolean): void;
  isSimpleFullScreen(): boolean;
  /** Whether the user and pages may put the window in full screen. */
  setFullScreenable(fullScreenable: boolean): void;
  isFullScreenable(): boolean;
  /** Closes like the user's close button: the "close" event may cancel it. */
  close(): void;
  /** Closes at once, without a "close" event. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getBounds(): ShellBounds;
  /** The bounds the window returns to when it is no longer maximised or full screen. */
  getNormalBounds(): ShellBounds;
  setBounds(bounds: ShellBounds, animate?: boolean): void;
  setSize(width: number, height: number, animate?: boolean): void;
  setIcon(iconPath: string): void;
  setBackgroundColor(color: string): void;
  on<K extends ShellWindowEvent>(event: K, listener: (...args: ShellWindowEvents[K]) => void): () => void;
}

export interface ShellWindows {
  createWindow(options: ShellWindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  /** The origin under which `loadFile` shows the files of this application. */
  fileOrigin(): string;
  /** The address under which `loadFile` shows this file. */
  fileUrl(filePath: string): string;
  /** Whether the image file loads as a non-empty image. */
  isUsableImage(imagePath: string): boolean;
  /** How a content security policy names one of the application's schemes as this shell loads it. */
  schemeSource(scheme: string): string;
  /**
   * The content security policy of the application's HTML files, where the shell serves them with
   * headers; a page loaded straight from a file carries its own meta element instead.
   */
  setFilePagePolicy(policy: (() => string | Promise<string>) | null): void;
}

/** Who sent an IPC message: the page and whether it came from its top frame. */
export interface IpcSender {
  webContentsId: number;
  isMainFrame: boolean;
  frameUrl: string;
  /** For a web view's page: the page that embeds it. */
  hostWebContentsId?: number;
}

export type IpcInvokeHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type IpcListener = (sender: IpcSender, ...args: unknown[]) => void;

export interface ShellIpc {
  /**
   * True where the bridge runs in the page's own world (the stand-in): a message from a top frame
   * may then come from any script of the page, not from the bridge alone.
   */
  readonly bridgeSharesPageWorld?: boolean;
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
  /** Returns a function that removes exactly this listener. */
  on(channel: string, listener: IpcListener): () => void;
  /** A synchronous send: the page waits for the handler's value as its answer. */
  answerSync(channel: string, handler: IpcInvokeHandler): () => void;
}

export interface ShellExternal {
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the OS; resolves with an error text, empty on success. */
  openPath(targetPath: string): Promise<string>;
  /** Shows the file or folder in the OS file manager. */
  showItemInFolder(targetPath: string): Promise<void>;
  /** Moves a file to the OS trash; fails when it cannot. */
  trashItem(targetPath: string): Promise<void>;
  /** HTTP with the cookies of the shell's default browser session (the main window's). */
  sessionFetch(url: string, init?: RequestInit): Promise<Response>;
}

export interface ShellGlobalShortcuts {
  /** False when the accelerator could not be registered. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
}

export type PowerSaveBlockerType = "prevent-app-suspension" | "prevent-display-sleep";

export interface ShellPower {
  startBlocker(type: PowerSaveBlockerType): number;
  isBlockerStarted(id: number): boolean;
  /** Whether the blocker stopped. */
  stopBlocker(id: number): boolean;
  /** The system woke from sleep; returns a remover. */
  onResume(listener: () => void): () => void;
}

/** One item of a native menu (the application menu or the tray's). */
export interface ShellMenuItem {
  id?: string;
  label?: string;
  type?: "normal" | "separator" | "submenu";
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  submenu?: ShellMenuItem[];
  click?: () => void;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(template: ShellMenuItem[]): void;
  /** A click on the icon itself. */
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface ShellMenus {
  /** Null removes the application menu. */
  setApplicationMenu(template: ShellMenuItem[] | null): void;
  /** Fails when the icon does not load as a non-empty image. */
  createTray(iconPath: string, options: { templateImage: boolean }): ShellTray;
  /** The focused page of the whole application (an embedded guest included), or null. */
  getFocusedWebContents(): ShellWebContents | null;
  /** The page's own undo or redo, in its focused frame. */
  runNativeEditCommand(contents: ShellWebContents, command: EditHistoryCommand): void;
}

export interface ShellCookie {
  name: string;
  value: string;
  domain?: string;
  hostOnly?: boolean;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  /** A cookie without an expiry, gone with the browser session. */
  session?: boolean;
  expirationDate?: number;
  sameSite?: "unspecified" | "no_restriction" | "lax" | "strict";
}

export interface ShellCookieSetDetails {
  url: string;
  name: string;
  value: string;
  /** Absent for a host-only cookie. */
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: "unspecified" | "no_restriction" | "lax" | "strict";
  expirationDate?: number;
}

export interface ShellCookies {
  /** Every cookie of the session. */
  getAll(): Promise<ShellCookie[]>;
  set(details: ShellCookieSetDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  flushStore(): Promise<void>;
}

export type ShellStorageType = "localstorage" | "indexdb" | "serviceworkers" | "cachestorage" | "filesystem";

/** A download about to start: it is cancelled, or saved where `setSavePath` says. */
export interface ShellDownload {
  readonly url: string;
  readonly suggestedFileName: string;
  /** The page that started it, when the shell knows it. */
  readonly webContentsId: number | null;
  cancel(): void;
  setSavePath(filePath: string): void;
}

/** A request of a page's top frame, held until the decision lets it go (true) or cancels it. */
export interface HeldRequest {
  url: string;
  webContentsId: number | null;
}

export interface MainFrameRequestHold {
  /** Only top-frame http(s) requests whose URL passes are held; the rest go at once. */
  matches(url: string): boolean;
  decide(request: HeldRequest): Promise<boolean>;
}

/** A storage session of embedded pages, named by its partition. */
export interface ShellBrowserSession extends ShellSession {
  readonly partition: string;
  readonly cookies: ShellCookies;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  clearStorageData(options: { origin: string; storages: readonly ShellStorageType[] }): Promise<void>;
  /** One download handler per session; it must cancel or place each download before returning. */
  setDownloadHandler(handler: (download: ShellDownload) => void | Promise<void>): void;
  /** Serves a privileged scheme inside this session. */
  handleScheme(scheme: string, handler: SchemeRequestHandler): void;
  /** Pages of this session never get the file-system access they ask for. */
  denyFileSystemAccess(): void;
  /** One hold per session; returns a remover. */
  holdMainFrameRequests(hold: MainFrameRequestHold): () => void;
}

/** What makes a page a web view: the page that embeds it. */
export interface ShellGuestIdentity {
  hostWebContentsId: number | null;
}

export interface ShellCapturedImage {
  png: Uint8Array;
  width: number;
  height: number;
}

export interface ShellGuestKeyInput {
  type: "keyDown" | "keyUp" | "char" | string;
  keyCode: string;
  modifiers: ("alt" | "control" | "meta" | "shift")[];
}

export interface ShellDebuggerEvents {
  message: [method: string, params: unknown, sessionId: string | undefined];
  detach: [reason: string];
}

/** The page's debugging protocol. */
export interface ShellDebugger {
  attach(protocolVersion: string): Promise<void>;
  detach(): void;
  isAttached(): boolean;
  /** Sends a command to the page, or to one of its child targets by session id. */
  sendCommand(method: string, params?: object, sessionId?: string): Promise<unknown>;
  on<K extends keyof ShellDebuggerEvents>(
    event: K,
    listener: (...args: ShellDebuggerEvents[K]) => void,
  ): () => void;
}

export interface ShellRedirect {
  url: string;
  isMainFrame: boolean;
}

export interface ShellGuestEvents {
  "did-start-loading": [];
  "did-stop-loading": [];
  "did-navigate": [url: string];
  "did-navigate-in-page": [url: string, isMainFrame: boolean];
  "page-title-updated": [title: string];
  "page-favicon-updated": [favicons: string[]];
  /** A main-frame navigation the page asked for; cancellable. */
  "will-navigate": [event: ShellEvent, url: string];
  "will-redirect": [event: ShellEvent, redirect: ShellRedirect];
  "did-fail-load": [details: ShellLoadFailure];
  "console-message": [message: ShellConsoleMessage];
  "did-create-window": [window: ShellWindow, details: { url: string }];
  destroyed: [];
}

/** A page shown inside another one (or a hidden window) that the browser service drives. */
export interface ShellBrowserContents {
  readonly id: number;
  /** Null for a page that is not a web view. */
  readonly guest: ShellGuestIdentity | null;
  readonly session: ShellBrowserSession;
  readonly debugger: ShellDebugger;
  getURL(): string;
  getTitle(): string;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  isLoading(): boolean;
  loadURL(url: string): Promise<void>;
  stop(): void;
  reload(options?: { ignoreCache?: boolean }): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  /** Closes the page without waiting for its before-unload handlers. */
  close(): void;
  capturePage(): Promise<ShellCapturedImage>;
  /** A picture of a region of the page (all of it without one), taken without showing it. */
  captureRegion(region?: {
    x: number;
    y: number;
    width: number;
    height: number;
  }): Promise<ShellCapturedImage>;
  /** Shows the page as a view of that size at that scale (the canvas's still previews). */
  enableViewEmulation(view: { width: number; height: number; scale: number }): Promise<void>;
  setAudioMuted(muted: boolean): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  sendKeyInput(input: ShellGuestKeyInput): void;
  insertText(text: string): Promise<void>;
  executeJavaScript(code: string): Promise<unknown>;
  executeJavaScriptInIsolatedWorld(worldId: number, code: string, userGesture: boolean): Promise<unknown>;
  downloadURL(url: string): void;
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision): void;
  isDestroyed(): boolean;
  on<K extends keyof ShellGuestEvents>(
    event: K,
    listener: (...args: ShellGuestEvents[K]) => void,
  ): () => void;
}

export interface ShellBrowsing {
  /** The session of a partition; "" is the default session, the main window's. */
  sessionFromPartition(partition: string): ShellBrowserSession;
  /** A page by its contents id, or null when there is none (or it is gone). */
  contentsById(id: number): ShellBrowserContents | null;
}

/** What the canvas's capture services need of a window's page, addressed by its contents id. */
export interface ShellCanvasCapture {
  /** The page's content size and zoom factor; null when no live window shows that page. */
  describeWindowPage(
    webContentsId: number,
  ): Promise<{ width: number; height: number; zoomFactor: number } | null>;
  /** A PNG of a rectangle of the page in device-independent pixels, the picture scaled by `scale`. */
  captureWindowRect(
    webContentsId: number,
    rect: { x: number; y: number; width: number; height: number },
    scale: number,
  ): Promise<ShellCapturedImage>;
  /**
   * Loads HTML text in a hidden, sandboxed window of exactly that size (no start-up script, the
   * default session), runs `settle` in it, takes its picture and destroys it; the signal ends it early.
   */
  captureHtmlPage(
    page: { html: string; width: number; height: number; settle: string },
    signal: AbortSignal,
  ): Promise<ShellCapturedImage>;
  /** Sets the page's viewport size and pixel ratio, for stills of an exact size. */
  setWindowDeviceMetrics(
    webContentsId: number,
    metrics: { width: number; height: number; deviceScaleFactor: number },
  ): Promise<void>;
  /** A request with the page's session, its credentials and its cache. */
  sessionFetch(webContentsId: number, url: string, init: { signal: AbortSignal }): Promise<Response>;
}

// Hidden windows that show a page of the web for one picture, apart from the application's pages.
export interface ShellOffscreenWindowOptions {
  width: number;
  height: number;
  /** "#rrggbb". */
  backgroundColor: string;
  /** An in-memory storage partition (never persisted); each window starts with empty storage. */
  partition: string;
  /** Pixels of the picture per page pixel: a 1280-pixel page at 0.25 gives a 320-pixel picture. */
  captureScale: number;
  /**
   * Judges every navigation and redirect of every frame before a request is sent; one that throws
   * is cancelled and nothing of its address is loaded.
   */
  checkNavigation(url: string): void;
}

/**
 * Hidden, offscreen, sandboxed and isolated, without script runtime integration, web security on;
 * it refuses every permission and every new window.
 */
export interface ShellOffscreenWindow {
  /** Resolves when the page has loaded; rejects when its load failed or was cancelled. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): Promise<string>;
  executeJavaScript(code: string): Promise<unknown>;
  /** The page's picture at the window's capture scale. */
  capturePage(): Promise<ShellCapturedImage>;
  destroy(): void;
}

export interface ShellOffscreenCapture {
  openWindow(options: ShellOffscreenWindowOptions): Promise<ShellOffscreenWindow>;
}

// What the update service uses of an auto-updater.
export interface AutoUpdaterUpdateInfoRecord {
  version: string;
  releaseDate?: unknown;
  releaseName?: unknown;
}

export interface AutoUpdaterCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: AutoUpdaterUpdateInfoRecord;
}

export interface AutoUpdaterLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AutoUpdaterEvents {
  "checking-for-update": [];
  "update-available": [info: unknown];
  "update-not-available": [info: unknown];
  "download-progress": [progress: unknown];
  "update-downloaded": [info: unknown];
  "update-cancelled": [info: unknown];
  error: [error: unknown];
}

export type AutoUpdaterEvent = keyof AutoUpdaterEvents;
export type AutoUpdaterListener<K extends AutoUpdaterEvent> = (...args: AutoUpdaterEvents[K]) => void;

export interface AutoUpdaterAdapter {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  disableDifferentialDownload: boolean;
  disableWebInstaller: boolean;
  checkForUpdates(): Promise<AutoUpdaterCheckResult | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  setFeedURL(options: { provider: "generic"; url: string; useMultipleRangeRequest: boolean }): void;
  setLogger(logger: AutoUpdaterLogger): void;
  on<K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>): void;
  off<K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>): void;
}

/** The shell's own update delivery; the stand-in has none and takes a generic-feed adapter. */
export interface ShellUpdater {
  createAutoUpdater(): AutoUpdaterAdapter;
}

export interface DesktopShell {
  app: ShellApp;
  browsing: ShellBrowsing;
  protocol: ShellProtocol;
  dialogs: ShellDialogs;
  theme: ShellTheme;
  windows: ShellWindows;
  ipc: ShellIpc;
  external: ShellExternal;
  globalShortcuts: ShellGlobalShortcuts;
  power: ShellPower;
  menus: ShellMenus;
  canvasCapture: ShellCanvasCapture;
  offscreenCapture: ShellOffscreenCapture;
  updater: ShellUpdater | null;
}
