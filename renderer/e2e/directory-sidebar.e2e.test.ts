// @vitest-environment node
// The directory side bar beside the agent layout's tabs, with the real main process and server: a
// plain click in its file tree shows the file in the active tab's place, Ctrl opens a tab beside
// it, an unsaved text is written before its tab gives way, and the "预览" pane lists the pages seen.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { useBrowserWindowTests } from "./fixtures/browser-pages";
import { openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithSettings } from "./fixtures/launch-with-settings";
import { markdownEditor, tabNames, treeRow } from "./fixtures/workspace-app";

useBrowserWindowTests();

const fileTabs = async (page: Parameters<typeof tabNames>[0]) =>
  (await tabNames(page)).filter((name) => /\.(md|html)/.test(name));

describe("the directory side bar", () => {
  it("swaps the active tab's file, opens a tab with Ctrl, and lists the pages seen under 预览", async () => {
    const workspace = await createWorkspaceFixture({
      "a.md": "# 甲\n",
      "b.md": "# 乙\n",
      "c.md": "# 丙\n",
      "page.html": "<!doctype html><title>本地页面</title><h1>本地页面</h1>",
    });
    const app = await launchWithSettings(
      { width: 1400, height: 900, folderDialogAnswers: [workspace.root] },
      { layoutPreference: "agent" },
    );
    const { page } = app;
    await openFixtureFolder(app);
    const sidebar = page.getByRole("complementary", { name: "目录" });
    const panes = sidebar.getByRole("tablist", { name: "工作区面板" });
    await panes.getByRole("tab", { name: "文件", exact: true, selected: true }).waitFor();

    await treeRow(page, "a.md").click();
    await markdownEditor(page, "a.md").getByText("甲").waitFor({ timeout: 15_000 });
    await treeRow(page, "b.md").click();
    await markdownEditor(page, "b.md").getByText("乙").waitFor({ timeout: 15_000 });
    await expect.poll(() => fileTabs(page)).toEqual([expect.stringMatching(/^b\.md/)]);
    await app.screenshot("directory-sidebar-1-swapped");

    // Typed text of the tab that gives way is written first.
    const editor = markdownEditor(page, "b.md");
    await editor.getByText("乙").click();
    await page.keyboard.press("End");
    await page.keyboard.type("二");
    await treeRow(page, "c.md").click();
    await markdownEditor(page, "c.md").getByText("丙").waitFor({ timeout: 15_000 });
    await expect.poll(() => fileTabs(page)).toEqual([expect.stringMatching(/^c\.md/)]);
    await expect.poll(() => workspace.read("b.md"), { timeout: 15_000 }).toContain("乙二");

    await treeRow(page, "a.md").click({ modifiers: ["Control"] });
    await expect
      .poll(() => fileTabs(page))
      .toEqual([expect.stringMatching(/^c\.md/), expect.stringMatching(/^a\.md/)]);
    await app.screenshot("directory-sidebar-2-ctrl-opened");

    // An HTML page opens in a browser tab; the 预览 pane then lists it as seen, marked as the page shown.
    await treeRow(page, "page.html").click();
    await expect
      .poll(() => fileTabs(page), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^page\.html/));
    await panes.getByRole("tab", { name: "预览", exact: true }).click();
    const preview = sidebar.getByRole("region", { name: "预览" });
    const seen = preview.locator(".browser-recent-list").getByRole("button", { name: /^本地页面/ });
    await seen.waitFor({ timeout: 30_000 });
    await app.screenshot("directory-sidebar-3-preview-pane");
    await panes.getByRole("tab", { name: "文件", exact: true }).click();
    await treeRow(page, "a.md").waitFor();
  }, 180_000);
});
