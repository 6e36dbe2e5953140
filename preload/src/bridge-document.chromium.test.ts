// The built bridge bundle in a real Chromium, injected the way the desktop stand-in injects it (one
// init script after the stand-in's shell, one exposed binding) and the way Electron's sandboxed
// preload runs it. The page API, the loading overlay and the health reporter as the page meets them.
import { createServer } from "node:http";
import type { AddressInfo, Server } from "node:net";
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import type { RendererHealthSnapshot } from "./renderer-health-snapshot";

/**
 * The package folder, one level above this test's own; the build script and the output folder are
 * both found from it.
 */
const preloadRoot = path.resolve(import.meta.dirname, "..");

// What the stand-in sets up ahead of the bridge in the top frame: the shell's IPC and the page
// arguments. Health snapshots go to the test's binding; the rest of IPC answers nothing.
const STAND_IN_SHELL = `(() => {
  if (window.top !== window) return;
  window.__ovikShellArguments = ["--ovik-server-base-url=" + encodeURIComponent("http://127.0.0.1:9")];
  window.__ovikShell = Object.freeze({
    invoke: async () => null,
    send: (channel, payload) => {
      if (channel === "app:renderer-health") globalThis.__testBridge(JSON.stringify(payload));
    },
    on: () => () => {},
  });
})();`;

/**
 * HTML by exact request path. `guestRemove` evaluates inside the iframe so that the iframe is the
 * sender of the message, while `mountPage` sends the same payload from the page's own window. That
 * difference in sender is what the overlay test relies on. The 50px height of `main` comes back
 * later as the measured content height.
 */
const PAGES: Record<string, string> = {
  "/": `<!doctype html><html><head><title>t</title></head><body><div id="root"></div>
<iframe id="guest" srcdoc="<script>window.mountedGuest = true</script>"></iframe>
<script>
  window.guestRemove = () => document.getElementById("guest").contentWindow.eval('parent.postMessage({payload: "removeLoading"}, "*")');
  window.mountPage = () => {
    document.getElementById("root").innerHTML = '<main style="height: 50px">ready</main>';
    requestAnimationFrame(() => window.postMessage({ payload: "removeLoading" }, "*"));
  };
</script></body></html>`,
};

// Electron's sandboxed preload: the bundle as a classic script inside a function that is given
// Electron's require and its reduced process; only the main frame runs it.
const electronPreload = (bundle: string) => `(() => {
  if (window.top !== window) return;
  const electron = {
    contextBridge: { executeInMainWorld: ({ func, args }) => func(...args) },
    ipcRenderer: {
      invoke: async () => null,
      send: (channel, payload) => {
        if (channel === "app:renderer-health") globalThis.__testBridge(JSON.stringify(payload));
      },
      on: () => {},
      removeListener: () => {},
    },
    webUtils: { getPathForFile: () => "/picked/file.png" },
  };
  const require = (name) => {
    if (name !== "electron") throw new Error("Module not found: " + name);
    return electron;
  };
  const process = {
    argv: ["--ovik-server-base-url=" + encodeURIComponent("http://127.0.0.1:7")],
    platform: "darwin",
    versions: { electron: "41.7.1" },
  };
  (function (require, process) {
${bundle}
  })(require, process);
})();`;

// The same HTML under a second path gives the Electron run a URL of its own, which is how its
// snapshots are told apart in `received`.
PAGES["/electron"] = PAGES["/"];

let bundle: string;
let browser: Browser;
let context: BrowserContext;
let server: Server;
let origin: string;
/**
 * Both browser contexts push into this one array and nothing empties it between tests. Each test
 * therefore uses its own URL and reads its snapshots through `snapshotsOf`.
 */
const received: RendererHealthSnapshot[] = [];
// A new page starts on about:blank, which gets the init script too.
const snapshotsOf = (url: string) => received.filter((snapshot) => snapshot.url === url);

