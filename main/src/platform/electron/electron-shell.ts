// The real shell: a thin mapping of the port onto Electron's API.
import { pathToFileURL } from "node:url";
import type * as Electron from "electron";
import type {
  ChildWindowOptions,
  DesktopShell,
  IpcSender,
  PermissionRequest,
  SessionRequestHooks,
  ShellApp,
  ShellAppEvents,
  ShellCanvasCapture,
  ShellOffscreenCapture,
  ShellAppListener,
  ShellMenuItem,
  ShellMenus,
  ShellSession,
  ShellWebContents,
  ShellWebContentsEvents,
  ShellWindow,
  ShellWindowEvents,
  ShellWindowOptions,
  ShellWindows,
} from "../desktop-shell";
import { consoleMessage, failedLoad, listen, willNavigate, type Listener } from "./contents-events";
import { createElectronBrowsing } from "./electron-browsing";
import { createElectronUpdater } from "./electron-updater";

/**
 * Builds the desktop shell port on top of Electron, from application events and windows to
 * dialogs, IPC, menus and page captures. createElectronShell is the entry: it makes one set of
 * wrapping functions and hands them to the window, menu and browsing parts, so they share caches
 * and agree on object identity. Electron objects are wrapped on the way out, and where a port
 * object comes back in, as with dialogs and edit commands, its id is used to find the Electron
 * object again. Events are reshaped into plain port payloads, with the Electron event passed along
 * where a listener may need to prevent the default. The capture parts work with windows directly
 * and check that they still exist before use.
 */
type ElectronModule = typeof Electron;
function senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): IpcSender {
  // senderFrame is null once the sending frame has gone or navigated away. isMainFrame is then
  // false and frameUrl empty, so a handler does not mistake such a sender for the main frame.
  // hostWebContentsId is present only when the sender is embedded in another page.
  const frame = event.senderFrame;
  return {
    webContentsId: event.sender.id,
    isMainFrame: frame !== null && frame === event.sender.mainFrame,
    frameUrl: frame?.url ?? "",
    ...(event.sender.hostWebContents ? { hostWebContentsId: event.sender.hostWebContents.id } : {}),
  };
}

/** Every page runs isolated, sandboxed and with its same-origin checks. */
function securePreferences(extra: Electron.WebPreferences = {}): Electron.WebPreferences {
  // extra is spread last, so any key it carries wins over the defaults above it. The callers in
  // this module pass only the preload, its arguments, the script switch and the webview tag;
  // adding another key there could undo one of these settings.
  return {
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    ...extra,
  };
}

/**
 * Serves pages opened from both ordinary windows and browser pages. scriptsEnabled set to false
 * gives a child window that runs no page script.
 */
function childWindowOptions(options: ChildWindowOptions): Electron.BrowserWindowConstructorOptions {
  return {
    show: options.show,
    width: options.width,
    height: options.height,
    title: options.title,
    autoHideMenuBar: options.autoHideMenuBar,
    webPreferences: securePreferences({ javascript: options.scriptsEnabled, webviewTag: false }),
  };
}

/**
 * The numbers follow the DOM's MouseEvent.button: left 0, middle 1, right 2. A missing button
 * counts as left, so undefined gives 0.
 */
function pressButton(button: string | undefined): 0 | 1 | 2 {
  return button === "middle" ? 1 : button === "right" ? 2 : 0;
}

/**
 * Returns a wrapping function that owns its cache, so each call to createSessions starts a
 * separate set of wrappers.
 */
