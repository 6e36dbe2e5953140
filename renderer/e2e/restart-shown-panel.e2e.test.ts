// @vitest-environment node
// A restart brings back what was in front at the close: the canvas, or the file tab it was not.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addThroughPanel, launchCanvasWindow, nodeFrame, openFixtureFolder } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";

// The build runs before the test and has a time limit separate from the test's four minutes.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * The lookup is limited to the open-files tab list, so selected tabs elsewhere in the window don't
 * count. It reads the text once, so callers poll it.
 */
const selectedTab = (page: Page) =>
  page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab", { selected: true }).innerText();

describe("a restart", () => {
  it("shows the canvas when it was in front at the close, and a file tab when that was", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n\n第一段。\n" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    // The row is matched by the end of its path, as the fixture folder's location differs between
    // runs. Opening the note first gives the restart two tabs to choose between.
    await page.locator('.workspace-tree-row[data-path$="/notes.md"]').first().click();
    await expect.poll(() => selectedTab(page)).toContain("notes.md");
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(page, "notes", "notes.md");
    await page.getByRole("button", { name: "关闭窗口", exact: true }).click();
    // The restart must wait until the closed app has exited.
    await app.exited;

    const again = await app.restart();
    // The note's node shows that the canvas came back with its content, not just its tab.
    await nodeFrame(again.page, "notes.md").waitFor({ timeout: 30_000 });
    await expect.poll(() => selectedTab(again.page)).toContain("画布");
    await again.screenshot("restart-shown-panel-1-canvas");

    // From here on `again.page` is used, since the first window's page ended with its app.
    await again.page.getByRole("tab", { name: /notes\.md/ }).click();
    await again.page.locator(".markdown-editor", { hasText: "第一段。" }).waitFor();
    await again.page.getByRole("button", { name: "关闭窗口", exact: true }).click();
    await again.exited;
    const third = await again.restart();
    await third.page.locator(".markdown-editor", { hasText: "第一段。" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => selectedTab(third.page)).toContain("notes.md");
    await third.screenshot("restart-shown-panel-2-file");
  }, 240_000);
});
