// End to end: the built application in the Chromium stand-in, headless, with the real main process
// and the real local server. The test reaches the main window's page through a debugging port of
// the same browser (a launcher script named by OVIK_CHROMIUM_PATH adds it) and looks at the page as
// a user would. Needs Debian's chromium; without it the test fails and says so.
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

const preloadRoot = path.resolve(import.meta.dirname, "..");
const repoRoot = path.dirname(preloadRoot);
// Inside the repository, so that the bundles find their packages in node_modules.
const buildRoot = path.join(preloadRoot, "dist", `e2e-${process.pid}`);
const appDirectory = path.join(buildRoot, "app");
const serverDirectory = path.join(buildRoot, "server");
const SCREENSHOT_DIRECTORY = path.join(preloadRoot, "dist", "e2e-screenshots");
const APP_ORIGIN = "http://ovik-app.localhost";

function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? "").split(path.delimiter).map((dir) => path.join(dir, "chromium")),
  ];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  if (!found)
    throw new Error("Chromium was not found on PATH (install Debian's chromium or set CHROMIUM_PATH).");
  return found;
}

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
    const app = { child, browser, page, output: () => output };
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
  it("starts behind its overlay, records its timings once and opens one event stream per channel", async () => {
    const app = await launch({});
    const { page } = app;
    expect(
      await page.evaluate(() => Object.keys((window as unknown as { appApi: object }).appApi).length),
    ).toBe(248);

    const ready = await waitForPhase(app, (phase) => phase === "agent-ready");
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

    // Two subscriptions to the app channel ask for one connection.
    const streamRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/events?")) streamRequests.push(request.url());
    });
    await page.evaluate(() => {
      const api = (window as unknown as { appApi: Record<string, (...args: unknown[]) => unknown> }).appApi;
      api.onWorkspaceChanged(() => {});
      api.onCanvasChanged(() => {});
    });
    await expect.poll(() => streamRequests.length, { timeout: 5_000 }).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(streamRequests.map((url) => new URL(url).searchParams.get("channel"))).toEqual(["app"]);
    expect(new URL(streamRequests[0]).origin).toBe(ready.serverBaseUrl);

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
