// End to end: the built application in the Chromium stand-in, headless, with the real main process
// and the real local server. The test reaches the main window's page through a debugging port of
// the same browser (a launcher script named by OVIK_CHROMIUM_PATH adds it) and looks at the page as
// a user would. Needs Debian's chromium; without it the test fails and says so.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createBridgeTransport } from "./bridge-transport";
import { findChromium } from "./fixtures/find-chromium";

const preloadRoot = path.resolve(import.meta.dirname, "..");
const repoRoot = path.dirname(preloadRoot);
// Inside the repository, so that the bundles find their packages in node_modules.
const buildRoot = path.join(preloadRoot, "dist", `e2e-${process.pid}`);
const appDirectory = path.join(buildRoot, "app");
const serverDirectory = path.join(buildRoot, "server");
const SCREENSHOT_DIRECTORY = path.join(preloadRoot, "dist", "e2e-screenshots");
const APP_ORIGIN = "http://ovik-app.localhost";

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function runNode(script: string): void {
  execFileSync(process.execPath, ["--input-type=module", "-e", script], { cwd: repoRoot, stdio: "inherit" });
}

interface RunningApp {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  output(): string;
  /** The main process's own log, as written so far. */
  mainLog(): Promise<string>;
}

const running: RunningApp[] = [];
let chromiumPath: string;

beforeAll(async () => {
  // A missing browser must fail loudly, never skip.
  chromiumPath = findChromium();
  await rm(buildRoot, { recursive: true, force: true });
  await mkdir(SCREENSHOT_DIRECTORY, { recursive: true });
  const mainBuild = JSON.stringify(path.join(repoRoot, "main", "build.mjs"));
  const serverBuild = JSON.stringify(path.join(repoRoot, "server", "build.mjs"));
  runNode(
    `const { buildMain } = await import(${mainBuild}); await buildMain({ appDirectory: ${JSON.stringify(appDirectory)} });`,
  );
  runNode(
    `const { buildServer } = await import(${serverBuild}); await buildServer({ outdir: ${JSON.stringify(serverDirectory)} });`,
  );
}, 180_000);

afterEach(async () => {
  for (const app of running.splice(0)) {
    await app.browser.close().catch(() => undefined);
    if (app.child.exitCode === null && app.child.signalCode === null) {
      const exited = new Promise((resolve) => app.child.once("exit", resolve));
      app.child.kill("SIGTERM");
      const timer = setTimeout(() => app.child.kill("SIGKILL"), 5_000);
      await exited;
      clearTimeout(timer);
    }
  }
});

afterAll(async () => {
  await rm(buildRoot, { recursive: true, force: true });
});

async function launch(env: NodeJS.ProcessEnv): Promise<RunningApp> {
  const home = await mkdtemp(path.join(os.tmpdir(), "ovik-bridge-e2e-"));
  const port = await freePort();
  const launcher = path.join(home, "chromium-with-debugging-port.sh");
  await writeFile(
    launcher,
    `#!/bin/sh\nexec ${JSON.stringify(chromiumPath)} --remote-debugging-port=${port} "$@"\n`,
  );
  await chmod(launcher, 0o755);
  const { XDG_CONFIG_HOME: _config, OVIK_DESKTOP_DEBUG: _debug, ...inherited } = process.env;
  const child = spawn(process.execPath, [path.join(appDirectory, "main", "main.js"), "--headless"], {
    env: {
      ...inherited,
      HOME: home,
      OVIK_CHROMIUM_PATH: launcher,
      OVIK_LOCAL_SERVER_ENTRY: path.join(serverDirectory, "main.js"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));

  try {
    const { browser, page } = await attachToMainWindow(port, () => output);
    const mainLog = () =>
      readFile(path.join(home, ".config", "青砚AI", "logs", "main.log"), "utf8").catch(() => "");
    const app = { child, browser, page, output: () => output, mainLog };
    running.push(app);
    return app;
  } catch (error) {
    // The main process stops its server and its browser on the way out.
    child.kill("SIGTERM");
    throw error;
  }
}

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
    if (!browser) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  let page: Page | undefined;
  while (!page) {
    if (Date.now() > deadline) throw new Error(`The main window never loaded its page. Output:\n${output()}`);
    page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(APP_ORIGIN));
    if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { browser, page };
}

/** When the main process logged the first health snapshot of the page that started at `pageStart`. */
async function firstHealthSnapshotLoggedAt(app: RunningApp, pageStart: number): Promise<number> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const times = [
      ...(await app.mainLog()).matchAll(
        /^\[([^\]]+)\] \[INFO\] \[renderer-health\] first snapshot .*\bsequence: 1\b/gm,
      ),
    ]
      .map((match) => Date.parse(match[1]))
      // The log keeps whole milliseconds; the page's start has fractions.
      .filter((time) => time >= Math.floor(pageStart));
    if (times.length > 0) return times[0];
    if (Date.now() > deadline)
      throw new Error(`main.log never showed the page's first health snapshot.\n${await app.mainLog()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface PageStartupState {
  phase: string;
  serverBaseUrl: string | null;
  error: { code: string } | null;
  timings: Array<{ process: string; stage: string }>;
}

const readState = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { appApi: { getDesktopStartupState(): Promise<PageStartupState> } }
    ).appApi.getDesktopStartupState(),
  );

async function waitForPhase(app: RunningApp, accept: (phase: string) => boolean): Promise<PageStartupState> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const state = await readState(app.page).catch(() => null);
    if (state && accept(state.phase)) return state;
    if (Date.now() > deadline)
      throw new Error(`Start-up never reached the phase. Last: ${JSON.stringify(state)}\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Loads the page again with its script held back, so that its first moments can be seen: the
 * overlay from the start, then the page's first surface once the page has removed it.
 */
async function watchPageStart(page: Page, name: string): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const pageScripts = "**/assets/*.js";
  await page.route(pageScripts, async (route) => {
    await held;
    await route.fallback();
  });
  await page.reload({ waitUntil: "commit" });
  const overlay = page.locator('.app-loading-wrap[role="status"]');
  await overlay.waitFor({ state: "attached", timeout: 10_000 });
  expect(await overlay.getAttribute("aria-label")).toBe("正在启动青砚AI…");
  await page.screenshot({ path: path.join(SCREENSHOT_DIRECTORY, `${name}-1-loading.png`) });
  release();
  await overlay.waitFor({ state: "detached", timeout: 15_000 });
  expect(await page.locator("#app-loading-style").count()).toBe(0);
  await page.unroute(pageScripts);
}