function createSessions() {
  const wrapped = new WeakMap<Electron.Session, ShellSession>();
  return (session: Electron.Session) => {
    let shellSession = wrapped.get(session);
    if (shellSession) return shellSession;
    // A frame without a parent is the top one. A missing frame counts as not being on top.
    const isTopFrame = (frame: Electron.WebFrameMain | null | undefined) => Boolean(frame && !frame.parent);
    shellSession = {
      // Both Electron handlers end in the same decide function, which tells them apart by kind. It
      // has to answer with a plain value at once, because the check handler returns its result
      // synchronously and the request callback receives it directly.
      setPermissionHandlers(decide) {
        const ask = (
          request: Omit<PermissionRequest, "webContentsId">,
          contents: Electron.WebContents | null,
        ) => decide({ ...request, webContentsId: contents?.id ?? null });
        session.setPermissionRequestHandler((contents, permission, callback, details) => {
          // Only some permission requests carry mediaTypes, so the "in" test narrows the details
          // type before reading it; the others get an empty list.
          const media = "mediaTypes" in details ? (details.mediaTypes ?? []) : [];
          callback(
            ask(
              {
                kind: "request",
                permission,
                requestingUrl: details.requestingUrl ?? "",
                isMainFrame: details.isMainFrame,
                mediaTypes: [...media],
              },
              contents,
            ),
          );
        });
        // A check may arrive without a requesting URL, in which case the origin takes its place,
        // and without web contents, in which case ask reports webContentsId as null.
        session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
          ask(
            {
              kind: "check",
              permission,
              requestingUrl: details.requestingUrl ?? requestingOrigin,
              isMainFrame: details.isMainFrame,
              mediaTypes: details.mediaType ? [details.mediaType] : [],
            },
            contents,
          ),
        );
        // Null puts Electron's default handling back. There is one handler of each kind per
        // session, so this clears whichever pair is set at the time.
        return () => {
          session.setPermissionRequestHandler(null);
          session.setPermissionCheckHandler(null);
        };
      },
      setRequestHooks(hooks: SessionRequestHooks) {
        // Electron keeps one listener per request stage; the sent headers wait here for the answer.
        const sentHeaders = new Map<number, Record<string, string>>();
        session.webRequest.onBeforeSendHeaders((details, callback) => {
          // An unmatched request goes on unchanged and leaves no entry in sentHeaders.
          if (!hooks.matches(details.url)) return callback({});
          // The headers are copied so that a hook can edit them without touching Electron's own
          // object.
          const request = {
            id: details.id,
            url: details.url,
            method: details.method,
            webContentsId: details.webContentsId ?? null,
            isMainFrame: isTopFrame(details.frame),
            requestHeaders: { ...details.requestHeaders },
          };
          // A hook that returns nothing leaves request.requestHeaders in use, including changes
          // the hook made to that object in place.
          const headers = hooks.beforeSendHeaders?.(request) ?? request.requestHeaders;
          sentHeaders.set(details.id, headers);
          callback({ requestHeaders: headers });
        });
        session.webRequest.onHeadersReceived((details, callback) => {
          // A request keeps its id through the stages: headers stored under id 7 before sending
          // are found under 7 when the answer arrives. The entry is removed before the match test,
          // so it goes away even if no headersReceived hook exists.
          const requestHeaders = sentHeaders.get(details.id);
          sentHeaders.delete(details.id);
          if (!hooks.matches(details.url) || !hooks.headersReceived) return callback({});
          const answer = hooks.headersReceived({
            id: details.id,
            url: details.url,
            method: details.method,
            webContentsId: details.webContentsId ?? null,
            isMainFrame: isTopFrame(details.frame),
            requestHeaders: requestHeaders ?? {},
            statusCode: details.statusCode,
            statusLine: details.statusLine,
            responseHeaders: { ...details.responseHeaders },
          });
          // No answer from the hook leaves the response as it came.
          callback(answer ?? {});
        });
        // A request that fails before its response headers arrive does not reach the stage above,
        // so its entry is dropped here; otherwise the map would keep growing.
        session.webRequest.onErrorOccurred((details) => sentHeaders.delete(details.id));
        // All three stages are removed together, and the map is emptied because nothing would read
        // the remaining entries afterwards.
        return () => {
          session.webRequest.onBeforeSendHeaders(null);
          session.webRequest.onHeadersReceived(null);
          session.webRequest.onErrorOccurred(null);
          sentHeaders.clear();
        };
      },
    };
    wrapped.set(session, shellSession);
    return shellSession;
  };
}

/**
 * Pages and windows need each other's wrappers: a page wraps its guests and the windows it opens,
 * and a window wraps its page. They therefore live in one closure. wrap and wrapWindow are named
 * above their declarations, but only inside functions that run after both exist.
 */
