// @vitest-environment node
// Web pages resting on the board, with the real main process and the stand-in's web views: a page
// node that is not interactive shows a still of its own page (not the board around it), goes live
// when chosen, and is taken again, in tiles, when the zoom asks for more pixels than one shot has;
// a page whose server has gone says so.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchCanvasWindow, startCanvasWith, startCanvasWithPage } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { frameText } from "./fixtures/frame-text";
import { samplePixels } from "./fixtures/image-pixels";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

// The project's dev server stops listening when asked, while its process lives on: to the app the
// preview still runs, but its page can no longer be reached.
const STOPPABLE_VITE_CONFIG = `import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
const stopListening = {
  name: "stop-listening",
  configureServer(server) {
    server.middlewares.use("/__stop-listening", (_request, response) => {
      response.end("stopped");
      server.ws.close();
      server.httpServer.close();
      server.httpServer.closeAllConnections();
    });
  },
};
export default defineConfig({ plugins: [react(), stopListening] });
`;

// Blue all over, with a red band along the bottom edge: a still of the page's own pixels has both,
// and the band is where a shot that is cut short or misplaced loses it first.
const PAGE = `<!doctype html><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; background: rgb(20, 90, 220); }
footer { position: fixed; left: 0; right: 0; bottom: 0; height: 40px; background: rgb(230, 30, 30); }
</style><body><h1 style="color:#fff;margin:24px">Resting page</h1><footer></footer></body>`;

/**
 * A click on the empty board leaves the node at rest; a node the add step selects late (a loaded
 * machine) is chosen again after the first click, so the click is repeated until it rests. Each
 * try aims at the board as it is then: the stand-in's shot of a still puts the window back at its
 * own size until the test's next screenshot, and a corner measured before would lie off the page.
 */
async function restOn(page: Page, node: Locator) {
  const view = page.getByLabel("工作区画布");
  await expect
    .poll(
      async () => {
        const board = (await view.boundingBox())!;
        await page.mouse.click(board.x + 30, board.y + board.height - 30);
        return node.evaluate((element) => element.classList.contains("is-interactive"));
      },
      { timeout: 20_000 },
    )
    .toBe(false);
}

/** The still's size and the shares of the page's blue over all of it and of red along its bottom. */
async function readStill(page: Page, still: Locator) {
  const { width, height, shares } = await samplePixels(page, still, {
    blue: { r: { below: 60 }, g: { below: 130 }, b: { above: 180 } },
    bottomRowRed: { r: { above: 200 }, rows: [-2, -1] },
  });
  return { width, height, ...shares };
}

