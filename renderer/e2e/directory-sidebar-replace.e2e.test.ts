// @vitest-environment node
// The agent layout's directory beside the editor is a way through the files one at a time: a click
// shows the file in the active tab's place, after the file being left has written its edits; a
// Ctrl-click opens it beside.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchCanvasWindow, openFixtureFolder } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { markdownEditor } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const row = (page: Page, name: string) => page.locator(`.workspace-tree-row[data-path$="/${name}"]`).first();
const fileTabs = async (page: Page) =>
  (await page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab").allInnerTexts()).filter((name) =>
    /\.md/.test(name),
  );

describe("the editor's directory sidebar", () => {
  it("shows a clicked file in the active tab's place and opens a Ctrl-clicked one beside it", async () => {
    const folder = await createWorkspaceFixture({
      "a.md": "# A\n\n甲。\n",
      "b.md": "# B\n\n乙。\n",
      "c.md": "# C\n",
      "site.html": "<!doctype html><title>站点首页</title><h1>站点</h1>\n",
    });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    await row(page, "a.md").click();
    await page.locator(".markdown-editor", { hasText: "甲。" }).waitFor();

    // An edit of a.md is written before b.md takes its place.
    await markdownEditor(page, "a.md").click();
    await page.keyboard.press("End");
    await page.keyboard.type("新增");
    await row(page, "b.md").click();
    await page.locator(".markdown-editor", { hasText: "乙。" }).waitFor();
    await expect.poll(() => fileTabs(page)).toEqual([expect.stringContaining("b.md")]);
    await expect.poll(() => folder.read("a.md")).toContain("新增");
    await app.screenshot("directory-sidebar-replace-1-replaced");

    await row(page, "c.md").click({ modifiers: ["Control"] });
    await expect
      .poll(() => fileTabs(page))
      .toEqual([expect.stringContaining("b.md"), expect.stringContaining("c.md")]);
    await app.screenshot("directory-sidebar-replace-2-beside");

    // Its 预览 tab lists the pages to preview; 文件 brings the tree back.
    const panes = page.getByRole("tablist", { name: "工作区面板" });
    await expect.poll(() => panes.getByRole("tab").allInnerTexts()).toEqual(["更改", "预览", "文件"]);
    await panes.getByRole("tab", { name: "预览" }).click();
    const previews = page.getByRole("region", { name: "预览" });
    await previews.getByText("站点首页").waitFor();
    await app.screenshot("directory-sidebar-replace-3-preview-pane");
    await previews.getByText("站点首页").click();
    await page.locator(".workspace-browser-frame").first().waitFor();
    await panes.getByRole("tab", { name: "文件" }).click();
    await row(page, "a.md").waitFor();
  }, 180_000);
});
