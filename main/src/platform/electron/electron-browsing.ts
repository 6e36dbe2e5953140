// The browser service's part of the port on Electron: sessions by partition and web-view pages by id.
import type * as Electron from "electron";
import type {
  ChildWindowOptions,
  ShellBrowserContents,
  ShellBrowserSession,
  ShellBrowsing,
  ShellDebugger,
  ShellGuestEvents,
  ShellSession,
  ShellWindow,
  WindowOpenDecision,
  WindowOpenRequest,
} from "../desktop-shell";
import { consoleMessage, failedLoad, listen, willNavigate, type Listener } from "./contents-events";

/**
 * Adapts Electron's sessions and web contents to the browser service's port. Callers enter through
 * sessionFromPartition or contentsById, and both return wrappers cached in WeakMaps keyed by the
 * Electron object, so one session or page keeps one wrapper for as long as it lives. A page finds
 * its session through the same cache, which makes both routes end at the same session wrapper.
 * Permission handling, header hooks and child windows are not built here but come in through the
 * deps, while page events pass through subscribe, which reshapes Electron's arguments for the
 * port.
 */
type ElectronModule = typeof Electron;
/**
 * Each port name maps to the same literal, which gives the mapped list in sendKeyInput the literal
 * types that Electron's modifiers field accepts.
 */
const MODIFIER_NAMES = { alt: "alt", control: "control", meta: "meta", shift: "shift" } as const;

/**
 * createElectronShell passes in its own wrappers, so a session or window reached from here is the
 * same object, with the same cache behind it, as one reached through the rest of the shell.
 */
export interface ElectronBrowsingDeps {
  wrapSession(session: Electron.Session): ShellSession;
  wrapWindow(window: Electron.BrowserWindow): ShellWindow;
  childWindowOptions(options: ChildWindowOptions): Electron.BrowserWindowConstructorOptions;
}