function createContentsWrapper() {
  const wrapped = new WeakMap<Electron.WebContents, ShellWebContents>();
  const wrapSession = createSessions();

  const subscribe = <K extends keyof ShellWebContentsEvents>(
    contents: Electron.WebContents,
    event: K,
    listener: (...args: ShellWebContentsEvents[K]) => void,
  ): (() => void) => {
    const emit = listener as (...args: unknown[]) => void;
    const on = (name: string, handler: Listener) => listen(contents, name, handler);
    switch (event) {
      case "did-fail-load":
        return on("did-fail-load", failedLoad(emit));
      case "preload-error":
        // A script can throw something that has no stack, so the text form of the value is the
        // fallback.
        return on("preload-error", ((_event: unknown, preloadPath: string, error: Error) =>
          emit({ preloadPath, error: error?.stack ?? String(error) })) as Listener);
      case "render-process-gone":
        return on("render-process-gone", ((_event: unknown, details: Electron.RenderProcessGoneDetails) =>
          emit({ reason: details.reason, exitCode: details.exitCode })) as Listener);
      case "did-start-navigation":
        // The frame can be missing by the time the event is read. An empty name and a tree node id
        // of -1 then stand for an unknown frame.
        return on("did-start-navigation", ((
          details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>,
        ) =>
          emit({
            url: details.url,
            isMainFrame: details.isMainFrame,
            isSameDocument: details.isSameDocument,
            frameName: details.frame?.name ?? "",
            frameTreeNodeId: details.frame?.frameTreeNodeId ?? -1,
          })) as Listener);
      case "will-navigate":
        return on("will-navigate", willNavigate(emit));
      case "will-frame-navigate":
        // Unlike did-start-navigation, this passes the event first, so that the listener can still
        // prevent the navigation. It is raised for subframes as well as the main frame.
        return on("will-frame-navigate", ((
          details: Electron.Event<Electron.WebContentsWillFrameNavigateEventParams>,
        ) =>
          emit(details, {
            url: details.url,
            isMainFrame: details.isMainFrame,
            frameName: details.frame?.name ?? "",
            frameTreeNodeId: details.frame?.frameTreeNodeId ?? -1,
          })) as Listener);
      case "console-message":
        return on("console-message", consoleMessage(emit));
      case "before-input-event":
        // The event goes first so that the listener can prevent the key from reaching the page;
        // the input is copied field by field into a plain object.
        return on("before-input-event", ((event: Electron.Event, input: Electron.Input) =>
          emit(event, {
            type: input.type,
            key: input.key,
            code: input.code,
            isAutoRepeat: input.isAutoRepeat,
            isComposing: input.isComposing,
            control: input.control,
            alt: input.alt,
            shift: input.shift,
            meta: input.meta,
          })) as Listener);
      case "pointer-press":
        // Electron has no "pointer-press" event, so it is derived from "input-event", which
        // reports all kinds of input. Everything except a mouse button going down or up, such as
        // moves and key presses, ends at the first test.
        return on("input-event", ((_event: unknown, input: Electron.MouseInputEvent) => {
          if (input.type !== "mouseDown" && input.type !== "mouseUp") return;
          emit({
            phase: input.type === "mouseDown" ? "down" : "up",
            button: pressButton(input.button),
            x: input.x,
            y: input.y,
          });
        }) as Listener);
      case "will-attach-webview":
        // webPreferences and params are passed by reference. Changes a listener makes to the
        // preferences take effect on the guest about to be created, which a copy would prevent;
        // preventDefault on the event stops the guest altogether.
        return on("will-attach-webview", ((
          event: Electron.Event,
          webPreferences: Electron.WebPreferences,
          params: Record<string, string>,
        ) => emit(event, { webPreferences: webPreferences as Record<string, unknown>, params })) as Listener);
      case "did-attach-webview":
        // The guest goes through the same cache, so later lookups of this page give the same
        // wrapper.
        return on("did-attach-webview", ((_event: unknown, guest: Electron.WebContents) =>
          emit(wrap(guest))) as Listener);
      case "context-menu":
        return on("context-menu", ((_event: unknown, params: Electron.ContextMenuParams) =>
          emit({ x: params.x, y: params.y })) as Listener);
      default:
        // The port declares no payload for the remaining events, so Electron's arguments are
        // dropped.
        return on(event, (() => emit()) as Listener);
    }
  };

  const wrap = (contents: Electron.WebContents): ShellWebContents => {
    // Returning the cached wrapper lets callers compare pages by reference.
    const existing = wrapped.get(contents);
    if (existing) return existing;
    const shellContents: ShellWebContents = {
      id: contents.id,
      get session() {
        return wrapSession(contents.session);
      },
      send: (channel, ...args) => contents.send(channel, ...args),
      getUserAgent: () => contents.getUserAgent(),
      setUserAgent: (userAgent) => contents.setUserAgent(userAgent),
      // This sets the agent for the session, and Electron leaves web contents that already exist
      // as they are. Changing the current page takes setUserAgent as well.
      setSessionUserAgent: (userAgent) => contents.session.setUserAgent(userAgent),
      getSessionUserAgent: () => contents.session.getUserAgent(),
      getURL: () => contents.getURL(),
      // framesInSubtree includes the main frame itself, so it is filtered out.
      getSubframeUrls: () =>
        contents.mainFrame.framesInSubtree
          .filter((frame) => frame !== contents.mainFrame)
          .map((frame) => frame.url),
      reload: () => contents.reload(),
      executeJavaScript: (code) => contents.executeJavaScript(code),
      getZoomFactor: () => contents.getZoomFactor(),
      invalidate: () => contents.invalidate(),
      openDevTools: (options) => contents.openDevTools({ mode: options.mode }),
      inspectElement: (x, y) => contents.inspectElement(x, y),
      getDevToolsWebContents: () =>
        contents.devToolsWebContents ? wrap(contents.devToolsWebContents) : null,
      setWindowOpenHandler(handler) {
        // The decision and the finished window arrive in two separate Electron callbacks. This map
        // carries onCreated from the first to the second, keyed by the URL both of them report.
        const created = new Map<string, (window: ShellWindow) => void>();
        contents.setWindowOpenHandler((details) => {
          const decision = handler({
            url: details.url,
            referrerUrl: details.referrer?.url ?? "",
            frameName: details.frameName,
            disposition: details.disposition,
          });
          if (decision.action === "deny") return { action: "deny" };
          if (decision.onCreated) created.set(details.url, decision.onCreated);
          return { action: "allow", overrideBrowserWindowOptions: childWindowOptions(decision.options) };
        });
        contents.on("did-create-window", (window, details) => {
          // The entry is removed before the callback runs, so one decision leads to at most one
          // call. A window allowed without onCreated finds no entry and is left alone.
          const onCreated = created.get(details.url);
          created.delete(details.url);
          onCreated?.(wrapWindow(window));
        });
      },
      isDestroyed: () => contents.isDestroyed(),
      on: (event, listener) => subscribe(contents, event, listener),
    };
    wrapped.set(contents, shellContents);
    return shellContents;
  };

  const wrappedWindows = new WeakMap<Electron.BrowserWindow, ShellWindow>();
  const wrapWindow = (window: Electron.BrowserWindow): ShellWindow => {
    const existing = wrappedWindows.get(window);
    if (existing) return existing;
    const shellWindow: ShellWindow = {
      id: window.id,
      webContents: wrap(window.webContents),
      loadFile: (filePath) => window.loadFile(filePath),
      loadURL: (url) => window.loadURL(url),
      reload: () => window.webContents.reload(),
      show: () => window.show(),
      hide: () => window.hide(),
      focus: () => window.focus(),
      restore: () => window.restore(),
      minimize: () => window.minimize(),
      maximize: () => window.maximize(),
      unmaximize: () => window.unmaximize(),
      setFullScreen: (fullScreen) => window.setFullScreen(fullScreen),
      setSimpleFullScreen: (fullScreen) => window.setSimpleFullScreen(fullScreen),
      isSimpleFullScreen: () => window.isSimpleFullScreen(),
      setFullScreenable: (fullScreenable) => window.setFullScreenable(fullScreenable),
      isFullScreenable: () => window.isFullScreenable(),
      close: () => window.close(),
      destroy: () => window.destroy(),
      isDestroyed: () => window.isDestroyed(),
      isVisible: () => window.isVisible(),
      isFocused: () => window.isFocused(),
      isMinimized: () => window.isMinimized(),
      isMaximized: () => window.isMaximized(),
      isFullScreen: () => window.isFullScreen(),
      getBounds: () => window.getBounds(),
      getNormalBounds: () => window.getNormalBounds(),
      setBounds: (bounds, animate) => window.setBounds(bounds, animate),
      setSize: (width, height, animate) => window.setSize(width, height, animate),
      setIcon: (iconPath) => window.setIcon(iconPath),
      setBackgroundColor: (color) => window.setBackgroundColor(color),
      on<K extends keyof ShellWindowEvents>(event: K, listener: (...args: ShellWindowEvents[K]) => void) {
        // The listener is registered as it is, so Electron's own arguments reach it unchanged and
        // the same reference serves for off.
        const handler = listener as unknown as () => void;
        window.on(event as "closed", handler);
        return () => void window.off(event as "closed", handler);
      },
    };
    wrappedWindows.set(window, shellWindow);
    return shellWindow;
  };

  return { wrap, wrapWindow, wrapSession };
}

