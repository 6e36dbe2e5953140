// A small in-memory shell for unit tests of the main-process services: windows, pages and sessions
// keep their state in fields and emit the port's events on request.
import type { EditHistoryCommand } from "@ovikhub/shared-types";
import type {
  DesktopShell,
  IpcSender,
  MessageBoxChoiceOptions,
  MessageBoxOptions,
  OpenFolderDialogOptions,
  SaveFileDialogOptions,
  PowerSaveBlockerType,
  SchemeRequestHandler,
  ShellApp,
  ShellAppEvents,
  ShellAppListener,
  ShellBounds,
  ShellEvent,
  ShellMenuItem,
  ShellPathName,
  ShellWebContents,
  ShellWebContentsEvents,
  ShellWindow,
  ShellWindowEvents,
  ShellWindowOptions,
  ShellTray,
  ThemeSource,
  WindowOpenDecision,
  WindowOpenRequest,
} from "./desktop-shell";
import { createFakeBrowsing, FakeBrowserSession, FakeShellSession, type FakeBrowsing } from "./fake-browsing";
import { IpcRegistry } from "./ipc-registry";

export { FakeShellSession } from "./fake-browsing";
import { createShellEvent, ShellEventListeners, type TrackedShellEvent } from "./shell-events";

/**
 * Stands in for the application object. Most actions leave only a text line in `calls`, in call
 * order, so a test can check both that something was asked and when; exit codes go to `exitCodes`
 * instead. Paths, switches and the user agent are plain state that the setters change and the
 * getters read back.
 */
export class FakeShellApp implements ShellApp {
  readonly shellName = "fake";
  name = "青砚AI";
  isPackaged = false;
  runsInsideShell = false;
  argv: string[] = ["/opt/app", "/src/app"];
  paths: Partial<Record<ShellPathName, string>> = {};
  switches = new Map<string, string>();
  userAgentFallback = "Mozilla/5.0 Chrome/1";
  singleInstance = true;
  calls: string[] = [];
  exitCodes: number[] = [];
  private readyResolve!: () => void;
  /**
   * The executor runs at once, so `readyResolve` is set before the constructor ends and
   * `markReady` can be called at any time. Keep `readyResolve` declared above this field: where
   * class fields are defined natively, a later declaration would reset it to undefined.
   */
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private readonly events = new ShellEventListeners<ShellAppEvents>();

  getVersion() {
    return "1.3.2";
  }
  getAppPath() {
    return "/opt/app";
  }
  getPath(name: ShellPathName): string {
    const value = this.paths[name];
    // A path the test has not set throws, and so does an empty one, because the check is for a
    // falsy value. Fill `paths` or call `setPath` before running code that reads it.
    if (!value) throw new Error(`no ${name} path`);
    return value;
  }
  setPath(name: ShellPathName, value: string) {
    this.paths[name] = value;
  }
  whenReady() {
    return this.ready;
  }
  markReady() {
    this.readyResolve();
  }
  on<K extends keyof ShellAppEvents>(event: K, listener: ShellAppListener<K>) {
    // The remover that the listener list returns is dropped here, so a listener on the app stays
    // for as long as this object does.
    this.events.on(event, listener);
  }
  emit<K extends keyof ShellAppEvents>(event: K, ...args: ShellAppEvents[K]) {
    this.events.emit(event, ...args);
  }
  /** Emits "before-quit" and answers whether a listener prevented it. */
  emitBeforeQuit(): boolean {
    // The emit is synchronous and the flag is read right after it. A listener has to call
    // `preventDefault` before its first await; a later call no longer changes the answer.
    const event = createShellEvent();
    this.emit("before-quit", event);
    return event.defaultPrevented;
  }
  quit() {
    // Quitting is only noted. It emits no "before-quit", so a test that needs the listeners to run
    // calls `emitBeforeQuit` itself.
    this.calls.push("quit");
  }
  exit(code: number) {
    this.exitCodes.push(code);
  }
  relaunch() {
    this.calls.push("relaunch");
  }
  requestSingleInstanceLock() {
    this.calls.push("requestSingleInstanceLock");
    // Set `singleInstance` to false beforehand to play a second copy of the application that is
    // refused the lock.
    return this.singleInstance;
  }
  setAsDefaultProtocolClient(protocol: string, executablePath?: string, args?: string[]) {
    // The filter drops an omitted path, so the parts close up: protocol "demo" with no path and
    // the argument "--x" is logged as "setAsDefaultProtocolClient demo --x".
    this.calls.push(
      `setAsDefaultProtocolClient ${[protocol, executablePath, ...(args ?? [])].filter(Boolean).join(" ")}`,
    );
    return true;
  }
  setAppUserModelId(id: string) {
    this.calls.push(`setAppUserModelId ${id}`);
  }
  disableHardwareAcceleration() {
    this.calls.push("disableHardwareAcceleration");
  }
  getSwitchValue(name: string) {
    // A switch that was never appended and one appended without a value read the same; look in
    // `switches` to tell them apart.
    return this.switches.get(name) ?? "";
  }
  appendSwitch(name: string, value = "") {
    this.switches.set(name, value);
  }
  getUserAgentFallback() {
    return this.userAgentFallback;
  }
  setUserAgentFallback(userAgent: string) {
    this.userAgentFallback = userAgent;
  }
  setDockIcon(iconPath: string) {
    this.calls.push(`setDockIcon ${iconPath}`);
  }
  async getFileIconDataUrl(filePath: string) {
    this.calls.push(`getFileIconDataUrl ${filePath}`);
    return null;
  }
}

