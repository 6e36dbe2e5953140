// End to end: the built application in the Chromium stand-in, headless, with a real local server
// child. Needs Debian's chromium (CI installs it); without it the test fails and says so.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { findChromiumExecutable } from "../platform/chromium/find-chromium";

const mainRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const repoRoot = path.dirname(mainRoot);
const mainBundle = path.join(mainRoot, "dist", "app", "main", "main.js");
const fakeEntry = fileURLToPath(import.meta.resolve("@ovikhub/test-support/fake-server-entry"));
const realServerBuild = path.join(repoRoot, "server", "build.mjs");
const realServerEntry = path.join(repoRoot, "server", "dist", "server", "main.js");

interface StartupStateLine {
  attemptId: string;
  phase: string;
  serverBaseUrl: string | null;
  error: { code: string } | null;
}

interface RunningApp {
  child: ChildProcess;
  home: string;
  states: StartupStateLine[];
  output: () => string;
  waitForState(
    predicate: (state: StartupStateLine) => boolean,
    timeoutMs?: number,
  ): Promise<StartupStateLine>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  mainLog(): Promise<string>;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
}

const running: RunningApp[] = [];

beforeAll(() => {
  // A missing browser must fail loudly, never skip.
  findChromiumExecutable();
  execFileSync(process.execPath, [path.join(mainRoot, "build.mjs")], { stdio: "inherit" });
  if (existsSync(realServerBuild)) execFileSync(process.execPath, [realServerBuild], { stdio: "inherit" });
}, 120_000);

afterEach(async () => {
  for (const app of running.splice(0)) {
    if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill("SIGKILL");
    await app.exited;
  }
});