function createWindows(
  electron: ElectronModule,
  wrapWindow: (window: Electron.BrowserWindow) => ShellWindow,
): ShellWindows {
  return {
    createWindow(options: ShellWindowOptions) {
      // Without a chrome option this stays empty and the spread below adds nothing, so the window
      // gets the platform's standard frame.
      const chrome: Electron.BrowserWindowConstructorOptions =
        options.chrome?.kind === "hidden-title-bar"
          ? { titleBarStyle: "hidden", trafficLightPosition: options.chrome.trafficLightPosition }
          : options.chrome?.kind === "frameless"
            ? { frame: false }
            : {};
      const window = new electron.BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        show: options.show,
        title: options.title,
        icon: options.icon,
        autoHideMenuBar: options.autoHideMenuBar,
        backgroundColor: options.backgroundColor,
        ...chrome,
        webPreferences: securePreferences({
          preload: options.preloadPath,
          additionalArguments: options.additionalArguments,
          webviewTag: options.webviewTag ?? false,
        }),
      });
      return wrapWindow(window);
    },
    // This lists every open BrowserWindow, including the hidden ones made for captures. Windows
    // seen before come from the cache.
    getAllWindows: () => electron.BrowserWindow.getAllWindows().map(wrapWindow),
    fileOrigin: () => "file://",
    fileUrl: (filePath) => pathToFileURL(filePath).href,
    // createFromPath does not throw for a missing or unreadable file but returns an empty image,
    // so emptiness is the test.
    isUsableImage: (imagePath) => !electron.nativeImage.createFromPath(imagePath).isEmpty(),
    schemeSource: (scheme) => `${scheme}:`,
    // File pages have no response headers: the page's own meta element holds its policy.
    setFilePagePolicy: () => undefined,
  };
}

