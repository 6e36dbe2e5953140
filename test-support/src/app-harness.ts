// End-to-end harness: starts the built application in the Chromium stand-in, headless, with a real
// local server child, and hands the test the main window's page, reached over a debugging port of
// the same browser. Needs Debian's chromium; without it the launch fails and says so.
import { spawn, type ChildProcess } from "node:child_process";
import { randomInt } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { DesktopStartupError, DesktopStartupPhase } from "@ovikhub/shared-types";
import { chromium, type Browser, type Page } from "playwright-core";
import { buildAppOnce, REPO_ROOT } from "./app-build";
import { findChromium } from "./find-chromium";

export { buildAppOnce, type AppBuild } from "./app-build";

const APP_ORIGIN = "http://ovik-app.localhost";
const ACCESS_TOKEN_HEADER = "x-ovik-access-token";
const FAKE_SERVER_ENTRY = path.join(import.meta.dirname, "fake-server-entry.ts");
const DEFAULT_SIZE = { width: 1280, height: 800 };

/** A start-up state as the main process prints it on stdout. */
export interface StartupStateLine {
  attemptId: string;
  phase: DesktopStartupPhase;
  serverBaseUrl: string | null;
  error: DesktopStartupError | null;
}

export interface AppExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface LaunchOptions {
  /** HOME of the app; a new temporary folder by default. */
  home?: string;
  /** Added to the test's environment (less its own config and debug settings). */
  env?: NodeJS.ProcessEnv;
  /** "real" (default): the built server; "fake": the scriptable stand-in; else an entry path. */
  serverEntry?: "real" | "fake" | (string & {});
  /** The page's viewport; the stand-in opens its headless window at 1280x800. */
  width?: number;
  height?: number;
  /**
   * "agent-ready" (default) / "data-ready": that start-up phase (or a later one) and the page;
   * "page": the page with its bridge, whatever the start-up does; "spawn": only the process
   * (for launches that are expected to end or fail before a window opens).
   */
  waitFor?: "agent-ready" | "data-ready" | "page" | "spawn";
  /** The folders the stand-in's folder dialog answers, in order; a cancel once they run out. */
  folderDialogAnswers?: readonly string[];
  /** The destinations the stand-in's save dialog answers, in order (null: a cancel); then cancels. */
  saveDialogAnswers?: readonly (string | null)[];
  /** Starts the app in a process group of its own, as a terminal runs `npm start`. */
  processGroup?: boolean;
}

/** How `quit` asks the app to end: its signal, to the main process alone or to its whole group. */
export interface QuitSignal {
  signal?: "SIGINT" | "SIGTERM";
  /** The app's process group, as Ctrl+C in a terminal (needs `processGroup` at launch). */
  group?: boolean;
}

/** What the app asked the desktop to open; the stand-in records it instead of launching anything. */
export interface ShellOpenRequest {
  action: "open-external" | "open-path" | "show-item-in-folder";
  target: string;
}

export interface ServerAnswer {
  status: number;
  body: unknown;
}

export interface RunningApp {
  child: ChildProcess;
  home: string;
  /** The main window's page; there once the launch waited for it. */
  readonly page: Page;
  /** The base URL of the local server the latest start-up state names. */
  readonly serverBaseUrl: string;
  states: StartupStateLine[];
  exited: Promise<AppExit>;
  output(): string;
  waitForState(
    predicate: (state: StartupStateLine) => boolean,
    timeoutMs?: number,
  ): Promise<StartupStateLine>;
  /** The main process's own log as written so far ("" before it exists). */
  mainLog(): Promise<string>;
  /** Every open, reveal and external link the app handed the desktop so far. */
  shellOpens(): Promise<ShellOpenRequest[]>;
  /** The options of each save dialog shown so far. */
  saveDialogRequests(): Promise<{ title: string; defaultPath: string | null }[]>;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** A JSON call to the running local server with its access token; `body` is parsed JSON or text. */
  serverRequest(method: string, pathname: string, body?: unknown): Promise<ServerAnswer>;
  /** Saves the page as <repo>/test-output/e2e/<name>.png and answers the path. */
  screenshot(name: string): Promise<string>;
  /** SIGTERM, then the exit (SIGKILL for it and all it started if it takes longer than `killAfterMs`). */
  quit(killAfterMs?: number, how?: QuitSignal): Promise<AppExit>;
  /** Quits and launches again with the same home and options. */
  restart(): Promise<RunningApp>;
  /** Follows the main window to the page it shows now (a crashed renderer's window gets a new one). */
  reattach(): Promise<Page>;
  /** Every process the app started that still runs, with its command line (Linux; elsewhere none). */
  processes(): { pid: number; command: string }[];
}

