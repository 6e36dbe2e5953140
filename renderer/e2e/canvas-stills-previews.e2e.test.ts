// @vitest-environment node
// Web pages on the canvas as stills and live views, with the real main process and server: the
// entry page of a previewable project, added from the file tree, becomes the project's preview.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { nodeFrame, openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("web pages on the canvas", () => {
  it("adds a project's entry page from the tree as the project's preview", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    await copyPreviewFixture("preview-vite-react", folder.root, "app");
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    const { app } = await launchWithFakeProvider({
      launch: { width: 1400, height: 900, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    await openFixtureFolder(app);
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByText("画布中还没有内容").waitFor();
    await page.getByRole("tab", { name: "文件", exact: true }).click();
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
});