function createApp(electron: ElectronModule): ShellApp {
  const { app } = electron;
  return {
    shellName: "electron",
    // The name and the packaged flag are getters, so they are read from Electron at each access
    // instead of being fixed when the shell is built.
    get name() {
      return app.getName();
    },
    get isPackaged() {
      return app.isPackaged;
    },
    runsInsideShell: true,
    argv: process.argv,
    getVersion: () => app.getVersion(),
    getAppPath: () => app.getAppPath(),
    getPath: (name) => app.getPath(name),
    setPath: (name, value) => app.setPath(name, value),
    whenReady: () => app.whenReady(),
    // No removal is handed back, so a listener registered here stays for the life of the process.
    // Each case picks which of Electron's arguments the port carries.
    on<K extends keyof ShellAppEvents>(event: K, listener: ShellAppListener<K>) {
      const call = listener as (...args: unknown[]) => void;
      switch (event) {
        case "before-quit-for-update":
          // This event is raised by Electron's autoUpdater and not by app, so registering it on
          // app would have no effect.
          electron.autoUpdater.on("before-quit-for-update", () => call());
          return;
        case "second-instance":
          app.on("second-instance", (_event, argv) => call(argv));
          return;
        case "open-url":
          // The event is passed on so that the listener can call preventDefault, which tells macOS
          // that the URL is being handled.
          app.on("open-url", (shellEvent, url) => call(shellEvent, url));
          return;
        case "before-quit":
          // Calling preventDefault on the passed event stops the quit.
          app.on("before-quit", (shellEvent) => call(shellEvent));
          return;
        case "child-process-gone":
          app.on("child-process-gone", (_event, details) => call(details));
          return;
        default:
          app.on(event as "activate", () => call());
      }
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    relaunch: () => app.relaunch(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // Without an executable path the one-argument form is used, which lets Electron register the
    // running executable. In that case args is ignored too.
    setAsDefaultProtocolClient: (protocol, executablePath, args) =>
      executablePath === undefined
        ? app.setAsDefaultProtocolClient(protocol)
        : app.setAsDefaultProtocolClient(protocol, executablePath, args),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    getSwitchValue: (name) => app.commandLine.getSwitchValue(name),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    getUserAgentFallback: () => app.userAgentFallback,
    setUserAgentFallback: (userAgent) => {
      app.userAgentFallback = userAgent;
    },
    setDockIcon: (iconPath) => {
      // The dock exists only on macOS; elsewhere this does nothing.
      app.dock?.setIcon(iconPath);
    },
    getFileIconDataUrl: async (filePath) => {
      const image = await app.getFileIcon(filePath, { size: "normal" });
      // An empty icon becomes null, so the caller does not receive a data URL without a picture.
      return image.isEmpty() ? null : image.toDataURL({ scaleFactor: 1 });
    },
  };
}

/**
 * Calls itself for submenus, so a template may nest to any depth. The click wrapper keeps
 * Electron's own arguments away from the port's callback, and an item without one gets undefined,
 * which leaves the behaviour to its role.
 */
function toElectronMenuItem(item: ShellMenuItem): Electron.MenuItemConstructorOptions {
  return {
    id: item.id,
    label: item.label,
    type: item.type,
    role: item.role as Electron.MenuItemConstructorOptions["role"],
    accelerator: item.accelerator,
    enabled: item.enabled,
    submenu: item.submenu?.map(toElectronMenuItem),
    click: item.click ? () => item.click?.() : undefined,
  };
}

function createMenus(
  electron: ElectronModule,
  wrap: (contents: Electron.WebContents) => ShellWebContents,
): ShellMenus {
  const buildMenu = (template: ShellMenuItem[]) =>
    electron.Menu.buildFromTemplate(template.map(toElectronMenuItem));
  return {
    // A null template removes the application menu.
    setApplicationMenu: (template) => electron.Menu.setApplicationMenu(template ? buildMenu(template) : null),
    createTray(iconPath, { templateImage }) {
      const image = electron.nativeImage.createFromPath(iconPath);
      // Checked before the Tray is created, since an empty image would give an entry with no
      // visible icon.
      if (image.isEmpty()) throw new Error("Desktop Tray icon could not be loaded.");
      // On macOS a template image is recoloured to suit the menu bar. The mark is set before the
      // Tray receives the image.
      image.setTemplateImage(templateImage);
      const tray = new electron.Tray(image);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (template) => tray.setContextMenu(buildMenu(template)),
        onClick: (listener) => void tray.on("click", () => listener()),
        destroy: () => tray.destroy(),
      };
    },
    getFocusedWebContents() {
      const contents = electron.webContents.getFocusedWebContents();
      return contents && !contents.isDestroyed() ? wrap(contents) : null;
    },
    runNativeEditCommand(contents, command) {
      // The port's wrapper does not expose Electron's undo and redo, so the page is looked up
      // again by id. If it has gone, the command does nothing.
      const target = electron.webContents.fromId(contents.id);
      if (command === "undo") target?.undo();
      else target?.redo();
    },
  };
}

function createCanvasCapture(electron: ElectronModule): ShellCanvasCapture {
  // Accepts only the page that fills a BrowserWindow: the type test rules out webviews, and both
  // the page and its window must still exist. Callers look the pair up on each call, because a
  // window can close between two of them.
  const windowPage = (id: number) => {
    const contents = electron.webContents.fromId(id);
    if (!contents || contents.isDestroyed() || contents.getType() !== "window") return null;
    const window = electron.BrowserWindow.fromWebContents(contents);
    return window && !window.isDestroyed() ? { contents, window } : null;
  };
  return {
    async describeWindowPage(id) {
      const found = windowPage(id);
      // Describing a missing window answers null, whereas the capture and metrics methods below
      // throw.
      if (!found) return null;
      // The content size leaves out the title bar and frame.
      const [width = 0, height = 0] = found.window.getContentSize();
      return { width, height, zoomFactor: found.contents.getZoomFactor() };
    },
    async captureWindowRect(id, rect, scale) {
      const found = windowPage(id);
      if (!found) throw new Error("Canvas window is unavailable.");
      const image = await found.contents.capturePage(rect);
      const size = image.getSize();
      // A scale of 1 skips the resize. Otherwise each side is rounded but kept at one pixel or
      // more: 800 by 3 at scale 0.1 gives 80 by 1, because 0.3 rounds to 0 and is raised to 1.
      const scaled =
        scale === 1
          ? image
          : image.resize({
              width: Math.max(1, Math.round(size.width * scale)),
              height: Math.max(1, Math.round(size.height * scale)),
            });
      return { png: scaled.toPNG(), ...scaled.getSize() };
    },
    async setWindowDeviceMetrics(id, { width, height, deviceScaleFactor }) {
      const found = windowPage(id);
      if (!found) throw new Error("Canvas window is unavailable.");
      // Fractions are rounded up so that the last partial pixel still fits: 640.2 becomes 641. The
      // window and the emulated view get the same size, which lets the view fill the window.
      const size = { width: Math.ceil(width), height: Math.ceil(height) };
      found.window.setContentSize(size.width, size.height);
      found.contents.enableDeviceEmulation({
        screenPosition: "desktop",
        screenSize: size,
        viewPosition: { x: 0, y: 0 },
        deviceScaleFactor,
        viewSize: size,
        scale: 1,
      });
    },
    async captureHtmlPage({ html, width, height, settle }, signal) {
      const window = new electron.BrowserWindow({
        show: false,
        frame: false,
        useContentSize: true,
        enableLargerThanScreen: true,
        width,
        height,
        webPreferences: {
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          offscreen: true,
          backgroundThrottling: false,
        },
      });
      // This can run on abort and again in the finally block, so it first tests whether the window
      // still exists.
      const destroy = () => void (window.isDestroyed() || window.destroy());
      signal.addEventListener("abort", destroy, { once: true });
      try {
        // Both guards are in place before the load, so the page's scripts can neither open windows
        // nor navigate away. Electron does not raise will-navigate for loadURL, so the document
        // below still loads.
        window.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
        window.webContents.on("will-navigate", (event) => event.preventDefault());
        // The markup has to be encoded: a raw # in it would start the URL's fragment and cut the
        // document short.
        await window.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
        // settle is a script from the caller. If it evaluates to a promise, executeJavaScript
        // waits for it, so the capture happens only after the page reports that it is ready.
        await window.webContents.executeJavaScript(settle);
        const image = await window.webContents.capturePage(undefined, { stayHidden: true, stayAwake: true });
        // The capture may differ from the requested size, for instance on a display with a higher
        // scale factor, so it is resized to match the width and height reported back.
        const exact = image.resize({ width, height });
        return { png: exact.toPNG(), width, height };
      } finally {
        // The listener is removed so that a long-lived signal does not hold on to the finished
        // window. The window is destroyed on success and failure alike.
        signal.removeEventListener("abort", destroy);
        destroy();
      }
    },
    sessionFetch(id, url, init) {
      const contents = electron.webContents.fromId(id);
      if (!contents || contents.isDestroyed()) throw new Error("Canvas window is unavailable.");
      // The request runs in the page's own session, so it carries that session's cookies.
      // "force-cache" accepts a cached answer even when it is stale, and only the signal is taken
      // from init.
      return contents.session.fetch(url, {
        signal: init.signal,
        credentials: "include",
        cache: "force-cache",
      });
    },
  };
}

// An offscreen window on an in-memory partition (a partition name without "persist:"); its
// storage is cleared once the window is gone, so the next one starts empty.
function createOffscreenCapture(electron: ElectronModule): ShellOffscreenCapture {
  return {
    async openWindow(options) {
      const session = electron.session.fromPartition(options.partition);
      // Electron asks through two routes, a synchronous check and an asynchronous request, so both
      // must refuse for the page to get no permission.
      session.setPermissionCheckHandler(() => false);
      session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      const window = new electron.BrowserWindow({
        show: false,
        frame: false,
        useContentSize: true,
        enableLargerThanScreen: true,
        width: options.width,
        height: options.height,
        backgroundColor: options.backgroundColor,
        webPreferences: {
          session,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          webSecurity: true,
          offscreen: true,
          backgroundThrottling: false,
        },
      });
      const contents = window.webContents;
      contents.setWindowOpenHandler(() => ({ action: "deny" }));
      // checkNavigation refuses an address by throwing and its return value is ignored. The throw
      // is caught here and becomes preventDefault, so it does not escape into Electron's event
      // dispatch.
      const check = (event: { preventDefault(): void }, url: string) => {
        try {
          options.checkNavigation(url);
        } catch {
          event.preventDefault();
        }
      };
      // The first event covers navigations in the main frame and in subframes. A server redirect
      // changes the address after that, so the second event checks the new one too.
      contents.on("will-frame-navigate", (event) => check(event, event.url));
      contents.on("will-redirect", (event) => check(event, event.url));
      return {
        loadURL: (url) => window.loadURL(url),
        getURL: () => contents.getURL(),
        getTitle: async () => contents.getTitle(),
        executeJavaScript: (code) => contents.executeJavaScript(code),
        async capturePage() {
          const image = await contents.capturePage(undefined, { stayHidden: true, stayAwake: true });
          const size = image.getSize();
          // Only the width is given, so the height follows the aspect ratio: 1280 by 720 at a
          // captureScale of 0.5 becomes 640 by 360. The size returned is that of the scaled image.
          const scaled = image.resize({
            width: Math.max(1, Math.round(size.width * options.captureScale)),
            quality: "good",
          });
          return { png: scaled.toPNG(), ...scaled.getSize() };
        },
        destroy() {
          // A second call ends here, so the storage is cleared once per window destroyed through
          // this method. Clearing is not awaited, and its failure is dropped because no caller is
          // left to receive it.
          if (window.isDestroyed()) return;
          window.destroy();
          void session.clearStorageData().catch(() => undefined);
        },
      };
    },
  };
}

export function createElectronShell(electron: ElectronModule): DesktopShell {
  // This is the only call to createContentsWrapper. A second one would bring separate caches, and
  // the same page could then appear as two different wrappers.
  const { wrap, wrapWindow, wrapSession } = createContentsWrapper();
  return {
    app: createApp(electron),
    browsing: createElectronBrowsing(electron, { wrapSession, wrapWindow, childWindowOptions }),
    protocol: {
      // Electron accepts this call only before the app is ready. Each scheme is copied, so
      // Electron receives its own objects.
      registerSchemesAsPrivileged: (schemes) =>
        electron.protocol.registerSchemesAsPrivileged(schemes.map((scheme) => ({ ...scheme }))),
      handle: (scheme, handler) => electron.protocol.handle(scheme, handler),
    },
    dialogs: {
      showErrorBox: (title, content) => electron.dialog.showErrorBox(title, content),
      async showMessageBox(window, options) {
        // The port's window is turned back into Electron's by id. With no window given, or one
        // that no longer exists, the dialog opens without a parent. The other dialogs below do the
        // same.
        const target = window ? electron.BrowserWindow.fromId(window.id) : null;
        const boxOptions = {
          type: options.type,
          title: options.title,
          message: options.message,
          detail: options.detail,
        };
        // Waits until the box is closed and drops which button was pressed; showMessageBoxChoice
        // is the variant that reports it.
        await (target
          ? electron.dialog.showMessageBox(target, boxOptions)
          : electron.dialog.showMessageBox(boxOptions));
      },
      async showMessageBoxChoice(window, options) {
        const target = window ? electron.BrowserWindow.fromId(window.id) : null;
        const boxOptions: Electron.MessageBoxOptions = {
          type: options.type,
          title: options.title,
          message: options.message,
          detail: options.detail,
          buttons: options.buttons,
          defaultId: options.defaultId,
          cancelId: options.cancelId,
          noLink: options.noLink,
        };
        const { response } = await (target
          ? electron.dialog.showMessageBox(target, boxOptions)
          : electron.dialog.showMessageBox(boxOptions));
        // response is an index into options.buttons, and dismissing the box without pressing a
        // button gives cancelId.
        return { response };
      },
      async showOpenFolderDialog(window, options) {
        const target = window ? electron.BrowserWindow.fromId(window.id) : null;
        const dialogOptions: Electron.OpenDialogOptions = {
          title: options.title,
          defaultPath: options.defaultPath,
          properties: ["openDirectory", "createDirectory"],
        };
        const result = await (target
          ? electron.dialog.showOpenDialog(target, dialogOptions)
          : electron.dialog.showOpenDialog(dialogOptions));
        // Cancelling and an empty selection both give null. The dialog allows one folder, so the
        // first path is the whole answer.
        return result.canceled ? null : (result.filePaths[0] ?? null);
      },
      async showSaveFileDialog(window, options) {
        const target = window ? electron.BrowserWindow.fromId(window.id) : null;
        const dialogOptions: Electron.SaveDialogOptions = {
          title: options.title,
          defaultPath: options.defaultPath,
          properties: ["createDirectory", "showOverwriteConfirmation"],
        };
        const result = await (target
          ? electron.dialog.showSaveDialog(target, dialogOptions)
          : electron.dialog.showSaveDialog(dialogOptions));
        return result.canceled || !result.filePath ? null : result.filePath;
      },
    },
    theme: {
      shouldUseDarkColors: () => electron.nativeTheme.shouldUseDarkColors,
      setThemeSource: (source) => {
        electron.nativeTheme.themeSource = source;
      },
      onUpdated(listener) {
        electron.nativeTheme.on("updated", listener);
        return () => void electron.nativeTheme.off("updated", listener);
      },
    },
    canvasCapture: createCanvasCapture(electron),
    offscreenCapture: createOffscreenCapture(electron),
    windows: createWindows(electron, wrapWindow),
    ipc: {
      // Handlers receive the plain sender description and not Electron's event. Electron allows
      // one handler per channel and throws on a second, so removeHandler has to come before
      // registering again.
      handle: (channel, handler) =>
        electron.ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),
      removeHandler: (channel) => electron.ipcMain.removeHandler(channel),
      on(channel, listener) {
        // The wrapper is kept in a constant because removeListener needs the very function that
        // was registered.
        const wrapped = (event: Electron.IpcMainEvent, ...args: unknown[]) =>
          listener(senderOf(event), ...args);
        electron.ipcMain.on(channel, wrapped);
        return () => {
          electron.ipcMain.removeListener(channel, wrapped);
        };
      },
      answerSync(channel, handler) {
        const wrapped = (event: Electron.IpcMainEvent, ...args: unknown[]) => {
          // Assigning returnValue sends the reply to a page blocked in sendSync. The handler must
          // therefore produce its value synchronously and quickly, and the value must be one that
          // IPC can clone.
          event.returnValue = handler(senderOf(event), ...args);
        };
        electron.ipcMain.on(channel, wrapped);
        return () => {
          electron.ipcMain.removeListener(channel, wrapped);
        };
      },
    },
    external: {
      openExternal: (url) => electron.shell.openExternal(url),
      // Electron reports failure through the resolved value: an error text, or an empty string on
      // success. The promise does not reject for a path that cannot be opened.
      openPath: (targetPath) => electron.shell.openPath(targetPath),
      // Electron's call returns nothing, so async supplies the promise.
      showItemInFolder: async (targetPath) => electron.shell.showItemInFolder(targetPath),
      trashItem: (targetPath) => electron.shell.trashItem(targetPath),
      // credentials comes after the spread, so it overrides whatever init holds. net.fetch uses
      // the default session, unlike the canvas fetch, which uses the session of a page.
      sessionFetch: (url, init) => electron.net.fetch(url, { ...init, credentials: "include" }),
    },
    globalShortcuts: {
      // The result is false when the accelerator is already taken by another application, so
      // callers need to look at it.
      register: (accelerator, callback) => electron.globalShortcut.register(accelerator, callback),
      unregister: (accelerator) => electron.globalShortcut.unregister(accelerator),
    },
    power: {
      // The returned id is the only handle to the blocker; the two methods below need it.
      startBlocker: (type) => electron.powerSaveBlocker.start(type),
      isBlockerStarted: (id) => electron.powerSaveBlocker.isStarted(id),
      stopBlocker: (id) => electron.powerSaveBlocker.stop(id),
      onResume(listener) {
        electron.powerMonitor.on("resume", listener);
        return () => void electron.powerMonitor.off("resume", listener);
      },
    },
    menus: createMenus(electron, wrap),
    updater: createElectronUpdater(),
  };
}