type ShellWindow = {
  appApi?: object;
  __ovikShell?: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
};

const running = new Set<RunningApp>();
const browsers = new WeakMap<RunningApp, Browser>();

export function e2eScreenshotDir(): string {
  return path.join(REPO_ROOT, "test-output", "e2e");
}

async function listenOn(port: number): Promise<number | null> {
  const server = createServer();
  const bound = await new Promise<boolean>((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => resolve(true));
  });
  if (!bound) return null;
  const { port: taken } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return taken;
}

// A port the system hands out may be handed to another test's browser before this one's binds it,
// and the harness would then drive that browser. Each test worker takes its ports from a block of its
// own below the system's range, a new one each launch, so no two browsers ever reach for one port.
// Two test runs side by side number their workers alike: each worker starts at a random place in its
// block, so their launches seldom reach for one port either.
const PORT_BLOCK_START = 20_000;
const PORTS_PER_WORKER = 200;
let launches = randomInt(PORTS_PER_WORKER);

async function freePort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID);
  if (Number.isInteger(worker) && worker > 0 && worker < 60) {
    for (let tries = 0; tries < PORTS_PER_WORKER; tries += 1) {
      const port = PORT_BLOCK_START + worker * PORTS_PER_WORKER + (launches++ % PORTS_PER_WORKER);
      if ((await listenOn(port)) !== null) return port;
    }
  }
  return (await listenOn(0))!;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function attachToMainWindow(
  port: number,
  output: () => string,
): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + 30_000;
  let browser: Browser | null = null;
  while (!browser) {
    if (Date.now() > deadline)
      throw new Error(`The browser never opened its debugging port. Output:\n${output()}`);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    if (!browser) await pause(100);
  }
  return { browser, page: await findMainPage(browser, deadline, output) };
}

async function findMainPage(browser: Browser, deadline: number, output: () => string): Promise<Page> {
  let page: Page | undefined;
  while (!page) {
    if (Date.now() > deadline) throw new Error(`The main window never loaded its page. Output:\n${output()}`);
    page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => !candidate.isClosed() && candidate.url().startsWith(`${APP_ORIGIN}/`));
    if (!page) await pause(50);
  }
  await page.waitForFunction(
    () => Boolean((globalThis as ShellWindow).__ovikShell && (globalThis as ShellWindow).appApi),
    undefined,
    { timeout: Math.max(1, deadline - Date.now()) },
  );
  return page;
}

/** The pid of the browser the app's main process drives (its main process, not a renderer). */
export function appBrowserPid(app: RunningApp): number {
  const browser = descendants(app.child.pid!).find((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      return /chrom/i.test(path.basename(args[0])) && !args.some((arg) => arg.startsWith("--type="));
    } catch {
      return false;
    }
  });
  if (!browser) throw new Error("The app runs no browser.");
  return browser;
}

