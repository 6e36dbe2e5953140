// End to end: the app's own page mounts a web view through the stand-in's element (a named frame),
// attaches it as a browser tab and drives it over the "browser:*" channels, with the real main
// process and a loopback site that is a site apart from the app's.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { startFakeZervaWeb, type FakeZervaWeb } from "@ovikhub/test-support/fake-zerva-web";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

const PAGES: Record<string, string> = {
  "/a": "<!doctype html><title>Page A</title><body style='margin:0'><a href='/b'>b</a></body>",
  "/b": "<!doctype html><title>Page B</title><body style='margin:0'>b</body>",
};

let site: http.Server;
let siteOrigin = "";
let web: FakeZervaWeb;

beforeAll(async () => {
  await buildAppOnce();
  web = await startFakeZervaWeb();
  site = http.createServer((request, response) => {
    const body = PAGES[request.url ?? ""];
    response.writeHead(body ? 200 : 404, { "Content-Type": "text/html; charset=utf-8" }).end(body ?? "");
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
}, 180_000);

afterEach(stopAllApps);
afterAll(async () => {
  await web.close();
  await new Promise<void>((resolve) => site.close(() => resolve()));
});

interface BrowserApi {
  appApi: Record<string, (...args: unknown[]) => Promise<Record<string, unknown> | null>>;
}

describe("browser tabs in a real window", () => {
  it("attach a framed web view as t1, report its title and history, capture it, refuse script addresses and let a held site load go", async () => {
    const app = await launchApp({ env: { OVIK_ZERVA_WEB_ORIGIN: web.origin } });
    const { page } = app;
    const start = `${siteOrigin}/a`;
    // The page's own script: a named frame is the stand-in's web view element.
    const contentsId = (await page.evaluate(`new Promise((resolve) => {
      addEventListener("message", (event) => {
        const data = event.data;
        if (event.origin === ${JSON.stringify(siteOrigin)} && data?.ovikGuestBridge === 1 && data.channel === "ovik-webview:attached") {
          resolve(data.args[0]);
        }
      });
      const frame = document.createElement("iframe");
      frame.name = "ovik-webview:persist:ovik-browser";
      frame.style.cssText = "position:fixed;left:0;top:0;width:640px;height:400px;border:0;z-index:9999";
      frame.src = ${JSON.stringify(start)};
      document.body.append(frame);
    })`)) as number;
    expect(contentsId).toBeGreaterThan(0);

    const attached = await page.evaluate(
      ([id, url]) => (globalThis as unknown as BrowserApi).appApi.attachBrowserWebview("t1", id, url),
      [contentsId, start] as const,
    );
    expect(attached).toMatchObject({ id: "t1", url: start, status: "live" });

    const navigated = await page.evaluate(
      (url) => (globalThis as unknown as BrowserApi).appApi.navigateBrowserTab("t1", url),
      `${siteOrigin}/b`,
    );
    expect(navigated).toMatchObject({ url: `${siteOrigin}/b`, lastError: null });
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as BrowserApi).appApi.getBrowserTabState("t1")))
      .toMatchObject({ title: "Page B", canGoBack: true, isLoading: false });

    const shot = (await page.evaluate(() =>
      (globalThis as unknown as BrowserApi).appApi.captureBrowserScreenshot("t1"),
    )) as { dataUrl: string; width: number; height: number } | null;
    expect(shot?.dataUrl.startsWith("data:image/png;base64,")).toBe(true);
    const png = Buffer.from(shot!.dataUrl.split(",")[1], "base64");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([shot!.width, shot!.height]);
    expect(shot!.width).toBeGreaterThanOrEqual(640);
    expect(shot!.height).toBeGreaterThanOrEqual(400);
    await app.screenshot("browser-tab-t1");

    expect(
      await page.evaluate(() =>
        (globalThis as unknown as BrowserApi).appApi.navigateBrowserTab("t1", "javascript:alert(1)"),
      ),
    ).toMatchObject({ lastError: "Navigation blocked by browser policy.", isLoading: false });

    // The same call from a frame inside the page is refused.
    // A page of the site is held for its login copy, then let go.
    await page.evaluate(
      (url) => (globalThis as unknown as BrowserApi).appApi.navigateBrowserTab("t1", url),
      `${web.origin}/workspace`,
    );
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as BrowserApi).appApi.getBrowserTabState("t1")))
      .toMatchObject({ url: `${web.origin}/workspace`, title: "Zerva workspace", lastError: null });
    expect(web.requests.some((request) => request.path === "/workspace")).toBe(true);
    // The site's font reaches any page with one any-origin header.
    const guest = page.frames().find((frame) => frame.url() === `${web.origin}/workspace`);
    const allowOrigin = await guest?.evaluate(
      async (url) => (await fetch(url)).headers.get("access-control-allow-origin"),
      `${web.origin}/ai/static/fonts/site.woff2`,
    );
    expect(allowOrigin).toBe("*");

    // The same call from a frame of the app's own origin inside the page, through the shell's IPC.
    const fromChild = await page.evaluate(`(async () => {
      const child = document.createElement("iframe");
      const loaded = new Promise((resolve) => child.addEventListener("load", resolve));
      child.src = location.origin + "/0/missing.html";
      document.body.append(child);
      await loaded;
      return child.contentWindow.__ovikShellIpc({
        kind: "invoke",
        channel: "browser:navigate",
        args: ["t1", "https://elsewhere.test/"],
      });
    })()`);
    expect(fromChild).toEqual({ error: "Browser requests are only available to the main desktop window." });
  }, 90_000);
});
