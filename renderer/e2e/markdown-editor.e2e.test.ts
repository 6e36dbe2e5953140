// @vitest-environment node
// The Markdown editor in the window with the real server: what a user makes with its menus reaches
// the file on disk through the autosave.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const NOTES = "---\n# kept comment\ntitle: Notes\n---\n# Notes\n\n## Intro\n\nFirst paragraph.\n";

describe("the Markdown editor in the window", () => {
  it("inserts a table from the '/' menu and saves it as a pipe table", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": NOTES });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    await editor.locator("h1").waitFor();
    expect(await editor.locator("h2").getAttribute("id")).toBe("intro");
    await editor.getByText("First paragraph.").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => editor.locator("p.is-empty").getAttribute("data-placeholder"))
      .toBe('输入 "/" 打开命令菜单');
    await app.screenshot("markdown-editor-1-empty-block");

    await page.keyboard.type("/");
    await page.getByRole("listbox", { name: "斜杠菜单" }).waitFor();
    await app.screenshot("markdown-editor-2-slash-menu");
    await page.keyboard.type("表格");
    await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["表格"]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("Fruit");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Count");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Note");
    await page.keyboard.press("Tab");
    await page.keyboard.type("apple");
    await app.screenshot("markdown-editor-3-table-typed");

    await expect
      .poll(() => folder.read("notes.md"), { timeout: 10_000 })
      .toMatch(/\| Fruit +\| Count +\| Note +\|\n\| -+ \| -+ \| -+ \|\n\| apple +\| +\| +\|\n/);
    const saved = await folder.read("notes.md");
    expect(saved?.startsWith(`${NOTES}\n|`)).toBe(true);
  }, 120_000);
});