// Builds the bundle, starts the page server and then prepares the browser context, in that order
// because each later step uses an earlier result. The raised time limit covers a real build and a
// browser launch.
beforeAll(async () => {
  // The path is turned into a file URL because a dynamic import does not accept an absolute
  // Windows path. The cast supplies the one signature this test uses.
  const { buildPreload } = (await import(pathToFileURL(path.join(preloadRoot, "build.mjs")).href)) as {
    buildPreload(options: { outfile: string }): Promise<string>;
  };
  // The process id in the folder name keeps test runs at the same time from overwriting or
  // deleting each other's bundle.
  const bundlePath = await buildPreload({
    outfile: path.join(preloadRoot, "dist", `chromium-test-${process.pid}`, "index.js"),
  });
  bundle = await readFile(bundlePath, "utf8");
  // The text is already in memory, so the whole temporary folder can go at once.
  await rm(path.dirname(bundlePath), { recursive: true, force: true });
  server = createServer((request, response) => {
    // The lookup uses the full request URL including any query, so "/?x=1" would get the 404 with
    // an empty body, as a favicon request does.
    const body = PAGES[request.url ?? ""];
    response.writeHead(body ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
    response.end(body ?? "");
  });
  // Port 0 lets the system choose a free port, which is known once listening has begun. That is
  // why `origin` is put together afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // The viewport size is also the expected size of the overlay box, 1000 by 700, so the two have
  // to change together.
  context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  // The binding carries a string, so snapshots cross as JSON and are parsed here. It belongs to
  // the context, which makes it available in each page opened from it.
  await context.exposeBinding("__testBridge", (_source, payload: string) => {
    received.push(JSON.parse(payload));
  });
  // Shell and bundle go in as one script because Playwright does not define the order of separate
  // init scripts, and the bundle needs the shell to be there when it starts.
  await context.addInitScript({ content: `${STAND_IN_SHELL}\n${bundle}` });
}, 60_000);

// The browser closes first because the server's close callback waits until its open connections
// have ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Reads the overlay as the browser computed it, or null when no overlay is in the document. The
 * function runs inside the page and its result is serialised, so the element boxes are reduced to
 * pairs of numbers.
 */
async function overlayState(page: Page) {
  return page.evaluate(() => {
    const wrap = document.querySelector<HTMLElement>('.app-loading-wrap[role="status"]');
    if (!wrap) return null;
    const style = getComputedStyle(wrap);
    const box = wrap.getBoundingClientRect();
    const spinner = wrap.querySelector("svg")!.getBoundingClientRect();
    return {
      label: wrap.getAttribute("aria-label"),
      position: style.position,
      zIndex: style.zIndex,
      background: style.backgroundColor,
      color: style.color,
      box: [box.width, box.height],
      spinner: [spinner.width, spinner.height],
      animation: getComputedStyle(wrap.querySelector(".app-loading-spinner-graphic")!).animationName,
    };
  });
}

describe("bridge document scripts in Chromium", () => {
  it("covers the page from the start and reports health from the first moment", async () => {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    const url = `${origin}/`;
    const snapshots = () => snapshotsOf(url);
    // Taken before navigation, so the two-second limit checked below includes loading the page.
    const startedAt = Date.now();
    await page.goto(url);

    // The box equals the viewport, which shows that the overlay covers the whole page. The z-index
    // is the largest signed 32-bit integer, so a page element cannot outrank it by number.
    expect(await overlayState(page)).toEqual({
      label: "正在启动青砚AI…",
      position: "fixed",
      zIndex: "2147483647",
      background: "rgb(255, 255, 255)",
      color: "rgb(102, 105, 255)",
      box: [1000, 700],
      spinner: [40, 40],
      animation: "app-loading-spin",
    });

    // The page API is the page's own in the top frame only; a frame inside it gets no bridge, and
    // the bundle runs there without an error.
    expect(
      await page.evaluate(() => {
        const api = (window as unknown as { appApi: Record<string, unknown> }).appApi;
        const guest = (document.getElementById("guest") as HTMLIFrameElement).contentWindow as unknown as {
          appApi?: unknown;
        };
        return {
          members: Object.keys(api).length,
          serverBaseUrl: api.serverBaseUrl,
          platform: api.platform,
          guestHasApi: guest.appApi !== undefined,
        };
      }),
    ).toEqual({ members: 309, serverBaseUrl: "http://127.0.0.1:9", platform: "linux", guestHasApi: false });

    // Snapshots arrive through the binding asynchronously, so the test polls for the first one.
    await expect.poll(() => snapshots().length, { timeout: 2_000 }).toBeGreaterThan(0);
    expect(Date.now() - startedAt).toBeLessThan(2_000);
    expect(snapshots()[0]).toMatchObject({ sequence: 1, visibilityState: "visible" });

    // A frame inside the page cannot take the overlay down.
    await page.evaluate(() => (window as unknown as { guestRemove(): void }).guestRemove());
    // Message delivery is asynchronous and there is no change to poll for when the overlay should
    // stay, so a fixed pause gives the iframe's message time to arrive.
    await page.waitForTimeout(100);
    expect(await overlayState(page)).not.toBeNull();

    // The same payload sent by the page itself does take the overlay down, and its style element
    // goes with it.
    await page.evaluate(() => (window as unknown as { mountPage(): void }).mountPage());
    await expect.poll(() => overlayState(page)).toBeNull();
    expect(await page.locator("#app-loading-style").count()).toBe(0);

    // Snapshots already received may describe the page before it was mounted. Waiting for one more
    // than the current count makes sure that the last one was received after that.
    const seen = snapshots().length;
    await expect.poll(() => snapshots().length, { timeout: 3_000 }).toBeGreaterThan(seen);
    const last = snapshots().at(-1)!;
    expect(last.loadingIndicator).toBeNull();
    expect(last.content).toMatchObject({ display: "block", height: 50, opacity: 1 });
    expect(last.documentReadyState).toBe("complete");
    expect(last.jsHeap?.usedJSHeapSize).toBeGreaterThan(0);
    // The numbers must run without a gap or repeat: three snapshots have to read 1, 2, 3.
    expect(snapshots().map((s) => s.sequence)).toEqual(snapshots().map((_s, index) => index + 1));
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it("leaves a data: page without the overlay but still reports its health", async () => {
    const page = await context.newPage();
    // The literal is also the filter key, so the reported URL has to match it character for
    // character.
    const url = "data:text/html,<div id=root><p>recovery</p></div>";
    await page.goto(url);
    // The report on load comes after the document was parsed.
    await expect.poll(() => snapshotsOf(url).some((s) => s.content !== null), { timeout: 2_000 }).toBe(true);
    expect(await overlayState(page)).toBeNull();
    expect(snapshotsOf(url)[0].sequence).toBe(1);
    // The root has one element child, so a count of 0 shows that the content described is the
    // paragraph inside it and not the root itself.
    expect(snapshotsOf(url).at(-1)).toMatchObject({
      loadingIndicator: null,
      content: { childElementCount: 0 },
    });
    await page.close();
  });

  it("runs as Electron's sandboxed preload, publishing the page API through the context bridge", async () => {
    const electronContext = await browser.newContext();
    try {
      await electronContext.exposeBinding("__testBridge", (_source, payload: string) => {
        received.push(JSON.parse(payload));
      });
      await electronContext.addInitScript({ content: electronPreload(bundle) });
      const page = await electronContext.newPage();
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      const url = `${origin}/electron`;
      await page.goto(url);
      // Port 7 and "darwin" come from the reduced process object in electronPreload, and differ
      // from the first test's values, so a mix-up of the two set-ups would show. The file path is
      // the stub's fixed answer, whatever object is passed in.
      expect(
        await page.evaluate(() => {
          const api = (window as unknown as { appApi: Record<string, unknown> }).appApi;
          return {
            members: Object.keys(api).length,
            serverBaseUrl: api.serverBaseUrl,
            platform: api.platform,
            filePath: (api.getFilePath as (file: unknown) => string)({}),
            frozen: Object.isFrozen(api),
          };
        }),
      ).toEqual({
        members: 309,
        serverBaseUrl: "http://127.0.0.1:7",
        platform: "darwin",
        filePath: "/picked/file.png",
        frozen: true,
      });
      await expect.poll(() => snapshotsOf(url).length, { timeout: 2_000 }).toBeGreaterThan(0);
      expect(snapshotsOf(url)[0].sequence).toBe(1);
      expect(await page.locator('.app-loading-wrap[role="status"]').count()).toBe(1);
      expect(pageErrors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the pages of this context do not stay open in the
      // shared browser.
      await electronContext.close();
    }
  });
});
