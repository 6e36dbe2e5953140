// The stand-in shell for machines without Electron's binary: a real Chromium driven by
// playwright-core. A window is a page; IPC crosses one exposed binding; the application's files are
// served by a route under a loopback name. It lets the app start and be tested end to end; it is not
// a security boundary.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import type {
  DesktopShell,
  IpcInvokeHandler,
  IpcListener,
  IpcSender,
  PrivilegedScheme,
  ShellApp,
  ShellAppEvents,
  ShellAppListener,
  ShellEvent,
  ShellPathName,
  ShellWindow,
  ShellWindowEvent,
  ShellWindowOptions,
} from "../desktop-shell";
import { findChromiumExecutable } from "./find-chromium";
import { buildPageIpcShim, decodeIpcValue, encodeIpcValue } from "./ipc-binary-codec";

export const CHROMIUM_APP_ORIGIN = "http://ovik-app.localhost";
const BINDING_NAME = "__ovikShellIpc";
const POLL_WAIT_MS = 25_000;

/** The machine's network is closed: no background connections, no first-run or sync traffic. */
export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface ChromiumShellOptions {
  appName: string;
  appPath: string;
  version: string;
  headless: boolean;
  executablePath?: string;
  env?: NodeJS.ProcessEnv;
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

type Emitter = <K extends keyof ShellAppEvents>(event: K, ...args: ShellAppEvents[K]) => void;

interface PendingEvent {
  channel: string;
  args: unknown;
}

class ChromiumWindow implements ShellWindow {
  private static nextId = 1;
  readonly id = ChromiumWindow.nextId++;
  private destroyed = false;
  private readonly listeners = new Map<ShellWindowEvent, (() => void)[]>();
  private queue: PendingEvent[] = [];
  private waiter: (() => void) | null = null;
  trustedOrigin: string | null = null;
  readonly pageReady: Promise<Page>;
  readonly webContents;

  constructor(
    pagePromise: Promise<Page>,
    readonly options: ShellWindowOptions,
    private readonly serveFile: (filePath: string) => string,
    private readonly onClosed: (window: ChromiumWindow) => void,
  ) {
    let userAgent = "";
    this.webContents = {
      id: this.id,
      send: (channel: string, ...args: unknown[]) => this.enqueue(channel, args),
      getUserAgent: () => userAgent,
      setUserAgent: (value: string) => {
        userAgent = value;
      },
      setSessionUserAgent: () => undefined,
      isDestroyed: () => this.destroyed,
    };
    this.pageReady = pagePromise.then(async (page) => {
      userAgent = await page.evaluate(() => navigator.userAgent).catch(() => "");
      page.on("close", () => this.markClosed());
      const preload = options.preloadPath ? await readFile(options.preloadPath, "utf8").catch(() => "") : "";
      await page.addInitScript(buildPageIpcShim(BINDING_NAME, options.additionalArguments ?? []) + preload);
      return page;
    });
    this.pageReady.catch(() => this.markClosed());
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

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.waiter?.();
    for (const listener of this.listeners.get("closed") ?? []) listener();
    this.onClosed(this);
  }

  private run(operation: (page: Page) => Promise<unknown>): void {
    void this.pageReady.then(operation).catch(() => undefined);
  }

  async loadFile(filePath: string): Promise<void> {
    await this.loadURL(this.serveFile(filePath));
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    this.trustedOrigin = new URL(url).origin;
    await page.goto(url);
    for (const listener of this.listeners.get("ready-to-show") ?? []) listener();
  }

  reload(): void {
    this.run((page) => page.reload());
  }
  show(): void {
    this.run((page) => page.bringToFront());
  }
  focus(): void {
    this.show();
  }
  restore(): void {}
  close(): void {
    this.run((page) => page.close());
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return false;
  }
  isFullScreen(): boolean {
    return false;
  }
  setBackgroundColor(): void {}
  on(event: ShellWindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface ChromiumDesktopShell extends DesktopShell {
  /** Closes the browser without ending the process (tests). */
  close(): Promise<void>;
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumDesktopShell {
  const env = options.env ?? process.env;
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const emit: Emitter = (event, ...args) => {
    for (const listener of listeners.get(event) ?? []) listener(...args);
  };
  const paths = new Map<ShellPathName, string>();
  const switches = new Map<string, string>();
  const handlers = new Map<string, IpcInvokeHandler>();
  const ipcListeners = new Map<string, Set<IpcListener>>();
  const windows = new Map<Page, ChromiumWindow>();
  const openWindows = new Set<ChromiumWindow>();
  const servedRoots: string[] = [];
  let userAgentFallback =
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Safari/537.36";
  let context: BrowserContext | null = null;
  let launching: Promise<void> | null = null;
  let quitting = false;
  let lockPath: string | null = null;
  const profileDirectory = mkdtempSync(path.join(os.tmpdir(), "ovik-chromium-"));

  const defaultPath = (name: ShellPathName): string => {
    const home = os.homedir();
    const config = env.XDG_CONFIG_HOME || path.join(home, ".config");
    const userData = paths.get("userData") ?? path.join(config, options.appName);
    switch (name) {
      case "home":
        return home;
      case "documents":
        return path.join(home, "Documents");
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

  const senderOf = (page: Page, frameUrl: string, isMainFrame: boolean): IpcSender | null => {
    const window = windows.get(page);
    if (!window) return null;
    return { webContentsId: window.id, isMainFrame, frameUrl };
  };

  const onWindowClosed = (window: ChromiumWindow) => {
    openWindows.delete(window);
    if (openWindows.size === 0 && !quitting) emit("window-all-closed");
  };

  const removeLock = () => {
    if (!lockPath) return;
    try {
      if (JSON.parse(readFileSync(lockPath, "utf8")).pid === process.pid) rmSync(lockPath, { force: true });
    } catch {
      // Another copy owns it now, or it is gone.
    }
  };
  process.once("exit", () => {
    removeLock();
    rmSync(profileDirectory, { recursive: true, force: true });
  });

  async function launch(): Promise<void> {
    const executablePath = options.executablePath ?? findChromiumExecutable(env);
    context = await chromium.launchPersistentContext(profileDirectory, {
      executablePath,
      headless: options.headless,
      args: CHROMIUM_FLAGS,
      // Chromium refuses to start as root with its sandbox; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      userAgent: userAgentFallback,
      viewport: options.headless ? { width: 1280, height: 800 } : null,
    });
    context.on("close", () => {
      for (const window of [...openWindows]) window.close();
    });
    await context.route(`${CHROMIUM_APP_ORIGIN}/**`, async (route) => {
      const target = resolveServedFile(servedRoots, route.request().url());
      if (!target) {
        await route.fulfill({ status: 404, body: "Not found" });
        return;
      }
      try {
        const body = await readFile(target);
        const contentType = CONTENT_TYPES[path.extname(target)] ?? "application/octet-stream";
        await route.fulfill({ status: 200, body, contentType });
      } catch {
        await route.fulfill({ status: 404, body: "Not found" });
      }
    });
    await context.exposeBinding(
      BINDING_NAME,
      async (source, message: { kind?: string; channel?: string; args?: unknown }) => {
        const window = windows.get(source.page);
        if (!window) return null;
        const frameUrl = source.frame.url();
        // Only pages of the origin the window loaded speak to the main process.
        if (!window.trustedOrigin || new URL(frameUrl).origin !== window.trustedOrigin) {
          return { error: "IPC is not available to this page." };
        }
        if (message.kind === "poll") return window.takeEvents();
        const sender = senderOf(source.page, frameUrl, source.frame === source.page.mainFrame());
        if (!sender || typeof message.channel !== "string") return null;
        const args = decodeIpcValue(message.args ?? []) as unknown[];
        if (message.kind === "send") {
          for (const listener of ipcListeners.get(message.channel) ?? []) listener(sender, ...args);
          return null;
        }
        const handler = handlers.get(message.channel);
        if (!handler) return { error: `No handler registered for '${message.channel}'` };
        try {
          return { value: encodeIpcValue(await handler(sender, ...args)) };
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error) };
        }
      },
    );
  }

  const closeBrowser = async () => {
    const current = context;
    context = null;
    await current?.close().catch(() => undefined);
  };

  const app: ShellApp = {
    shellName: "chromium",
    name: options.appName,
    isPackaged: false,
    runsInsideShell: false,
    argv: process.argv,
    getVersion: () => options.version,
    getAppPath: () => options.appPath,
    getPath: (name) => paths.get(name) ?? defaultPath(name),
    setPath: (name, value) => void paths.set(name, value),
    whenReady() {
      launching ??= launch();
      return launching;
    },
    on<K extends keyof ShellAppEvents>(event: K, listener: ShellAppListener<K>) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (...args: unknown[]) => void);
      listeners.set(event, list);
    },
    quit() {
      let prevented = false;
      const event: ShellEvent = { preventDefault: () => (prevented = true) };
      emit("before-quit", event);
      if (prevented) return;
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
      const file = path.join(userData, "SingletonLock.json");
      try {
        const holder = JSON.parse(readFileSync(file, "utf8")) as { pid?: unknown };
        if (typeof holder.pid === "number" && holder.pid !== process.pid && isProcessAlive(holder.pid)) {
          process.kill(holder.pid, "SIGUSR2");
          return false;
        }
      } catch {
        // No lock yet, or an unreadable one: take it.
      }
      try {
        mkdirSync(userData, { recursive: true });
        writeFileSync(file, JSON.stringify({ pid: process.pid }));
        lockPath = file;
      } catch {
        return true;
      }
      process.on("SIGUSR2", () => emit("second-instance", []));
      return true;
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
  };

  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.quit());

  const registeredSchemes: PrivilegedScheme[] = [];

  return {
    app,
    close: closeBrowser,
    protocol: { registerSchemesAsPrivileged: (schemes) => void registeredSchemes.push(...schemes) },
    dialogs: {
      showErrorBox: (title, content) => void process.stderr.write(`${title}\n${content}\n`),
    },
    theme: { shouldUseDarkColors: () => false },
    windows: {
      createWindow(windowOptions) {
        if (!context) throw new Error("The Chromium shell is not ready.");
        const blank =
          windows.size === 0 ? context.pages().find((page) => page.url() === "about:blank") : undefined;
        const pagePromise = blank ? Promise.resolve(blank) : context.newPage();
        const window = new ChromiumWindow(pagePromise, windowOptions, serveFile, onWindowClosed);
        void pagePromise.then((page) => windows.set(page, window)).catch(() => undefined);
        openWindows.add(window);
        return window;
      },
      getAllWindows: () => [...openWindows],
      fileOrigin: () => CHROMIUM_APP_ORIGIN,
    },
    ipc: {
      handle: (channel, handler) => void handlers.set(channel, handler),
      removeHandler: (channel) => void handlers.delete(channel),
      on(channel, listener) {
        const set = ipcListeners.get(channel) ?? new Set();
        set.add(listener);
        ipcListeners.set(channel, set);
        return () => void set.delete(listener);
      },
    },
    external: {
      async openExternal(url) {
        spawn("xdg-open", [url], { detached: true, stdio: "ignore" })
          .on("error", () => undefined)
          .unref();
      },
      async sessionFetch(url, init = {}) {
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
  };
}
