// End to end: the built application in the Chromium stand-in, headless, with the real main process
// and the real local server, its main window's page looked at as a user would. Needs Debian's
// chromium; without it the test fails and says so.
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildAppOnce, launchApp, stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import { createBridgeTransport } from "./bridge-transport";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/** The app with its page, whatever its start-up does. */
const launch = (env: NodeJS.ProcessEnv) => launchApp({ env, waitFor: "page" });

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

/** Follows canvas changes from the page, counting each open of its event stream from now on. */
const countStreamOpens = (page: Page) =>
  page.evaluate(() => {
    const own = window as unknown as {
      appApi: { onCanvasChanged(handler: () => void, onOpen: () => void): void };
      streamOpens: number;
    };
    own.streamOpens = 0;
    own.appApi.onCanvasChanged(
      () => {},
      () => (own.streamOpens += 1),
    );
  });

const streamOpens = (page: Page) =>
  page.evaluate(() => (window as unknown as { streamOpens: number }).streamOpens);

/**
 * Loads the page again with its script held back, so that its first moments can be seen: the
 * overlay from the start, then the page's first surface once the page has removed it.
 */
async function watchPageStart(app: RunningApp, name: string): Promise<void> {
  const { page } = app;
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
  await app.screenshot(`${name}-1-loading`);
  release();
  await overlay.waitFor({ state: "detached", timeout: 15_000 });
  expect(await page.locator("#app-loading-style").count()).toBe(0);
  await page.unroute(pageScripts);
}

describe("the main window's bridge and renderer in the Chromium stand-in", () => {
  it("starts behind its overlay, reports its health, records its timings once and opens one event stream for every channel", async () => {
    const app = await launch({});
    const { page } = app;
    const pageStart = await page.evaluate(() => performance.timeOrigin);
    expect(
      await page.evaluate(() => Object.keys((window as unknown as { appApi: object }).appApi).length),
    ).toBe(309);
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
    // The server may be ready before the page has mounted; the page's stages follow.
    await expect
      .poll(
        async () => (await readState(page)).timings.filter((timing) => timing.process === "renderer").length,
      )
      .toBeGreaterThanOrEqual(3);
    const rendererStages = (await readState(page)).timings
      .filter((timing) => timing.process === "renderer")
      .map((timing) => timing.stage);
    for (const stage of ["renderer-mount", "renderer-first-paint", "startup-surface-visible"]) {
      expect(
        rendererStages.filter((recorded) => recorded === stage),
        stage,
      ).toHaveLength(1);
    }

    // Subscriptions to events of either channel ask for one connection, which the server lets open.
    const streamRequests: string[] = [];
    const streamTokens: Promise<string | undefined>[] = [];
    const streamStatuses: number[] = [];
    page.on("request", (request) => {
      // The header makes the browser ask first (a CORS preflight); only the stream itself counts.
      if (new URL(request.url()).pathname !== "/api/events" || request.method() !== "GET") return;
      streamRequests.push(request.url());
      streamTokens.push(request.allHeaders().then((headers) => headers["x-ovik-access-token"]));
    });
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/events" && response.request().method() === "GET")
        streamStatuses.push(response.status());
    });
    // The agent view subscribes to agent and app events as it mounts; watched from a fresh load,
    // its subscriptions and the two below share one connection.
    await page.reload();
    await page.locator(".app-shell").waitFor({ state: "attached" });
    await page.evaluate(() =>
      (
        window as unknown as { appApi: { onWorkspaceChanged(handler: () => void): void } }
      ).appApi.onWorkspaceChanged(() => {}),
    );
    await countStreamOpens(page);
    await expect.poll(() => streamOpens(page), { timeout: 5_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(streamRequests).toHaveLength(1);
    expect(new URL(streamRequests[0]).origin).toBe(ready.serverBaseUrl);
    // The stream presents the token in a header; its URL, which the browser keeps, holds none.
    expect(new URL(streamRequests[0]).search).toBe("");
    const streamToken = await streamTokens[0];
    expect(streamToken).toBeTruthy();
    expect(streamStatuses.every((status) => status === 200)).toBe(true);

    // The bridge's RPC helper, holding the token the page's stream presented, against the real server.
    const transport = createBridgeTransport({ argv: [] });
    transport.applyDesktopStartupState({
      ...ready,
      serverAccessToken: streamToken,
    } as Parameters<typeof transport.applyDesktopStartupState>[0]);
    await expect(transport.callAgentRunRpc("noSuchMethod")).rejects.toThrow(
      "Ovik server POST /api/agent-runs/rpc failed: Unsupported agent run RPC method: noSuchMethod",
    );

    await watchPageStart(app, "ready");
    await page.locator(".app-shell").waitFor({ state: "attached" });
    await app.screenshot("ready-2-first-surface");
  }, 120_000);

  it("follows network debugging on its one event stream, which the real server admits with the window's token", async () => {
    const app = await launch({});
    const { page } = app;
    await waitForPhase(app, (phase) => phase === "agent-ready");
    await page.locator(".app-shell").waitFor({ state: "attached" });
    // The shell's views subscribe as they mount, so its stream may open after the shell shows:
    // the developer tools open on a window whose stream is open.
    await countStreamOpens(page);
    await expect.poll(() => streamOpens(page), { timeout: 5_000 }).toBe(1);
    const streams: Array<{ path: string; debugToken: Promise<string | undefined> }> = [];
    const statuses: number[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (!pathname.includes("/events") || request.method() !== "GET") return;
      streams.push({
        path: pathname,
        debugToken: request.allHeaders().then((headers) => headers["x-ovik-network-debug-token"]),
      });
    });
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/events") statuses.push(response.status());
    });

    // As the window does when its developer tools open.
    const token = await page.evaluate(async () => {
      const own = window as unknown as {
        appApi: {
          getNetworkDebugToken(): Promise<string>;
          openNetworkDebugEvents(token: string, onEvent: () => void): () => void;
        };
        closeDebug: () => void;
      };
      const debugToken = await own.appApi.getNetworkDebugToken();
      own.closeDebug = own.appApi.openNetworkDebugEvents(debugToken, () => {});
      return debugToken;
    });
    expect(token).toBeTruthy();
    await expect.poll(() => streams.length, { timeout: 5_000 }).toBe(1);
    expect(streams[0].path).toBe("/api/events");
    expect(await streams[0].debugToken).toBe(token);
    await expect.poll(() => statuses, { timeout: 5_000 }).toEqual([200]);
    // The window's own events go on over the stream that carries the network debugging.
    await expect.poll(() => streamOpens(page), { timeout: 5_000 }).toBe(2);

    await page.evaluate(() => (window as unknown as { closeDebug: () => void }).closeDebug());
    await expect.poll(() => streams.length, { timeout: 5_000 }).toBe(2);
    expect(streams[1].path).toBe("/api/events");
    expect(await streams[1].debugToken).toBeUndefined();
    await expect.poll(() => streamOpens(page), { timeout: 5_000 }).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(streams).toHaveLength(2);
    expect(statuses).toEqual([200, 200]);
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
    ).toEqual(["重试", "导出诊断包", "检查更新", "退出"]);
    await watchPageStart(app, "failed");
    await code.waitFor();
    await app.screenshot("failed-2-first-surface");
  }, 120_000);
});
