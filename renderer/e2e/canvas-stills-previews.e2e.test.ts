// @vitest-environment node
// Web pages on the canvas as stills and live views, with the real main process and server: the
// entry page of a previewable project, added from the file tree, becomes the project's preview; a
// live page hands the wheel it does not use back to the board.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchCanvasWindow, nodeFrame, showEmptyCanvas, startCanvasWith } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { frameText } from "./fixtures/frame-text";
import { fixedPanelTab } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("web pages on the canvas", () => {
  it("adds a project's entry page from the tree as the project's preview", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    await copyPreviewFixture("preview-vite-react", folder.root, "app");
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await showEmptyCanvas(app, "notes.md");
    await fixedPanelTab(page, "文件").click();
    const folderRow = page.locator('.workspace-tree-row[data-path$="/app"]').first();
    await folderRow.click();
    const entry = page.locator('.workspace-tree-row[data-path$="/app/index.html"]').first();
    await entry.hover();
    await entry.locator(".workspace-tree-row-more").click();
    await page.getByRole("menuitem", { name: "添加到画布" }).click();
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    const node = nodeFrame(page, title);
    await node.waitFor({ timeout: 15_000 });
    await node.getByRole("button", { name: "恢复预览" }).waitFor({ timeout: 30_000 });
    await app.screenshot("canvas-stills-previews-1-entry-page-as-project");
    expect(await nodeFrame(page, "index.html").count()).toBe(0);
  }, 240_000);

  it("zooms the board with Ctrl and the wheel over a live page that does not use the wheel", async () => {
    const folder = await createWorkspaceFixture({
      "site/page.html": '<!doctype html><meta charset="utf-8"><body><h1>Short page</h1></body>',
    });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    const node = await startCanvasWith(app, { row: "site", query: "page", label: "page.html" });
    await expect
      .poll(() => frameText(node.frameLocator("iframe.canvas-preview-frame")), { timeout: 30_000 })
      .toBe("Short page");
    const zoomLabel = () =>
      page.getByRole("button", { name: /^当前缩放/ }).getAttribute("aria-label", { timeout: 5_000 });
    const before = await zoomLabel();
    // While a still is taken the frame is lifted into the top layer at the window's corner, and a
    // loaded machine's page relay may start after the first wheel: each try waits for the frame to
    // land, aims at where it is, and turns the wheel again, as a person would.
    const lifted = page.locator("iframe[popover]");
    const wheelZoomed = async () => {
      await expect.poll(() => lifted.count(), { timeout: 15_000 }).toBe(0);
      const box = (await node.locator("iframe.canvas-preview-frame").boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.down("Control");
      await page.mouse.wheel(0, -300);
      await page.keyboard.up("Control");
      return zoomLabel();
    };
    await expect.poll(wheelZoomed, { timeout: 45_000, interval: 1_000 }).not.toBe(before);
    await app.screenshot("canvas-stills-previews-2-page-wheel-zoomed");
  }, 240_000);
});