describe("web pages resting on the canvas", () => {
  it("shows a resting page's own still, goes live when chosen, and tiles a sharper still", async () => {
    const { app, page, node } = await startCanvasWithPage(PAGE);
    const preview = node.locator(".canvas-native-preview");
    const still = preview.locator("img.canvas-native-preview-still");
    const rest = () => restOn(page, node);

    // At rest the node shows a still of the page itself, at the node's size and zoom.
    await rest();
    await still.waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => (await readStill(page, still)).blue, { timeout: 20_000 })
      .toBeGreaterThan(0.8);
    // The board's own scale, as the zoom label rounds it to a percent.
    const zoomOf = () =>
      page
        .locator(".react-flow__viewport")
        .evaluate((element: HTMLElement) => new DOMMatrix(getComputedStyle(element).transform).a);
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const { width: nodeWidth, height: nodeHeight } = await preview.evaluate((element: HTMLElement) => ({
      width: element.offsetWidth,
      height: element.offsetHeight,
    }));
    const first = await readStill(page, still);
    const zoom = await zoomOf();
    expect(Math.abs(first.width - nodeWidth * zoom * ratio)).toBeLessThanOrEqual(2);
    expect(Math.abs(first.height - nodeHeight * zoom * ratio)).toBeLessThanOrEqual(2);
    expect(first.bottomRowRed).toBeGreaterThan(0.95);
    expect(await preview.locator(".canvas-native-preview-content").getAttribute("data-visible")).toBe(
      "false",
    );
    await app.screenshot("canvas-webview-1-resting-still");

    // Chosen, the page itself is shown and takes input.
    await node.locator(".canvas-file-node-cover").click({ position: { x: 40, y: 40 } });
    await preview.locator('.canvas-native-preview-content[data-visible="true"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => preview.locator(".canvas-native-preview-cover").count()).toBe(0);
    await app.screenshot("canvas-webview-2-live");

    // Resting again at a zoom whose still outgrows the window, the still is drawn from tiles.
    await rest();
    await still.waitFor({ timeout: 30_000 });
    while ((await zoomOf()) < 1.5) await page.getByRole("button", { name: "放大画布" }).click();
    const sharper = await zoomOf();
    await expect
      .poll(async () => (await readStill(page, still)).width, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(Math.round(nodeWidth * sharper * ratio) - 2);
    const tiled = await readStill(page, still);
    expect(tiled.width * tiled.height).toBeGreaterThan(1400 * 900);
    expect(tiled.blue).toBeGreaterThan(0.8);
    expect(tiled.bottomRowRed).toBeGreaterThan(0.95);
    // The still sits on whole device pixels: the snap offsets are set and within one device pixel.
    const snap = await preview.evaluate((element: HTMLElement) => [
      element.style.getPropertyValue("--canvas-preview-snap-x"),
      element.style.getPropertyValue("--canvas-preview-snap-y"),
    ]);
    for (const value of snap) expect(Math.abs(parseFloat(value)) * sharper * ratio).toBeLessThanOrEqual(0.5);
    await app.screenshot("canvas-webview-3-tiled-still");
  }, 240_000);

  it("shows the failed load of a page whose server stopped, with 重试", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    await copyPreviewFixture("preview-vite-react", folder.root, "app");
    await folder.write("app/vite.config.js", STOPPABLE_VITE_CONFIG);
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    const node = await startCanvasWith(app, { row: "notes.md", query: "React", label: title });
    await node.getByRole("button", { name: "恢复预览" }).click({ timeout: 30_000 });
    const frame = node.frameLocator("iframe.canvas-preview-frame");
    await expect
      .poll(() => frameText(frame), { timeout: 240_000, interval: 250 })
      .toBe("React preview fixture");
    // At rest, the node shows its page's still.
    await restOn(page, node);
    await node.locator("img.canvas-native-preview-still").waitFor({ timeout: 30_000 });
    // A frame is lifted into the top layer while its still is taken, and lands back afterwards.
    const capturing = page.locator("iframe[popover]");
    await expect.poll(() => capturing.count(), { timeout: 15_000 }).toBe(0);
    await app.screenshot("canvas-webview-4-project-page");

    // The server goes away and the page reloads: the node says what the load met, and offers 重试.
    const origin = await frame.locator("body").evaluate(() => window.origin);
    const answer = await fetch(`${origin}/__stop-listening`);
    expect(await answer.text()).toBe("stopped");
    await expect
      .poll(
        () =>
          fetch(origin).then(
            () => "up",
            () => "down",
          ),
        { timeout: 15_000 },
      )
      .toBe("down");
    await frame
      .locator("body")
      .evaluate(() => location.reload())
      .catch(() => undefined);
    const failure = node.locator('.canvas-native-preview-cover .canvas-preview-error[role="alert"]');
    await expect
      .poll(() => failure.locator("p").textContent(), { timeout: 30_000 })
      .toBe("ERR_CONNECTION_REFUSED");
    await failure.getByRole("button", { name: "重试" }).waitFor();
    // A still being taken as the page went away is done with by now.
    await expect.poll(() => capturing.count(), { timeout: 15_000 }).toBe(0);
    await app.screenshot("canvas-webview-5-server-stopped");

    // 重试 loads the page again in a fresh frame; while its server stays away, the failure comes back.
    const webview = node.locator("iframe.canvas-preview-frame");
    await webview.evaluate((element) => element.setAttribute("data-before-retry", ""));
    // The node is chosen first: at rest its cover takes the pointer.
    await node.locator(".canvas-file-node-cover").click({ position: { x: 40, y: 40 } });
    await failure.getByRole("button", { name: "重试" }).click();
    await expect
      .poll(
        async () =>
          (await webview.count()) === 1 && (await webview.getAttribute("data-before-retry")) === null,
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await expect
      .poll(() => failure.locator("p").textContent(), { timeout: 30_000 })
      .toBe("ERR_CONNECTION_REFUSED");
  }, 420_000);
});