/**
 * Stands in for a page. It runs no script and loads nothing: sent messages pile up in `sent`,
 * other requests in `calls`, and page events happen when a test calls `emit` or `emitCancellable`.
 */
export class FakeWebContents implements ShellWebContents {
  static nextId = 1;
  /**
   * The counter is static, so ids go on rising across all the shells built in one module instance.
   * Tests should compare against `id` and not expect the first page of a test to be 1.
   */
  readonly id = FakeWebContents.nextId++;
  readonly events = new ShellEventListeners<ShellWebContentsEvents>();
  destroyed = false;
  url = "";
  subframeUrls: string[] = [];
  userAgent = "Mozilla/5.0 Chrome/1";
  zoomFactor = 1;
  sent: [string, unknown[]][] = [];
  calls: string[] = [];
  devTools: FakeWebContents | null = null;
  windowOpenHandler: ((request: WindowOpenRequest) => WindowOpenDecision) | null = null;

  /**
   * Contents built without a session get a new one of their own, so user agents set on it do not
   * leak between separately built pages.
   */
  constructor(readonly session: FakeShellSession = new FakeShellSession()) {}

  send(channel: string, ...args: unknown[]) {
    // Sending to a destroyed page throws, as Electron does, so a service that forgets to check
    // `isDestroyed` fails its test. The throw comes first, which keeps the failed message out of
    // `sent`.
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.sent.push([channel, args]);
  }
  /** The channels sent so far, in order. */
  sentChannels(): string[] {
    return this.sent.map(([channel]) => channel);
  }
  getUserAgent() {
    return this.userAgent;
  }
  setUserAgent(userAgent: string) {
    this.userAgent = userAgent;
  }
  setSessionUserAgent(userAgent: string) {
    // This changes the session object, so every page built on the same session sees the new value.
    // The page's own `userAgent` stays as it was.
    this.session.userAgent = userAgent;
  }
  getSessionUserAgent() {
    return this.session.userAgent;
  }
  getURL() {
    return this.url;
  }
  getSubframeUrls() {
    return [...this.subframeUrls];
  }
  reload() {
    this.calls.push("reload");
  }
  async executeJavaScript(code: string) {
    this.calls.push(`executeJavaScript ${code}`);
    return undefined;
  }
  getZoomFactor() {
    return this.zoomFactor;
  }
  invalidate() {
    this.calls.push("invalidate");
  }
  openDevTools(options: { mode: "right" }) {
    this.calls.push(`openDevTools ${options.mode}`);
  }
  inspectElement(x: number, y: number) {
    this.calls.push(`inspectElement ${x},${y}`);
  }
  getDevToolsWebContents() {
    return this.devTools;
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision) {
    // One handler is kept and a later one replaces it. Nothing here calls it; a test calls
    // `windowOpenHandler` with a request and reads the decision.
    this.windowOpenHandler = handler;
  }
  isDestroyed() {
    return this.destroyed;
  }
  on<K extends keyof ShellWebContentsEvents>(
    event: K,
    listener: (...args: ShellWebContentsEvents[K]) => void,
  ) {
    return this.events.on(event, listener);
  }
  emit<K extends keyof ShellWebContentsEvents>(event: K, ...args: ShellWebContentsEvents[K]) {
    this.events.emit(event, ...args);
  }
  /** Emits a cancellable event and answers it, to read whether a listener cancelled it. */
  emitCancellable<K extends keyof ShellWebContentsEvents>(
    event: K,
    ...rest: ShellWebContentsEvents[K] extends [ShellEvent, ...infer Rest] ? Rest : never
  ): TrackedShellEvent {
    const shellEvent = createShellEvent();
    // The fresh event goes in front of the caller's arguments, which the compiler cannot match to
    // the event's tuple, hence the cast. The `rest` type keeps this sound: for an event whose
    // first argument is not a `ShellEvent` it becomes `never`.
    this.events.emit(event, ...([shellEvent, ...rest] as unknown as ShellWebContentsEvents[K]));
    return shellEvent;
  }
  destroy() {
    if (this.destroyed) return;
    // The flag is set before the emit, so listeners already see `isDestroyed()` as true, and one
    // that calls `destroy` again returns at the guard. "destroyed" is thus emitted at most once by
    // this method.
    this.destroyed = true;
    this.events.emit("destroyed");
  }
}

