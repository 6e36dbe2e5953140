// @vitest-environment node
// Outside writes, deletes and moves of open files in the window, with the bytes on disk compared:
// a put-off conflict stays on its tab, a removed file's draft stays with a notice, and a reload of a
// file that vanished keeps the draft.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

// The text goes in as one edit: keys sent one by one can come over a second apart on a loaded
// machine, and an autosave between them could still be writing when the file changes outside.
async function typeAtEnd(page: Page, name: string, text: string) {
  await markdownEditor(page, name).locator("p").last().click();
  await page.keyboard.press("End");
  await page.evaluate((typed) => document.execCommand("insertText", false, typed), text);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** notes.md open with " mine" typed, written from outside meanwhile: the conflict dialog is up. */
async function conflictOverNotes() {
  const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n\nfirst\n" });
  const app = await openFolderInEditorLayout(folder.root);
  const { page } = app;
  await treeRow(page, "notes.md").click();
  await markdownEditor(page, "notes.md").waitFor();
  await typeAtEnd(page, "notes.md", " mine");
  await folder.write("notes.md", "# Notes\n\noutside\n");
  const dialog = page.getByRole("alertdialog", { name: "文件内容冲突" });
  await dialog.waitFor({ timeout: 15_000 });
  return { folder, app, page, dialog };
}

describe("outside changes of open files", () => {
  it("keeps a put-off conflict on its tab until the user chooses, and asks again at the next edit", async () => {
    const { folder, app, page, dialog } = await conflictOverNotes();
    await dialog.getByRole("button", { name: "取消" }).click();

    const bar = page.locator(".editor-notice-bar");
    await expect.poll(() => bar.textContent()).toContain("已被其他程序修改");
    await app.screenshot("outside-1-conflict-put-off");
    // Nothing is written while the choice waits, however long, and another outside write asks nothing.
    await folder.write("notes.md", "# Notes\n\noutside again\n");
    await pause(2_000);
    expect(await dialog.isVisible()).toBe(false);
    expect(await folder.read("notes.md")).toBe("# Notes\n\noutside again\n");

    await typeAtEnd(page, "notes.md", "!");
    await dialog.waitFor({ timeout: 15_000 });
    await dialog.getByRole("button", { name: "取消" }).click();
    await bar.getByRole("button", { name: "保留应用内更改" }).click();
    await expect.poll(() => folder.read("notes.md")).toBe("# Notes\n\nfirst mine!\n");
    await expect.poll(() => bar.count()).toBe(0);
    await app.screenshot("outside-2-conflict-answered");
  }, 120_000);

  it("keeps a removed file's unsaved text with a notice, closes a clean moved one with a notice", async () => {
    const folder = await createWorkspaceFixture({ "a.md": "# A\n\nalpha\n", "b.md": "# B\n\nbeta\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "b.md").click();
    await markdownEditor(page, "b.md").waitFor();
    await treeRow(page, "a.md").click();
    await markdownEditor(page, "a.md").waitFor();

    await typeAtEnd(page, "a.md", " unsaved");
    await folder.remove("a.md");
    const bar = page.locator(".editor-notice-bar");
    await expect.poll(() => bar.textContent()).toContain("已在外部被删除或移动");
    await page.getByText("a.md 已在外部被移除").waitFor();
    await pause(1_500);
    expect(await folder.read("a.md")).toBeNull();
    expect(await markdownEditor(page, "a.md").textContent()).toContain("alpha unsaved");
    // The tab of the missing file is struck through until a save brings the file back.
    const struck = page.locator(".file-tab.is-missing");
    expect(await struck.allTextContents()).toEqual([expect.stringContaining("a.md")]);
    await app.screenshot("outside-3-removed-draft-kept");
    await markdownEditor(page, "a.md").click();
    await page.keyboard.press("Control+s");
    await expect.poll(() => folder.read("a.md")).toBe("# A\n\nalpha unsaved\n");
    await expect.poll(() => struck.count()).toBe(0);

    await folder.move("b.md", "c.md");
    await page.getByText("b.md 已被移除").waitFor();
    await expect.poll(() => tabNames(page)).toEqual(["a.md"]);
    await app.screenshot("outside-4-clean-tab-closed");
  }, 120_000);

  it("keeps the draft when the file vanished before 保留外部更改 loads it", async () => {
    const { folder, app, page, dialog } = await conflictOverNotes();
    await folder.remove("notes.md");
    await dialog.getByRole("button", { name: "保留外部更改" }).click();
    await page.getByText("notes.md 未能重新载入").waitFor();
    expect(await markdownEditor(page, "notes.md").textContent()).toContain("first mine");
    expect(await page.getByText("notes.md 已重新加载").count()).toBe(0);
    await app.screenshot("outside-5-reload-of-vanished-file");
  }, 120_000);
});
