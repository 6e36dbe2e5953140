// A small in-memory shell for unit tests of the main-process services.
import type {
  DesktopShell,
  IpcInvokeHandler,
  IpcListener,
  IpcSender,
  ShellApp,
  ShellAppEvents,
  ShellAppListener,
  ShellEvent,
  ShellPathName,
  ShellWindow,
  ShellWindowEvent,
  ShellWindowOptions,
} from "./desktop-shell";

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
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  getVersion() {
    return "1.3.2";
  }
  getAppPath() {
    return "/opt/app";
  }
  getPath(name: ShellPathName): string {
    const value = this.paths[name];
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
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: unknown[]) => void);
    this.listeners.set(event, list);
  }
  emit<K extends keyof ShellAppEvents>(event: K, ...args: ShellAppEvents[K]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  /** Emits "before-quit" and answers whether a listener prevented it. */
  emitBeforeQuit(): boolean {
    let prevented = false;
    const event: ShellEvent = { preventDefault: () => (prevented = true) };
    this.emit("before-quit", event);
    return prevented;
  }
  quit() {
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
    return this.singleInstance;
  }
  setAsDefaultProtocolClient(protocol: string, executablePath?: string, args?: string[]) {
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
}

export class FakeShellWindow implements ShellWindow {
  static nextId = 1;
  readonly id = FakeShellWindow.nextId++;
  destroyed = false;
  loaded: string[] = [];
  sent: [string, unknown[]][] = [];
  background = "";
  private readonly listeners = new Map<ShellWindowEvent, (() => void)[]>();
  readonly webContents = {
    id: this.id,
    send: (channel: string, ...args: unknown[]) => void this.sent.push([channel, args]),
    getUserAgent: () => "Mozilla/5.0",
    setUserAgent: () => undefined,
    setSessionUserAgent: () => undefined,
    isDestroyed: () => this.destroyed,
  };

  constructor(readonly options: ShellWindowOptions) {
    this.background = options.backgroundColor;
  }

  async loadFile(filePath: string) {
    this.loaded.push(filePath);
  }
  async loadURL(url: string) {
    this.loaded.push(url);
  }
  reload() {}
  show() {}
  focus() {}
  restore() {}
  close() {
    this.destroyed = true;
    for (const listener of this.listeners.get("closed") ?? []) listener();
  }
  isDestroyed() {
    return this.destroyed;
  }
  isMinimized() {
    return false;
  }
  isMaximized() {
    return false;
  }
  isFullScreen() {
    return false;
  }
  setBackgroundColor(color: string) {
    this.background = color;
  }
  on(event: ShellWindowEvent, listener: () => void) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
}

export interface FakeDesktopShell extends DesktopShell {
  app: FakeShellApp;
  errorBoxes: [string, string][];
  windowsCreated: FakeShellWindow[];
  invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown>;
}

export function createFakeDesktopShell(): FakeDesktopShell {
  const app = new FakeShellApp();
  const errorBoxes: [string, string][] = [];
  const windowsCreated: FakeShellWindow[] = [];
  const handlers = new Map<string, IpcInvokeHandler>();
  const listeners = new Map<string, Set<IpcListener>>();
  return {
    app,
    errorBoxes,
    windowsCreated,
    protocol: { registerSchemesAsPrivileged: () => undefined },
    dialogs: { showErrorBox: (title, content) => void errorBoxes.push([title, content]) },
    theme: { shouldUseDarkColors: () => false },
    windows: {
      createWindow(options) {
        const window = new FakeShellWindow(options);
        windowsCreated.push(window);
        return window;
      },
      getAllWindows: () => windowsCreated.filter((window) => !window.destroyed),
      fileOrigin: () => "file://",
    },
    ipc: {
      handle: (channel, handler) => void handlers.set(channel, handler),
      removeHandler: (channel) => void handlers.delete(channel),
      on(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        set.add(listener);
        listeners.set(channel, set);
        return () => void set.delete(listener);
      },
    },
    external: {
      openExternal: async () => undefined,
      sessionFetch: (url, init) => fetch(url, init),
    },
    async invoke(channel, sender, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler for ${channel}`);
      return handler(sender, ...args);
    },
  };
}