async function launch(env: NodeJS.ProcessEnv, home?: string): Promise<RunningApp> {
  const appHome = home ?? (await mkdtemp(path.join(os.tmpdir(), "ovik-e2e-home-")));
  const { XDG_CONFIG_HOME: _config, OVIK_DESKTOP_DEBUG: _debug, ...inherited } = process.env;
  const child = spawn(process.execPath, [mainBundle, "--headless"], {
    env: { ...inherited, HOME: appHome, OVIK_LOCAL_SERVER_ENTRY: fakeEntry, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const states: StartupStateLine[] = [];
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const match of chunk.toString().matchAll(/\[startup\] state (\{.*\})/g))
      states.push(JSON.parse(match[1]));
    for (const waiter of waiters) waiter();
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const app: RunningApp = {
    child,
    home: appHome,
    states,
    output: () => output,
    exited,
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
    mainLog: () => readFile(path.join(appHome, ".config", "青砚AI", "logs", "main.log"), "utf8"),
    async waitForLog(pattern, timeoutMs = 20_000) {
      const startedAt = Date.now();
      for (;;) {
        const log = await app.mainLog().catch(() => "");
        if (pattern.test(log)) return log;
        if (Date.now() - startedAt > timeoutMs) throw new Error(`main.log never matched ${pattern}:\n${log}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
  running.push(app);
  return app;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The running app's main window page, reached over the browser's debugging port. */
async function mainWindowPage(port: number): Promise<Page> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  for (let tries = 0; tries < 100; tries += 1) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith("http://ovik-app.localhost/"));
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The main window page never appeared.");
}

type ShellPage = {
  __ovikShell: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: () => void): () => void;
  };
};

/** A running app at agent-ready, with its main window page once the page's bridge is there. */
async function launchToMainPage(): Promise<{ app: RunningApp; page: Page }> {
  const port = await freePort();
  const app = await launch({ OVIK_CHROMIUM_REMOTE_DEBUGGING_PORT: String(port) });
  await app.waitForState((state) => state.phase === "agent-ready");
  const page = await mainWindowPage(port);
  await page.waitForFunction(() => Boolean((globalThis as unknown as ShellPage).__ovikShell));
  return { app, page };
}

async function quit(app: RunningApp): Promise<number> {
  const startedAt = Date.now();
  app.child.kill("SIGTERM");
  const { code } = await app.exited;
  expect(code).toBe(0);
  return Date.now() - startedAt;
}

describe("desktop start-up in the Chromium stand-in", () => {
  it("reaches agent-ready, logs the spawn and the phases, and stops the server on quit", async () => {
    const app = await launch({});
    const ready = await app.waitForState((state) => state.phase === "agent-ready");
    expect(ready.serverBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(app.states.map((state) => state.phase)).toEqual(["transport-ready", "data-ready", "agent-ready"]);
    expect(await quit(app)).toBeLessThan(5_000);
    const log = await app.mainLog();
    expect(log).toContain("[local-server] process-spawned");
    expect(log).toMatch(/\[local-server\] process-exit \{ code: 0, expected: true/);
    expect(log).toMatch(/"stage":"agent-ready","process":"local-server"/);
  });

  it("fails start-up with the server's exit code and error output", async () => {
    const app = await launch({ OVIK_FAKE_SERVER_MODE: "boom" });
    const failed = await app.waitForState((state) => state.phase === "failed");
    expect(failed.error).toMatchObject({ code: "LOCAL_SERVER_TRANSPORT_FAILED" });
    await quit(app);
    expect(await app.mainLog()).toContain("Ovik local server exited before it was ready (code 1).\\nboom");
  });

  it("lets a second instance exit at once", async () => {
    const first = await launch({});
    await first.waitForState((state) => state.phase === "agent-ready");
    const second = await launch({}, first.home);
    const startedAt = Date.now();
    expect((await second.exited).code).toBe(0);
    expect(Date.now() - startedAt).toBeLessThan(5_000);
    expect(second.states).toEqual([]);
    await quit(first);
  });

  it("spawns the real server entry and reaches agent-ready with the agent runtime options", async () => {
    expect(existsSync(realServerEntry), "the server bundle is built by server/build.mjs").toBe(true);
    const app = await launch({ OVIK_LOCAL_SERVER_ENTRY: realServerEntry });
    const ready = await app.waitForState((state) => state.phase === "agent-ready", 60_000);
    expect(ready.serverBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(app.states.map((state) => state.phase)).toEqual(["transport-ready", "data-ready", "agent-ready"]);
    expect(await quit(app)).toBeLessThan(8_000);
    expect(await app.mainLog()).toMatch(/\[local-server\] process-exit \{ code: 0, expected: true/);
  }, 90_000);

  it.each([
    ["the fake server entry", fakeEntry],
    ["the real server entry", realServerEntry],
  ])(
    "with %s: a killed server makes the start-up degraded, a new attempt recovers it, and main.log shows the supervision",
    async (_label, entry) => {
      const app = await launch({ OVIK_LOCAL_SERVER_ENTRY: entry });
      const ready = await app.waitForState((state) => state.phase === "agent-ready", 60_000);
      const spawned = /\[local-server\] process-spawned \{ pid: (\d+) \}/.exec(
        await app.waitForLog(/process-spawned/),
      );
      process.kill(Number(spawned?.[1]), "SIGKILL");
      const degraded = await app.waitForState((state) => state.phase === "degraded");
      expect(degraded.attemptId).toBe(ready.attemptId);
      expect(degraded.error).toMatchObject({ code: "LOCAL_SERVER_TRANSPORT_FAILED" });
      // The real server's database lease outlives a killed process: a retry may wait for it to go stale.
      const recovered = await app.waitForState(
        (state) => state.phase === "agent-ready" && state.attemptId !== ready.attemptId,
        60_000,
      );
      expect(recovered.serverBaseUrl).not.toBe(ready.serverBaseUrl);
      const log = await app.waitForLog(/recovery-succeeded/);
      expect(log).toMatch(/\[local-server-supervisor\] \{ event: 'unexpected-exit'.*signal: 'SIGKILL'/);
      expect(log).toMatch(
        /\[local-server-supervisor\] \{ event: 'recovery-attempt', attempt: 1, reason: 'process-exit' \}/,
      );
      expect(log).toMatch(
        /\[local-server-supervisor\] \{ event: 'recovery-succeeded', reason: 'process-exit' \}/,
      );
      expect(await quit(app)).toBeLessThan(8_000);
    },
    120_000,
  );

  it("asks the page before closing the window; confirming closes it and quits in order", async () => {
    const { app, page } = await launchToMainPage();
    const asked = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const shell = (globalThis as unknown as ShellPage).__ovikShell;
          shell.on("window:close-requested", () => resolve(true));
          void shell.invoke("window:close");
        }),
    );
    expect(asked).toBe(true);
    expect(app.child.exitCode).toBeNull();
    void page
      .evaluate(() => (globalThis as unknown as ShellPage).__ovikShell.invoke("window:close-confirmed"))
      .catch(() => undefined);
    const { code } = await app.exited;
    expect(code).toBe(0);
    const log = await app.mainLog();
    const serverStopped = log.indexOf("[local-server] process-exit { code: 0, expected: true");
    expect(serverStopped).toBeGreaterThan(log.indexOf("[startup] state"));
    expect(log).not.toContain("unexpected-exit");
  });

  it("quits from the page through the window channel, stopping the server first", async () => {
    const { app, page } = await launchToMainPage();
    void page
      .evaluate(() => (globalThis as unknown as ShellPage).__ovikShell.invoke("window:quit"))
      .catch(() => undefined);
    expect((await app.exited).code).toBe(0);
    expect(await app.mainLog()).toMatch(/\[local-server\] process-exit \{ code: 0, expected: true/);
  });
});