/** A process's descendants as /proc lists them (Linux; elsewhere none are found). */
function descendants(pid: number): number[] {
  const found: number[] = [];
  const visit = (parent: number) => {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${parent}/task`);
    } catch {
      return;
    }
    for (const task of tasks) {
      let children: string;
      try {
        children = readFileSync(`/proc/${parent}/task/${task}/children`, "utf8");
      } catch {
        continue;
      }
      for (const child of children.split(" ").filter(Boolean).map(Number)) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

/** Whether the process runs; one that ended and that nobody reaped yet stays listed as a zombie ("Z"). */
export function isProcessRunning(pid: number): Promise<boolean> {
  return readFile(`/proc/${pid}/stat`, "utf8").then(
    (stat) => stat.split(") ")[1]?.[0] !== "Z",
    () => false,
  );
}

/**
 * SIGKILL for the main process and everything it started. Killed alone, the main process leaves its
 * local server without a parent halfway through the stop it asked for: on a loaded machine that stop
 * outlasts the harness's patience, and the server lives on beside the next tests.
 */
function killAppTree(child: ChildProcess): void {
  const left = child.pid === undefined ? [] : descendants(child.pid);
  child.kill("SIGKILL");
  for (const pid of left) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

function resolveServerEntry(entry: LaunchOptions["serverEntry"], realEntry: string): string {
  if (entry === undefined || entry === "real") return realEntry;
  return entry === "fake" ? FAKE_SERVER_ENTRY : entry;
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  findChromium();
  const build = await buildAppOnce();
  const home = options.home ?? (await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-home-")));
  const port = await freePort();
  const sizePage = async (target: Page) => {
    if (options.width === undefined && options.height === undefined) return;
    await target.setViewportSize({
      width: options.width ?? DEFAULT_SIZE.width,
      height: options.height ?? DEFAULT_SIZE.height,
    });
  };
  const { XDG_CONFIG_HOME: _config, OVIK_DESKTOP_DEBUG: _debug, ...inherited } = process.env;
  const dialogFile = path.join(home, "folder-dialog.json");
  if (options.folderDialogAnswers) {
    await writeFile(dialogFile, JSON.stringify({ answers: options.folderDialogAnswers, requests: [] }));
  }
  const saveDialogFile = path.join(home, "save-dialog.json");
  await writeFile(saveDialogFile, JSON.stringify({ answers: options.saveDialogAnswers ?? [], requests: [] }));
  const shellOpenFile = path.join(home, "shell-opens.jsonl");
  const child = spawn(process.execPath, [build.mainEntry, "--headless"], {
    env: {
      ...inherited,
      HOME: home,
      OVIK_LOCAL_SERVER_ENTRY: resolveServerEntry(options.serverEntry, build.serverEntry),
      OVIK_CHROMIUM_REMOTE_DEBUGGING_PORT: String(port),
      ...(options.folderDialogAnswers ? { OVIK_CHROMIUM_FOLDER_DIALOG_FILE: dialogFile } : {}),
      OVIK_CHROMIUM_SAVE_DIALOG_FILE: saveDialogFile,
      OVIK_CHROMIUM_SHELL_OPEN_LOG: shellOpenFile,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: options.processGroup ?? false,
  });

  let output = "";
  const states: StartupStateLine[] = [];
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    const text = chunk.toString();
    output += text;
    for (const match of text.matchAll(/\[startup\] state (\{.*\})/g)) states.push(JSON.parse(match[1]));
    for (const waiter of waiters) waiter();
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
  const exited = new Promise<AppExit>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  let page: Page | null = null;
  const mainLogPath = path.join(home, ".config", "青砚AI", "logs", "main.log");

  const app: RunningApp = {
    child,
    home,
    states,
    exited,
    get page() {
      if (!page) throw new Error("The app was launched without waiting for its page.");
      return page;
    },
    get serverBaseUrl() {
      const current = states.findLast((state) => state.serverBaseUrl)?.serverBaseUrl;
      if (!current) throw new Error(`No start-up state named a server yet. Output:\n${output}`);
      return current;
    },
    output: () => output,
    waitForState(predicate, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = states.find(predicate);
          if (!found) return;
          cleanup();
          resolve(found);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`No matching start-up state within ${timeoutMs}ms. Output:\n${output}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    mainLog: () =>
      readFile(mainLogPath, "utf8").catch((error: NodeJS.ErrnoException) => {
        if (error.code === "ENOENT") return "";
        throw error;
      }),
    async shellOpens() {
      const text = await readFile(shellOpenFile, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as ShellOpenRequest);
    },
    async saveDialogRequests() {
      return (JSON.parse(await readFile(saveDialogFile, "utf8")) as { requests: [] }).requests;
    },
    async waitForLog(pattern, timeoutMs = 20_000) {
      const startedAt = Date.now();
      for (;;) {
        const log = await app.mainLog();
        if (pattern.test(log)) return log;
        if (Date.now() - startedAt > timeoutMs) throw new Error(`main.log never matched ${pattern}:\n${log}`);
        await pause(100);
      }
    },
    async serverRequest(method, pathname, body) {
      // The page's API keeps the token to itself; the shell's own channel answers the raw state.
      const state = (await app.page.evaluate(() =>
        (globalThis as ShellWindow).__ovikShell?.invoke("startup:get-state"),
      )) as { serverBaseUrl?: string | null; serverAccessToken?: string } | undefined;
      if (!state?.serverBaseUrl || !state.serverAccessToken)
        throw new Error("The app has no running local server with an access token.");
      const response = await fetch(new URL(pathname, state.serverBaseUrl), {
        method,
        headers: {
          [ACCESS_TOKEN_HEADER]: state.serverAccessToken,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : null;
      } catch {
        // Not JSON: the text itself.
      }
      return { status: response.status, body: parsed };
    },
    async screenshot(name) {
      const file = path.join(e2eScreenshotDir(), `${name}.png`);
      await mkdir(path.dirname(file), { recursive: true });
      await app.page.screenshot({ path: file });
      return file;
    },
    async quit(killAfterMs = 15_000, { signal = "SIGTERM", group = false }: QuitSignal = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        if (!group) child.kill(signal);
        else if (!options.processGroup || child.pid === undefined)
          throw new Error("Only an app launched with a process group of its own can be signalled as one.");
        else process.kill(-child.pid, signal);
        const timer = setTimeout(() => killAppTree(child), killAfterMs);
        await exited;
        clearTimeout(timer);
      }
      await forget(app);
      return exited;
    },
    async restart() {
      await app.quit();
      return launchApp({ ...options, home });
    },
    processes: () =>
      descendants(child.pid!).map((pid) => {
        let command = "";
        try {
          command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ");
        } catch {
          // Gone meanwhile: an empty command line.
        }
        return { pid, command };
      }),
    async reattach() {
      const browser = browsers.get(app);
      if (!browser) throw new Error("The app was launched without waiting for its page.");
      const held = page;
      for (const deadline = Date.now() + 30_000; held && !held.isClosed(); await pause(50)) {
        if (Date.now() > deadline) throw new Error("The main window kept its page.");
      }
      page = await findMainPage(browser, Date.now() + 30_000, () => output);
      await sizePage(page);
      return page;
    },
  };
  running.add(app);

  try {
    const waitFor = options.waitFor ?? "agent-ready";
    if (waitFor === "spawn") return app;
    const closed = new Promise<never>((_resolve, reject) =>
      child.once("close", (code, signal) =>
        reject(new Error(`The app exited (${code ?? signal}) during its launch. Output:\n${output}`)),
      ),
    );
    const attached = await Promise.race([attachToMainWindow(port, () => output), closed]);
    browsers.set(app, attached.browser);
    page = attached.page;
    await sizePage(page);
    if (waitFor !== "page") {
      const accepted: DesktopStartupPhase[] =
        waitFor === "agent-ready" ? ["agent-ready"] : ["data-ready", "agent-ready"];
      await Promise.race([app.waitForState((state) => accepted.includes(state.phase), 60_000), closed]);
    }
    return app;
  } catch (error) {
    // The main process stops its server and its browser on the way out.
    await app.quit(5_000);
    throw error;
  }
}

async function forget(app: RunningApp): Promise<void> {
  running.delete(app);
  await browsers
    .get(app)
    ?.close()
    .catch(() => undefined);
}

/** Stops every app still running (for afterEach): SIGKILL if SIGTERM does not end it soon. */
export async function stopAllApps(): Promise<void> {
  await Promise.all([...running].map((app) => app.quit(5_000)));
}
