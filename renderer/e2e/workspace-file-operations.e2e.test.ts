// @vitest-environment node
// File operations from the tree in the Chromium stand-in with the real local server: create,
// rename in place, drag into a folder and delete, with the tree, the tabs and the disk agreeing
// after each; and the relative path copied from a row's menu.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER } from "./fixtures/chat-app";
import { openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const row = (page: Page, name: string) => treeRow(page, `/${name}`);
const treeNames = (page: Page) => page.locator(".workspace-tree-row-name").allTextContents();

async function rowMenu(page: Page, name: string, item: string) {
  await row(page, name).hover();
  await row(page, name).getByRole("button", { name: "文件操作" }).click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

describe("file operations in the tree", () => {
  it("creates, renames, moves and deletes files with tabs and disk following", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# Notes\n",
      "src/app.ts": "export const answer = 1;\n",
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    // A new file takes the first free name and opens in rename; "plan" keeps ".md".
    await page.getByRole("button", { name: "新建文件", exact: true }).click();
    const input = page.getByRole("textbox", { name: "重命名文件" });
    await input.waitFor();
    expect(await input.inputValue()).toBe("新建文件.md");
    expect(await folder.read("新建文件.md")).toBe("");
    await app.screenshot("workspace-ops-1-new-file-rename");
    await input.fill("plan");
    await input.press("Enter");
    await row(page, "plan.md").waitFor();
    expect(await folder.read("plan.md")).toBe("");
    expect(await folder.read("新建文件.md")).toBeNull();
    expect(await treeNames(page)).toEqual(["src", "notes.md", "plan.md"]);

    // An open tab follows its file's rename.
    await row(page, "notes.md").click();
    await page.locator(".markdown-editor-content .tiptap").waitFor();
    await rowMenu(page, "notes.md", "重命名");
    const rename = page.getByRole("textbox", { name: "重命名文件" });
    await rename.fill("journal");
    await rename.press("Enter");
    await expect.poll(() => tabNames(page)).toEqual(["journal.md"]);
    expect(await folder.read("journal.md")).toBe("# Notes\n");
    await app.screenshot("workspace-ops-2-renamed");

    // A refused name never reaches the disk.
    await rowMenu(page, "plan.md", "重命名");
    await rename.fill("../escape");
    await rename.press("Enter");
    await page.getByText("重命名文件失败").first().waitFor();
    await rename.press("Escape");

    // Dragged into src, the open tab shows the new path.
    await row(page, "journal.md").dragTo(row(page, "src"));
    await expect.poll(() => folder.read("src/journal.md")).toBe("# Notes\n");
    expect(await folder.read("journal.md")).toBeNull();
    await page.locator('.markdown-editor[data-file-path$="src/journal.md"]').waitFor();
    expect(await tabNames(page)).toEqual(["journal.md"]);
    await app.screenshot("workspace-ops-3-moved");

    // The tab row's file actions copy the moved file's absolute path.
    await page.getByRole("button", { name: "打开 journal.md 的文件操作" }).click();
    await page.getByRole("menuitem", { name: "复制路径", exact: true }).waitFor();
    await app.screenshot("workspace-ops-3b-tab-file-actions");
    await page.getByRole("menuitem", { name: "复制路径", exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(folder.pathOf("src/journal.md"));

    // "引用" puts the file into the prompt on screen as a chip.
    await page.getByRole("button", { name: "打开 journal.md 的文件操作" }).click();
    await page.getByRole("menuitem", { name: "引用", exact: true }).click();
    await page.getByText("已添加到 AI 输入框").first().waitFor();
    const chip = page.locator(`${COMPOSER} [data-composer-mention="true"][data-mention-kind="file"]`);
    await expect.poll(() => chip.getAttribute("data-mention-path")).toBe("src/journal.md");
    expect(await chip.textContent()).toContain("journal.md");
    await app.screenshot("workspace-ops-3c-referenced-in-prompt");

    // Delete asks first.
    await rowMenu(page, "plan.md", "删除");
    const confirm = page.getByRole("alertdialog", { name: "确认删除" });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain("您确定要删除 plan.md 吗？");
    await app.screenshot("workspace-ops-4-delete-asks");
    await confirm.getByRole("button", { name: "删除" }).click();
    await expect.poll(() => folder.read("plan.md")).toBeNull();
    await expect.poll(() => treeNames(page)).toEqual(["src"]);

    // The relative path of a file inside the workspace.
    await row(page, "src").click();
    await row(page, "app.ts").waitFor();
    await rowMenu(page, "app.ts", "复制相对路径");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("src/app.ts");
  }, 180_000);

  it("brings outside changes in without losing unsaved text", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n", "b.md": "# B\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    const editorOf = (name: string) => page.locator(`.markdown-editor[data-file-path$="/${name}"] .tiptap`);
    await row(page, "b.md").click();
    await editorOf("b.md").waitFor();
    await row(page, "notes.md").click();
    await editorOf("notes.md").locator("h1").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" mine");
    // Outside, before autosave: the unsaved text stays on screen.
    await folder.write("notes.md", "# Notes\nx\n");
    await page.waitForTimeout(600);
    expect(await editorOf("notes.md").textContent()).toContain("Notes mine");
    await app.screenshot("workspace-outside-1-dirty-kept");
    // Autosave then finds the disk changed and asks.
    const conflict = page.getByRole("alertdialog", { name: "文件内容冲突" });
    await conflict.waitFor({ timeout: 5_000 });
    await conflict.getByRole("button", { name: "保留应用内更改" }).click();
    await expect.poll(() => folder.read("notes.md")).toContain("Notes mine");

    await folder.write("b.md", "# B from disk\n");
    await page.getByRole("tab", { name: /b\.md/ }).click();
    await expect.poll(() => editorOf("b.md").textContent()).toContain("B from disk");
    await app.screenshot("workspace-outside-2-clean-reloaded");

    await folder.remove("b.md");
    await expect.poll(() => tabNames(page)).toEqual(["notes.md"]);
    await app.screenshot("workspace-outside-3-deleted-closed");
  }, 180_000);
});
