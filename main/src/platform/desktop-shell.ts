// The desktop-shell port: exactly what the main process uses of its shell. Services receive it
// (or the parts they use) through their constructors; the `electron` adapter maps it onto Electron,
// the `chromium` adapter onto a Chromium driven by playwright-core.

export type ShellPathName = "home" | "documents" | "userData" | "sessionData" | "temp" | "crashDumps" | "exe";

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
  /** Command-line arguments of this process, as the shell gives them. */
  readonly argv: readonly string[];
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

export interface ShellProtocol {
  registerSchemesAsPrivileged(schemes: readonly PrivilegedScheme[]): void;
}

export interface ShellDialogs {
  showErrorBox(title: string, content: string): void;
}

export interface ShellTheme {
  shouldUseDarkColors(): boolean;
}

export interface ShellWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  title: string;
  backgroundColor: string;
  /** The page's bridge script, run ahead of the page in its top frame. */
  preloadPath?: string;
  /** Arguments the bridge script reads from its command line. */
  additionalArguments?: string[];
}

export type ShellWindowEvent = "closed" | "focus" | "ready-to-show";

export interface ShellWebContents {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  setSessionUserAgent(userAgent: string): void;
  isDestroyed(): boolean;
}

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  loadFile(filePath: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  reload(): void;
  show(): void;
  focus(): void;
  restore(): void;
  close(): void;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  setBackgroundColor(color: string): void;
  on(event: ShellWindowEvent, listener: () => void): void;
}

export interface ShellWindows {
  createWindow(options: ShellWindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  /** The origin under which `loadFile` shows the files of this application. */
  fileOrigin(): string;
}

/** Who sent an IPC message: the page and whether it came from its top frame. */
export interface IpcSender {
  webContentsId: number;
  isMainFrame: boolean;
  frameUrl: string;
}

export type IpcInvokeHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type IpcListener = (sender: IpcSender, ...args: unknown[]) => void;

export interface ShellIpc {
  handle(channel: string, handler: IpcInvokeHandler): void;
  removeHandler(channel: string): void;
  /** Returns a function that removes exactly this listener. */
  on(channel: string, listener: IpcListener): () => void;
}

export interface ShellExternal {
  openExternal(url: string): Promise<void>;
  /** HTTP with the cookies of the shell's default browser session. */
  sessionFetch(url: string, init?: RequestInit): Promise<Response>;
}

export interface DesktopShell {
  app: ShellApp;
  protocol: ShellProtocol;
  dialogs: ShellDialogs;
  theme: ShellTheme;
  windows: ShellWindows;
  ipc: ShellIpc;
  external: ShellExternal;
}
