// The real shell: a thin mapping of the port onto Electron's API.
import type * as Electron from "electron";
import type {
  DesktopShell,
  IpcSender,
  ShellApp,
  ShellAppEvents,
  ShellAppListener,
  ShellWindow,
  ShellWindowOptions,
  ShellWindows,
} from "../desktop-shell";

type ElectronModule = typeof Electron;

function senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent): IpcSender {
  const frame = event.senderFrame;
  return {
    webContentsId: event.sender.id,
    isMainFrame: frame !== null && frame === event.sender.mainFrame,
    frameUrl: frame?.url ?? "",
  };
}

function wrapWindow(window: Electron.BrowserWindow): ShellWindow {
  const contents = window.webContents;
  return {
    id: window.id,
    webContents: {
      id: contents.id,
      send: (channel, ...args) => contents.send(channel, ...args),
      getUserAgent: () => contents.getUserAgent(),
      setUserAgent: (userAgent) => contents.setUserAgent(userAgent),
      setSessionUserAgent: (userAgent) => contents.session.setUserAgent(userAgent),
      isDestroyed: () => contents.isDestroyed(),
    },
    loadFile: (filePath) => window.loadFile(filePath),
    loadURL: (url) => window.loadURL(url),
    reload: () => contents.reload(),
    show: () => window.show(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    close: () => window.close(),
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    isFullScreen: () => window.isFullScreen(),
    setBackgroundColor: (color) => window.setBackgroundColor(color),
    on: (event, listener) => {
      window.on(event as "closed", listener);
    },
  };
}

function createWindows(electron: ElectronModule): ShellWindows {
  const wrapped = new WeakMap<Electron.BrowserWindow, ShellWindow>();
  const wrap = (window: Electron.BrowserWindow) => {
    let shellWindow = wrapped.get(window);
    if (!shellWindow) {
      shellWindow = wrapWindow(window);
      wrapped.set(window, shellWindow);
    }
    return shellWindow;
  };
  return {
    createWindow(options: ShellWindowOptions) {
      const window = new electron.BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        show: options.show,
        title: options.title,
        backgroundColor: options.backgroundColor,
        webPreferences: {
          preload: options.preloadPath,
          additionalArguments: options.additionalArguments,
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: true,
          webviewTag: true,
        },
      });
      return wrap(window);
    },
    getAllWindows: () => electron.BrowserWindow.getAllWindows().map(wrap),
    fileOrigin: () => "file://",
  };
}

function createApp(electron: ElectronModule): ShellApp {
  const { app } = electron;
  return {
    shellName: "electron",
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
    on<K extends keyof ShellAppEvents>(event: K, listener: ShellAppListener<K>) {
      const call = listener as (...args: unknown[]) => void;
      switch (event) {
        case "before-quit-for-update":
          electron.autoUpdater.on("before-quit-for-update", () => call());
          return;
        case "second-instance":
          app.on("second-instance", (_event, argv) => call(argv));
          return;
        case "open-url":
          app.on("open-url", (shellEvent, url) => call(shellEvent, url));
          return;
        case "before-quit":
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
  };
}

export function createElectronShell(electron: ElectronModule): DesktopShell {
  return {
    app: createApp(electron),
    protocol: {
      registerSchemesAsPrivileged: (schemes) =>
        electron.protocol.registerSchemesAsPrivileged(schemes.map((scheme) => ({ ...scheme }))),
    },
    dialogs: { showErrorBox: (title, content) => electron.dialog.showErrorBox(title, content) },
    theme: { shouldUseDarkColors: () => electron.nativeTheme.shouldUseDarkColors },
    windows: createWindows(electron),
    ipc: {
      handle: (channel, handler) =>
        electron.ipcMain.handle(channel, (event, ...args) => handler(senderOf(event), ...args)),
      removeHandler: (channel) => electron.ipcMain.removeHandler(channel),
      on(channel, listener) {
        const wrapped = (event: Electron.IpcMainEvent, ...args: unknown[]) =>
          listener(senderOf(event), ...args);
        electron.ipcMain.on(channel, wrapped);
        return () => {
          electron.ipcMain.removeListener(channel, wrapped);
        };
      },
    },
    external: {
      openExternal: (url) => electron.shell.openExternal(url),
      sessionFetch: (url, init) => electron.net.fetch(url, { ...init, credentials: "include" }),
    },
  };
}
