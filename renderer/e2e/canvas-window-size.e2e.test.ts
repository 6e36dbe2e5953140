// @vitest-environment node
// The document stills of the board are laid out in a hidden page of their own: taking them never
// resizes the window the user works in, across restarts and fits of the board.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, nodeFrame, showEmptyCanvas } from "./fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/** The bounds of the browser window that shows the app's page; `size` sets them first. */
async function windowBounds(app: RunningApp, size?: { width: number; height: number }) {
  const cdp = await app.page.context().newCDPSession(app.page);
  try {
    const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
    if (!size) return { width: bounds.width, height: bounds.height };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: size });
    return size;
  } finally {
    await cdp.detach();
  }
}

const pageSize = (app: RunningApp) => app.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));

describe("the window's size", () => {
  it("stays as the user left it while the board takes document stills, after each restart", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# Release notes\n\nThe canvas shows this text.\n",
      "page.html": '<!doctype html><meta charset="utf-8"><body><h1>A page</h1></body>',
    });
    let { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    await showEmptyCanvas(app, "notes.md");
    await app.page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(app.page, "notes", "notes.md");
    await app.page.getByRole("button", { name: "添加", exact: true }).click();
    await addThroughPanel(app.page, "page", "page.html");

    for (const round of [1, 2]) {
      app = await app.restart();
      const { page } = app;
      await page.locator(".app-shell").waitFor({ timeout: 30_000 });
      // A window the user made larger than the page's own layout size.
      const chosen = await windowBounds(app, { width: 1400, height: 1000 });
      const shown = await pageSize(app);
      await page.getByRole("tab", { name: "画布", exact: true }).click();
      await nodeFrame(page, "notes.md").waitFor();
      await page.getByRole("button", { name: "适应画布内容" }).click();
      await page.getByAltText(`文档预览：${folder.pathOf("notes.md")}`).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1_000);
      expect(await windowBounds(app)).toEqual(chosen);
      expect(await pageSize(app)).toEqual(shown);
      await app.screenshot(`canvas-window-size-${round}-fitted`);
    }
  }, 300_000);
});