export function createElectronBrowsing(electron: ElectronModule, deps: ElectronBrowsingDeps): ShellBrowsing {
  const sessions = new WeakMap<Electron.Session, ShellBrowserSession>();
  const pages = new WeakMap<Electron.WebContents, ShellBrowserContents>();
  // Electron names no session's partition; the ones asked for by name are known here.
  const partitions = new WeakMap<Electron.Session, string>();

  // The partition label counts only when the wrapper is built; a cached wrapper comes back with
  // the label it already has.
  const wrapBrowserSession = (session: Electron.Session, partition: string): ShellBrowserSession => {
    const existing = sessions.get(session);
    if (existing) return existing;
    const base = deps.wrapSession(session);
    // The Electron listener reads this variable at each download, so a handler can be replaced
    // without registering a second listener.
    let downloadHandler: ((download: Electron.DownloadItem, contents: Electron.WebContents) => void) | null =
      null;
    const wrapped: ShellBrowserSession = {
      setPermissionHandlers: (decide) => base.setPermissionHandlers(decide),
      setRequestHooks: (hooks) => base.setRequestHooks(hooks),
      partition,
      cookies: {
        // An empty filter matches every cookie in the session.
        getAll: () => session.cookies.get({}),
        set: (details) => session.cookies.set(details),
        remove: (url, name) => session.cookies.remove(url, name),
        flushStore: () => session.cookies.flushStore(),
      },
      getUserAgent: () => session.getUserAgent(),
      setUserAgent: (userAgent) => session.setUserAgent(userAgent),
      clearStorageData: ({ origin, storages }) =>
        session.clearStorageData({
          origin,
          storages: [...storages] as Electron.ClearStorageDataOptions["storages"],
        }),
      setDownloadHandler(handler) {
        // This must be read before the assignment below. Read afterwards it would be true even on
        // the first call, and the will-download listener would not be registered.
        const listening = downloadHandler !== null;
        downloadHandler = (item, contents) => {
          // The download waits while the handler decides; a handler that fails cancels it.
          item.pause();
          const decided = Promise.resolve(
            handler({
              url: item.getURL(),
              suggestedFileName: item.getFilename(),
              webContentsId: contents?.id ?? null,
              cancel: () => item.cancel(),
              // Resuming is tied to naming the file: a handler that settles without calling this
              // or cancel leaves the item paused. The path is set first so that it is in place
              // when data flows again.
              setSavePath: (filePath) => {
                item.setSavePath(filePath);
                item.resume();
              },
            }),
          );
          decided.catch(() => item.cancel());
        };
        if (!listening)
          session.on("will-download", (_event, item, contents) => downloadHandler?.(item, contents));
      },
      handleScheme: (scheme, handler) => session.protocol.handle(scheme, handler),
      denyFileSystemAccess() {
        // Electron raises this event when a page picks a blocked path through the File System
        // Access API. Answering "deny" refuses the path, where other answers would allow it or let
        // the user pick again.
        session.on("file-system-access-restricted", (_event, _details, callback) => callback("deny"));
      },
      // Electron holds a single onBeforeRequest listener per session, so a later call replaces
      // this one, and the returned function clears whichever listener is set by then.
      holdMainFrameRequests(hold) {
        session.webRequest.onBeforeRequest({ urls: ["http://*/*", "https://*/*"] }, (details, callback) => {
          // An empty answer lets the request go on unchanged, so subresources and addresses the
          // hold does not match are not delayed.
          if (details.resourceType !== "mainFrame" || !hold.matches(details.url)) return callback({});
          // The page load stays pending until decide settles. A result of true becomes { cancel:
          // false } and the load goes on; false or a rejection cancels it, so a failing decision
          // does not leave the request hanging.
          hold.decide({ url: details.url, webContentsId: details.webContentsId ?? null }).then(
            (go) => callback({ cancel: !go }),
            () => callback({ cancel: true }),
          );
        });
        return () => session.webRequest.onBeforeRequest(null);
      },
    };
    sessions.set(session, wrapped);
    return wrapped;
  };

  const wrapDebugger = (target: Electron.Debugger): ShellDebugger => ({
    // The async wrapper turns a synchronous throw from attach, for instance when the debugger is
    // already attached, into a rejected promise.
    attach: async (protocolVersion) => target.attach(protocolVersion),
    detach: () => target.detach(),
    isAttached: () => target.isAttached(),
    sendCommand: (method, params, sessionId) => target.sendCommand(method, params, sessionId),
    on(event, listener) {
      const call = listener as (...args: unknown[]) => void;
      // Electron puts its event object first and the port does not carry it. The reshaped function
      // is what gets registered, so the same reference has to be kept for off; passing the
      // caller's listener there would remove nothing.
      const handler =
        event === "message"
          ? (_event: Electron.Event, method: string, params: unknown, sessionId: string) =>
              call(method, params, sessionId || undefined)
          : (_event: Electron.Event, reason: string) => call(reason);
      target.on(event as "message", handler as never);
      return () => void target.off(event as "message", handler as never);
    },
  });

  // Registers a listener that turns Electron's arguments for the event into the tuple the port
  // declares, and returns the removal that listen made.
  const subscribe = <K extends keyof ShellGuestEvents>(
    contents: Electron.WebContents,
    event: K,
    listener: (...args: ShellGuestEvents[K]) => void,
  ): (() => void) => {
    const emit = listener as (...args: unknown[]) => void;
    const on = (name: string, handler: Listener) => listen(contents, name, handler);
    switch (event) {
      case "did-navigate":
        return on(event, ((_event: unknown, url: string) => emit(url)) as Listener);
      case "did-navigate-in-page":
        return on(event, ((_event: unknown, url: string, isMainFrame: boolean) =>
          emit(url, isMainFrame)) as Listener);
      case "page-title-updated":
        return on(event, ((_event: unknown, title: string) => emit(title)) as Listener);
      case "page-favicon-updated":
        return on(event, ((_event: unknown, favicons: string[]) => emit(favicons)) as Listener);
      case "will-navigate":
        return on(event, willNavigate(emit));
      case "will-redirect":
        // The details object is also the event. It goes first and uncopied so that the listener
        // can call preventDefault on it and stop the redirect.
        return on(event, ((details: Electron.Event<Electron.WebContentsWillRedirectEventParams>) =>
          emit(details, { url: details.url, isMainFrame: details.isMainFrame })) as Listener);
      case "did-fail-load":
        return on(event, failedLoad(emit));
      case "console-message":
        return on(event, consoleMessage(emit));
      case "did-create-window":
        // This event starts with the window itself and has no leading event object to skip.
        return on(event, ((window: Electron.BrowserWindow, details: Electron.DidCreateWindowDetails) =>
          emit(deps.wrapWindow(window), { url: details.url })) as Listener);
      default:
        return on(event, (() => emit()) as Listener);
    }
  };

  const wrapContents = (contents: Electron.WebContents): ShellBrowserContents => {
    const existing = pages.get(contents);
    if (existing) return existing;
    // The host is looked up once, when the page is wrapped. A page that is not a webview gets
    // guest null, while a webview without a host gets a guest whose hostWebContentsId is null.
    const host = contents.hostWebContents;
    // The default session is labelled with the same empty name that sessionFromPartition accepts
    // for it.
    const partitionOf = (session: Electron.Session) =>
      session === electron.session.defaultSession ? "" : (partitions.get(session) ?? "(unnamed)");
    const page: ShellBrowserContents = {
      id: contents.id,
      guest: contents.getType() === "webview" ? { hostWebContentsId: host ? host.id : null } : null,
      // A getter delays wrapping the session until somebody asks for it.
      get session() {
        return wrapBrowserSession(contents.session, partitionOf(contents.session));
      },
      debugger: wrapDebugger(contents.debugger),
      getURL: () => contents.getURL(),
      getTitle: () => contents.getTitle(),
      getUserAgent: () => contents.getUserAgent(),
      setUserAgent: (userAgent) => contents.setUserAgent(userAgent),
      isLoading: () => contents.isLoading(),
      loadURL: (url) => contents.loadURL(url),
      stop: () => contents.stop(),
      reload: (options) => (options?.ignoreCache ? contents.reloadIgnoringCache() : contents.reload()),
      canGoBack: () => contents.navigationHistory.canGoBack(),
      canGoForward: () => contents.navigationHistory.canGoForward(),
      goBack: () => contents.navigationHistory.goBack(),
      goForward: () => contents.navigationHistory.goForward(),
      // The page's beforeunload handlers are skipped, since one of them could otherwise keep the
      // page open.
      close: () => contents.close({ waitForBeforeUnload: false }),
      async capturePage() {
        const image = await contents.capturePage();
        const size = image.getSize();
        // toPNG returns a Node Buffer; building a Uint8Array from it copies the bytes into a plain
        // array with its own memory.
        return { png: new Uint8Array(image.toPNG()), width: size.width, height: size.height };
      },
      async captureRegion(region) {
        // stayHidden keeps a hidden page hidden during the capture instead of having it count as
        // visible.
        const image = await contents.capturePage(region, { stayHidden: true });
        const size = image.getSize();
        return { png: new Uint8Array(image.toPNG()), width: size.width, height: size.height };
      },
      async enableViewEmulation({ width, height, scale }) {
        // Only the view size and scale really change: a device scale factor of zero keeps the
        // display's own, and Electron uses the screen size for the mobile position.
        contents.enableDeviceEmulation({
          screenPosition: "desktop",
          screenSize: { width: 0, height: 0 },
          viewPosition: { x: 0, y: 0 },
          viewSize: { width, height },
          deviceScaleFactor: 0,
          scale,
        });
      },
      setAudioMuted: (muted) => contents.setAudioMuted(muted),
      getZoomFactor: () => contents.getZoomFactor(),
      setZoomFactor: (factor) => contents.setZoomFactor(factor),
      sendKeyInput: (input) =>
        contents.sendInputEvent({
          type: input.type as "keyDown",
          keyCode: input.keyCode,
          modifiers: input.modifiers.map((name) => MODIFIER_NAMES[name]),
        }),
      insertText: (text) => contents.insertText(text),
      executeJavaScript: (code) => contents.executeJavaScript(code),
      // Code in an isolated world shares the DOM with the page but not its JavaScript globals.
      // Electron takes a list of scripts, so the single one is put in an array.
      executeJavaScriptInIsolatedWorld: (worldId, code, userGesture) =>
        contents.executeJavaScriptInIsolatedWorld(worldId, [{ code }], userGesture),
      downloadURL: (url) => contents.downloadURL(url),
      setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenDecision) {
        // Electron needs the answer as the return value, so the handler has to decide
        // synchronously and cannot return a promise.
        contents.setWindowOpenHandler((details) => {
          const decision = handler({
            url: details.url,
            referrerUrl: details.referrer?.url ?? "",
            frameName: details.frameName,
            disposition: details.disposition,
          });
          if (decision.action === "deny") return { action: "deny" };
          return { action: "allow", overrideBrowserWindowOptions: deps.childWindowOptions(decision.options) };
        });
      },
      isDestroyed: () => contents.isDestroyed(),
      on: (event, listener) => subscribe(contents, event, listener),
    };
    pages.set(contents, page);
    return page;
  };

  return {
    sessionFromPartition(partition) {
      const session =
        partition === "" ? electron.session.defaultSession : electron.session.fromPartition(partition);
      partitions.set(session, partition);
      return wrapBrowserSession(session, partition);
    },
    contentsById(id) {
      const contents = electron.webContents.fromId(id);
      // An unknown id and a destroyed page both give null, so callers have one case to test.
      return contents && !contents.isDestroyed() ? wrapContents(contents) : null;
    },
  };
}