describe("the main window's bridge and renderer in the Chromium stand-in", () => {
  it("starts behind its overlay, reports its health, records its timings once and opens one event stream per channel", async () => {
    const app = await launch({});
    const { page } = app;
    const pageStart = await page.evaluate(() => performance.timeOrigin);
    expect(
      await page.evaluate(() => Object.keys((window as unknown as { appApi: object }).appApi).length),
    ).toBe(248);
    // The main process hears the page's first health report within the reporting interval.
    expect((await firstHealthSnapshotLoggedAt(app, pageStart)) - pageStart).toBeLessThan(2_000);

    const ready = await waitForPhase(app, (phase) => phase === "agent-ready");
    // The bridge keeps the server's access token to itself.
    expect(ready).not.toHaveProperty("serverAccessToken");
    expect(
      await page.evaluate(
        () => (window as unknown as { appApi: { serverBaseUrl: string } }).appApi.serverBaseUrl,
      ),
    ).toBe(ready.serverBaseUrl);
    await page.locator(".app-shell").waitFor({ state: "attached" });
    const rendererStages = ready.timings
      .filter((timing) => timing.process === "renderer")
      .map((timing) => timing.stage);
    for (const stage of ["renderer-mount", "renderer-first-paint", "startup-surface-visible"]) {
      expect(
        rendererStages.filter((recorded) => recorded === stage),
        stage,
      ).toHaveLength(1);
    }

    // Two subscriptions to the app channel ask for one connection, which the server lets open.
    const streamRequests: string[] = [];
    const streamStatuses: number[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/events?")) streamRequests.push(request.url());
    });
    page.on("response", (response) => {
      if (response.url().includes("/api/events?")) streamStatuses.push(response.status());
    });
    await page.evaluate(() => {
      const page = window as unknown as {
        appApi: Record<string, (...args: unknown[]) => unknown>;
        streamOpens: number;
      };
      page.streamOpens = 0;
      page.appApi.onWorkspaceChanged(() => {});
      page.appApi.onCanvasChanged(
        () => {},
        () => (page.streamOpens += 1),
      );
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { streamOpens: number }).streamOpens), {
        timeout: 5_000,
      })
      .toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(streamRequests.map((url) => new URL(url).searchParams.get("channel"))).toEqual(["app"]);
    expect(new URL(streamRequests[0]).origin).toBe(ready.serverBaseUrl);
    expect(new URL(streamRequests[0]).searchParams.get("access_token")).toBeTruthy();
    expect(streamStatuses).toEqual([200]);

    // The bridge's RPC helper, holding the token the page's stream presented, against the real server.
    const transport = createBridgeTransport({ argv: [] });
    transport.applyDesktopStartupState({
      ...ready,
      serverAccessToken: new URL(streamRequests[0]).searchParams.get("access_token"),
    } as Parameters<typeof transport.applyDesktopStartupState>[0]);
    await expect(transport.callAgentRunRpc("noSuchMethod")).rejects.toThrow(
      "Ovik server POST /api/agent-runs/rpc failed: Unsupported agent run RPC method: noSuchMethod",
    );

    await watchPageStart(page, "ready");
    await page.locator(".app-shell").waitFor({ state: "attached" });
    await page.screenshot({ path: path.join(SCREENSHOT_DIRECTORY, "ready-2-first-surface.png") });
  }, 120_000);

  it("shows a start-up failure with its code when the server entry does not exist", async () => {
    const app = await launch({ OVIK_LOCAL_SERVER_ENTRY: "/nonexistent" });
    const failed = await waitForPhase(app, (phase) => phase === "failed");
    expect(failed.error?.code).toBe("LOCAL_SERVER_TRANSPORT_FAILED");
    const code = app.page.locator(".desktop-startup-boundary-diagnostic-code");
    await code.waitFor({ timeout: 10_000 });
    expect(await code.textContent()).toBe("诊断码：LOCAL_SERVER_TRANSPORT_FAILED");
    expect(await app.page.locator(".desktop-startup-boundary-error").textContent()).toBe(
      "失败前状态：启动中 · 错误：本地服务连接失败",
    );
    expect(
      await app.page.locator(".desktop-startup-boundary-actions button:visible").allTextContents(),
    ).toEqual(["重试", "导出诊断包", "退出"]);
    await watchPageStart(app.page, "failed");
    await code.waitFor();
    await app.page.screenshot({ path: path.join(SCREENSHOT_DIRECTORY, "failed-2-first-surface.png") });
  }, 120_000);
});
