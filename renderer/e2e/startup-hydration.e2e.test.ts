// @vitest-environment node
// The start-up boundary and hydration in the Chromium stand-in with the real local server: legacy
// browser-storage keys move to the server once, the loading and failed-hydration surfaces pass an
// accessibility scan, and the retry loads the data.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import type { Page, Route } from "playwright-core";
import axe from "axe-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

type ShellWindow = { __ovikShell: { invoke(channel: string): Promise<unknown> } };
/**
 * Just the part of the scan's result that is read here. `impact` can be null, and such findings
 * are dropped by the filter below.
 */
type AxeResults = { violations: { id: string; impact: string | null; nodes: unknown[] }[] };

/**
 * The stored form wraps the settings in `state` beside a `version`. The server is later expected
 * to return the inner object alone, without that wrapper.
 */
const LEGACY_SETTINGS = {
  state: { theme: "dark", agent: { runningPromptEnterBehavior: "steer" } },
  version: 0,
};

/**
 * Scans the page as it stands at the moment of the call, so the caller must keep the surface in
 * view meanwhile. Each entry is a rule and its number of nodes, such as "color-contrast (2)";
 * lesser impacts are left out, and an empty list means a pass. The library is evaluated on every
 * call because a reload discards it.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as an inline script tag: the page's policy refuses inline scripts.
  await page.evaluate(axe.source);
  const results = await page.evaluate(() =>
    (globalThis as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id} (${violation.nodes.length})`);
}

async function accessToken(page: Page): Promise<string> {
  const state = (await page.evaluate(() =>
    (globalThis as unknown as ShellWindow).__ovikShell.invoke("startup:get-state"),
  )) as { serverAccessToken?: string };
  // Without this stop, an undefined token would be searched for as the word "undefined", and the
  // leak check at the end could pass without having tested anything.
  if (!state.serverAccessToken) throw new Error("The running server has no access token.");
  return state.serverAccessToken;
}

/**
 * Reads both storages into one list of key and value pairs, so a single check covers them
 * together.
 */
const storageEntries = (page: Page) =>
  page.evaluate(() =>
    [localStorage, sessionStorage].flatMap((storage) =>
      Object.keys(storage).map((key) => [key, storage.getItem(key) ?? ""] as const),
    ),
  );

/** Holds the hydration's read of the UI state until `release` says how it answers. */
async function holdUiStateRead(page: Page, origin: string) {
  // The promise's executor runs at once, so `held` is already the real resolver before the route
  // is installed.
  let held: (route: Route) => void = () => {};
  const reached = new Promise<Route>((resolve) => (held = resolve));
  const pattern = (url: URL) => url.origin === origin && url.pathname === "/api/ui";
  const handler = async (route: Route) => {
    // Writes to the same path go on to the server; reads alone are held.
    if (route.request().method() !== "GET") return route.fallback();
    // The handler answers nothing itself: whoever awaits `reached` must fulfil the route. Only the
    // first read settles the promise.
    held(route);
  };
  await page.route(pattern, handler);
  return {
    reached,
    // This lets later reads through to the server. The read already held is not answered by it.
    release: () => page.unroute(pattern, handler),
  };
}

describe("start-up hydration", () => {
  let app: RunningApp;

  it("moves the legacy keys to the server once, through the failed and loading surfaces", async () => {
    app = await launchApp({ waitFor: "agent-ready" });
    const { page } = app;
    const origin = new URL(app.serverBaseUrl).origin;
    // The first hydration has to be over before the old keys are planted, so that the reload is
    // what finds them.
    await page.locator(".desktop-startup-boundary").waitFor({ state: "detached" });

    // The settings go in as an argument because the function runs in the page and can't see the
    // test's own constants.
    await page.evaluate((settings) => {
      localStorage.setItem("ovik:left-sidebar-width", "300");
      localStorage.setItem("writing-workspace:settings", JSON.stringify(settings));
    }, LEGACY_SETTINGS);

    // The page starts again; its first read of the UI state is held, then refused.
    const hold = await holdUiStateRead(page, origin);
    await page.reload();
    // From here the read is in flight and unanswered, which keeps the loading surface still for
    // the screenshot and the scan.
    const firstRead = await hold.reached;
    const spinner = page.locator('.desktop-startup-spinner[role="status"]');
    await expect.poll(() => spinner.getAttribute("aria-label")).toBe("正在加载数据…");
    await app.screenshot("startup-hydration-loading");
    expect(await seriousViolations(page)).toEqual([]);

    // The page and the server have different origins. Without the allow-origin header the browser
    // would hide the 500 from the page and report a network failure instead.
    await firstRead.fulfill({
      status: 500,
      headers: { "access-control-allow-origin": new URL(page.url()).origin },
      contentType: "application/json",
      body: JSON.stringify({ error: { code: "INTERNAL", message: "boom" } }),
    });
    const status = page.locator(".desktop-startup-boundary-status");
    await expect.poll(() => status.textContent()).toBe("应用数据加载失败");
    // Keys stay until a hydration succeeds.
    expect(await page.evaluate(() => localStorage.getItem("ovik:left-sidebar-width"))).toBe("300");
    await app.screenshot("startup-hydration-failed");
    expect(await seriousViolations(page)).toEqual([]);

    // This must come before the retry, whose own read would otherwise be held too and leave the
    // boundary up.
    await hold.release();
    await page.getByRole("button", { name: "重试" }).click();
    await page.locator(".desktop-startup-boundary").waitFor({ state: "detached" });
    await app.screenshot("startup-hydration-ready");

    // Asked of the server directly, so it shows what was stored, not what the page holds. The
    // string "300" has become the number 300.
    const ui = await app.serverRequest("GET", "/api/ui");
    expect(ui).toMatchObject({ status: 200, body: { data: { layout: { leftSidebarWidth: 300 } } } });
    const settings = await app.serverRequest("GET", "/api/settings");
    expect(settings).toMatchObject({
      status: 200,
      body: { data: { theme: "dark", agent: { runningPromptEnterBehavior: "steer" } } },
    });

    // The keys that survived the failed start are gone after the successful one.
    const entries = await storageEntries(page);
    expect(entries.map(([key]) => key)).not.toContain("ovik:left-sidebar-width");
    expect(entries.map(([key]) => key)).not.toContain("writing-workspace:settings");
    const token = await accessToken(page);
    // The token is looked for in names as well as values, and inside longer strings too.
    expect(entries.filter(([key, value]) => key.includes(token) || value.includes(token))).toEqual([]);
  }, 120_000);
});