/**
 * Stands in for a window with one page of its own. Setters change the fields at once and many also
 * log to `calls`. Some emit their event straight away, while full-screen changes wait for
 * `emitFullScreenChange`.
 */
export class FakeShellWindow implements ShellWindow {
  static nextId = 1;
  readonly id = FakeShellWindow.nextId++;
  readonly events = new ShellEventListeners<ShellWindowEvents>();
  readonly webContents: FakeWebContents;
  destroyed = false;
  visible: boolean;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  simpleFullScreen = false;
  fullScreenable = true;
  bounds: ShellBounds;
  normalBounds: ShellBounds;
  icon: string | null = null;
  loaded: string[] = [];
  background = "";
  calls: string[] = [];

  constructor(
    readonly options: ShellWindowOptions,
    session?: FakeShellSession,
  ) {
    // An undefined `session` triggers the default of the page's constructor, so a window built
    // alone gets a private session; windows made through the shell are handed the shared one.
    this.webContents = new FakeWebContents(session);
    this.background = options.backgroundColor;
    this.visible = options.show;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    // A copy, so that the saved bounds and the current ones never start out as the same object.
    this.normalBounds = { ...this.bounds };
  }

  async loadFile(filePath: string) {
    this.loaded.push(filePath);
    this.webContents.url = `file://${filePath}`;
  }
  async loadURL(url: string) {
    this.loaded.push(url);
    this.webContents.url = url;
  }
  reload() {
    this.calls.push("reload");
  }
  show() {
    this.calls.push("show");
    this.visible = true;
  }
  hide() {
    this.calls.push("hide");
    this.visible = false;
  }
  focus() {
    this.calls.push("focus");
    this.focused = true;
    this.events.emit("focus");
  }
  restore() {
    this.calls.push("restore");
    this.minimized = false;
  }
  minimize() {
    this.calls.push("minimize");
    this.minimized = true;
  }
  maximize() {
    this.calls.push("maximize");
    // Bounds are saved only on the way into the maximized state. Take a window at 800x600 that is
    // maximized, set to 1920x1080 and maximized again: without the check the second call would
    // save 1920x1080, and `unmaximize` could not return to 800x600. Maximizing itself leaves
    // `bounds` alone.
    if (!this.maximized) this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.events.emit("maximize");
  }
  unmaximize() {
    this.calls.push("unmaximize");
    if (this.maximized) this.bounds = { ...this.normalBounds };
    this.maximized = false;
    this.events.emit("unmaximize");
  }
  setFullScreen(fullScreen: boolean) {
    this.calls.push(`setFullScreen ${fullScreen}`);
    // Only the flag changes here. The event comes later, from `emitFullScreenChange`, so a test
    // can look at the time between the request and its completion.
    this.fullScreen = fullScreen;
  }
  setSimpleFullScreen(fullScreen: boolean) {
    this.calls.push(`setSimpleFullScreen ${fullScreen}`);
    this.simpleFullScreen = fullScreen;
  }
  isSimpleFullScreen() {
    return this.simpleFullScreen;
  }
  setFullScreenable(fullScreenable: boolean) {
    this.calls.push(`setFullScreenable ${fullScreenable}`);
    this.fullScreenable = fullScreenable;
  }
  isFullScreenable() {
    return this.fullScreenable;
  }
  /** Finishes a full-screen change as the OS does, some time after it was asked. */
  emitFullScreenChange() {
    // The event follows the flag as it is now: after `setFullScreen(true)` and
    // `setFullScreen(false)`, one call emits just "leave-full-screen".
    this.events.emit(this.fullScreen ? "enter-full-screen" : "leave-full-screen");
  }
  close() {
    if (this.destroyed) return;
    this.calls.push("close");
    const event = createShellEvent();
    // Listeners run before the check below, so a synchronous `preventDefault` keeps the window
    // alive. Calling `destroy` directly skips this event and cannot be cancelled.
    this.events.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    // The page goes first, so its "destroyed" listeners run before the window's "closed" ones.
    // Both find the window's own flag already set.
    this.webContents.destroy();
    this.events.emit("closed");
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isFocused() {
    return this.focused;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  isFullScreen() {
    return this.fullScreen;
  }
  getBounds() {
    return { ...this.bounds };
  }
  getNormalBounds() {
    // While the window is maximized, `setBounds` and `setSize` change only `bounds`, and this goes
    // on answering the size saved before. Both branches copy, so a caller cannot alter the window
    // through the result.
    return this.maximized || this.fullScreen ? { ...this.normalBounds } : { ...this.bounds };
  }
  setBounds(bounds: ShellBounds, animate?: boolean) {
    // The log holds the size but not the position, for example "setBounds 800x600 animated". Read
    // `bounds` to check x and y.
    this.calls.push(`setBounds ${bounds.width}x${bounds.height}${animate ? " animated" : ""}`);
    this.bounds = { ...bounds };
  }
  setSize(width: number, height: number, animate?: boolean) {
    this.calls.push(`setSize ${width}x${height}${animate ? " animated" : ""}`);
    this.bounds = { ...this.bounds, width, height };
  }
  setIcon(iconPath: string) {
    this.icon = iconPath;
  }
  setBackgroundColor(color: string) {
    this.background = color;
  }
  on<K extends keyof ShellWindowEvents>(event: K, listener: (...args: ShellWindowEvents[K]) => void) {
    return this.events.on(event, listener);
  }
  emit<K extends keyof ShellWindowEvents>(event: K, ...args: ShellWindowEvents[K]) {
    this.events.emit(event, ...args);
  }
}

/**
 * The shell port plus the state a test reads and sets. Services under test should be given only
 * the `DesktopShell` side; the extra fields record what they asked for, queue the answers they
 * will get, and emit what the OS or a page would.
 */
export interface FakeDesktopShell extends DesktopShell {
  app: FakeShellApp;
  errorBoxes: [string, string][];
  messageBoxes: MessageBoxOptions[];
  windowsCreated: FakeShellWindow[];
  /** The one storage session every window of this shell shares (the default partition's). */
  session: FakeBrowserSession;
  browsing: FakeBrowsing;
  opened: string[];
  trashed: string[];
  openedPaths: string[];
  shortcuts: Map<string, () => void>;
  blockers: Map<number, PowerSaveBlockerType>;
  /** Answers of the folder picker, taken in order (null when none is left). */
  folderAnswers: (string | null)[];
  /** The options each folder picker was opened with. */
  folderDialogs: OpenFolderDialogOptions[];
  /** Answers of the save dialog, taken in order (null when none is left). */
  saveAnswers: (string | null)[];
  /** Each save dialog: its parent window's id (null without one) and options. */
  saveDialogs: (SaveFileDialogOptions & { windowId: number | null })[];
  revealed: string[];
  themeSources: ThemeSource[];
  darkColors: boolean;
  /** The policy the main process gave the application's served HTML files. */
  filePagePolicy: (() => string | Promise<string>) | null;
  /** The scheme handlers installed on the default session. */
  schemeHandlers: Map<string, SchemeRequestHandler>;
  /** Each message box with buttons, and the answers it takes in order (button 0 when none is left). */
  choiceBoxes: (MessageBoxChoiceOptions & { windowId: number | null })[];
  choiceAnswers: number[];
  /** Each application menu set (null when it was removed). */
  applicationMenus: (ShellMenuItem[] | null)[];
  /** The trays created; an icon path in `unusableIcons` fails. */
  trays: FakeShellTray[];
  unusableIcons: Set<string>;
  focusedWebContents: ShellWebContents | null;
  nativeEditCommands: [number, EditHistoryCommand][];
  emitThemeUpdated(): void;
  emitResume(): void;
  invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown>;
  sendFromPage(channel: string, sender: IpcSender, ...args: unknown[]): void;
  sendSyncFromPage(channel: string, sender: IpcSender, ...args: unknown[]): unknown;
  handledChannels(): string[];
  listenedChannels(): string[];
}

export interface FakeShellTray extends ShellTray {
  iconPath: string;
  templateImage: boolean;
  tooltips: string[];
  menus: ShellMenuItem[][];
  destroyed: boolean;
  click(): void;
}

/**
 * `setToolTip`, `setContextMenu` and `destroy` write through `this`, so they must be called on the
 * tray object and not as detached functions. `click` runs the listeners in the order they were
 * added, and there is no way to remove one.
 */
function createFakeTray(iconPath: string, templateImage: boolean): FakeShellTray {
  const clickListeners: (() => void)[] = [];
  return {
    iconPath,
    templateImage,
    tooltips: [],
    menus: [],
    destroyed: false,
    setToolTip(text) {
      this.tooltips.push(text);
    },
    setContextMenu(template) {
      this.menus.push(template);
    },
    onClick: (listener) => void clickListeners.push(listener),
    destroy() {
      this.destroyed = true;
    },
    click: () => clickListeners.forEach((listener) => listener()),
  };
}

export function createFakeDesktopShell(): FakeDesktopShell {
  const app = new FakeShellApp();
  const errorBoxes: [string, string][] = [];
  const messageBoxes: MessageBoxOptions[] = [];
  const windowsCreated: FakeShellWindow[] = [];
  const ipc = new IpcRegistry();
  const themeListeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  const session = new FakeBrowserSession("");
  const browsing = createFakeBrowsing(session);
  let nextBlocker = 1;
  const schemeHandlers = new Map<string, SchemeRequestHandler>();
  // The port's methods reach most state through `shell`, so a test may assign a new array, as in
  // `shell.folderAnswers = ["/a"]`. `errorBoxes`, `messageBoxes`, `windowsCreated` and
  // `schemeHandlers` are used through the local constants instead: change those in place, since a
  // replacement would not be seen.
  const shell: FakeDesktopShell = {
    app,
    updater: null,
    errorBoxes,
    messageBoxes,
    windowsCreated,
    session,
    browsing,
    opened: [],
    trashed: [],
    openedPaths: [],
    shortcuts: new Map(),
    blockers: new Map(),
    folderAnswers: [],
    folderDialogs: [],
    saveAnswers: [],
    saveDialogs: [],
    revealed: [],
    themeSources: [],
    darkColors: false,
    filePagePolicy: null,
    schemeHandlers,
    protocol: {
      registerSchemesAsPrivileged: () => undefined,
      handle: (scheme, handler) => void schemeHandlers.set(scheme, handler),
    },
    dialogs: {
      showErrorBox: (title, content) => void errorBoxes.push([title, content]),
      showMessageBox: async (_window, options) => void messageBoxes.push(options),
      showMessageBoxChoice: async (window, options) => {
        shell.choiceBoxes.push({ ...options, windowId: window?.id ?? null });
        // Answers leave the queue from the front: with [2, 1] queued, three boxes get 2, 1 and
        // then 0. The box is recorded first, so it is there even when no answer was queued.
        return { response: shell.choiceAnswers.shift() ?? 0 };
      },
      showOpenFolderDialog: async (_window, options) => {
        shell.folderDialogs.push(options);
        return shell.folderAnswers.shift() ?? null;
      },
      showSaveFileDialog: async (window, options) => {
        shell.saveDialogs.push({ ...options, windowId: window?.id ?? null });
        return shell.saveAnswers.shift() ?? null;
      },
    },
    theme: {
      shouldUseDarkColors: () => shell.darkColors,
      setThemeSource: (source) => void shell.themeSources.push(source),
      onUpdated(listener) {
        // The listeners form a set, so adding the same function twice keeps one entry, and either
        // remover takes it away.
        themeListeners.add(listener);
        return () => void themeListeners.delete(listener);
      },
    },
    windows: {
      createWindow(options) {
        // Every window gets the same session object that `browsing` was built on, so a user agent
        // set on the session through one window is seen by the others.
        const window = new FakeShellWindow(options, session);
        windowsCreated.push(window);
        return window;
      },
      // `windowsCreated` keeps destroyed windows for later checks; only this view leaves them out.
      getAllWindows: () => windowsCreated.filter((window) => !window.destroyed),
      fileOrigin: () => "file://",
      fileUrl: (filePath) => `file://${filePath}`,
      // Judged by the name alone, with no file read. The test is case-sensitive: "a.png" passes
      // and "a.PNG" does not.
      isUsableImage: (imagePath) => imagePath.endsWith(".png"),
      schemeSource: (scheme) => `${scheme}:`,
      setFilePagePolicy: (policy) => void (shell.filePagePolicy = policy),
    },
    ipc,
    external: {
      openExternal: async (url) => void shell.opened.push(url),
      openPath: async (targetPath) => {
        shell.openedPaths.push(targetPath);
        return "";
      },
      showItemInFolder: async (targetPath) => void shell.revealed.push(targetPath),
      trashItem: async (targetPath) => void shell.trashed.push(targetPath),
      // This calls the global `fetch`, looked up at call time. A test that must stay off the
      // network replaces the global before the service uses it.
      sessionFetch: (url, init) => fetch(url, init),
    },
    globalShortcuts: {
      register(accelerator, callback) {
        shell.shortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => void shell.shortcuts.delete(accelerator),
    },
    canvasCapture: {
      describeWindowPage: async () => null,
      captureWindowRect: async () => {
        throw new Error("The fake shell takes no pictures.");
      },
      captureHtmlPage: async () => {
        throw new Error("The fake shell takes no pictures.");
      },
      setWindowDeviceMetrics: async () => undefined,
      sessionFetch: (_id, url, init) => fetch(url, init),
    },
    offscreenCapture: {
      openWindow: async () => {
        throw new Error("The fake shell takes no pictures.");
      },
    },
    power: {
      startBlocker(type) {
        // Ids start at 1 for each shell and are not reused after a stop, so an old id cannot match
        // a newer blocker.
        const id = nextBlocker++;
        shell.blockers.set(id, type);
        return id;
      },
      isBlockerStarted: (id) => shell.blockers.has(id),
      stopBlocker: (id) => shell.blockers.delete(id),
      onResume(listener) {
        resumeListeners.add(listener);
        return () => void resumeListeners.delete(listener);
      },
    },
    choiceBoxes: [],
    choiceAnswers: [],
    applicationMenus: [],
    trays: [],
    unusableIcons: new Set(),
    focusedWebContents: null,
    nativeEditCommands: [],
    menus: {
      setApplicationMenu: (template) => void shell.applicationMenus.push(template),
      createTray(iconPath, { templateImage }) {
        // Thrown before the tray is made, so a failed attempt adds nothing to `trays`.
        if (shell.unusableIcons.has(iconPath)) throw new Error(`The icon ${iconPath} is empty.`);
        const tray = createFakeTray(iconPath, templateImage);
        shell.trays.push(tray);
        return tray;
      },
      getFocusedWebContents: () => shell.focusedWebContents,
      runNativeEditCommand: (contents, command) => void shell.nativeEditCommands.push([contents.id, command]),
    },
    emitThemeUpdated() {
      // Runs over the live set: a listener may remove itself while it runs, and one added during
      // the loop is called in the same round.
      for (const listener of themeListeners) listener();
    },
    emitResume() {
      for (const listener of resumeListeners) listener();
    },
    async invoke(channel, sender, ...args) {
      // The method is async, so a missing handler and a handler that throws synchronously both
      // reach the caller as a rejected promise, never as a direct throw.
      const handler = ipc.handlerFor(channel);
      if (!handler) throw new Error(`No handler for ${channel}`);
      return handler(sender, ...args);
    },
    // Listeners have run by the time this returns, and an exception in one reaches the test
    // directly. Unlike `invoke`, a channel without listeners is no error.
    sendFromPage: (channel, sender, ...args) => ipc.deliver(channel, sender, args),
    sendSyncFromPage: (channel, sender, ...args) => ipc.answer(channel, sender, args),
    handledChannels: () => ipc.handledChannels(),
    listenedChannels: () => ipc.listenedChannels(),
  };
  return shell;
}

/** The IPC sender of a window's top frame (or of one of its subframes). */
export function senderOf(
  window: { webContents: { id: number; getURL(): string } },
  overrides: Partial<IpcSender> = {},
): IpcSender {
  // The page address is read now, so build the sender after the window has loaded. `overrides` are
  // spread last and win: pass `isMainFrame: false` with another `frameUrl` to act as a subframe.
  return {
    webContentsId: window.webContents.id,
    isMainFrame: true,
    frameUrl: window.webContents.getURL(),
    ...overrides,
  };
}
