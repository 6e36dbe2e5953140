// @vitest-environment node
// The workspace in the Chromium stand-in with the real local server: picking a folder through the
// folder dialog, the tree, opening Markdown and code files, autosave, a conflict with an outside
// write, and a deleted file saved back with Ctrl+S.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// The first test closes its own window, so this also runs after an app that has already exited.
afterEach(stopAllApps);

/**
 * A new folder for each test, since both rewrite it. Later checks lean on these texts: "first
 * line" is the last paragraph of notes.md, and the code and HTML files end in a newline, so text
 * typed at their end starts a line of its own.
 */
const fixture = () =>
  createWorkspaceFixture({
    "notes.md": "# Notes\n\nfirst line\n",
    "src/app.ts": "export const answer = 1;\n",
    "index.html": "<!doctype html>\n<title>Home</title>\n<h1>Home</h1>\n",
  });

/**
 * With pick false the app starts without a project, and each test has to click "选择工作目录" before the
 * tree has rows.
 */
const openInEditorLayout = (folder: string) => openFolderInEditorLayout(folder, { pick: false });
const row = treeRow;

/**
 * Returns a live record: the listener keeps pushing to the same array after the return. It counts
 * requests as they are sent, not their answers, and only from this call on.
 */
function countSaves(page: Page): { times: number[] } {
  const record = { times: [] as number[] };
  page.on("request", (request) => {
    if (/\/api\/workspace-files\/save-file/.test(request.url())) record.times.push(Date.now());
  });
  return record;
}

describe("the workspace files", () => {
  it("picks a folder, opens notes.md, autosaves, answers a conflict and recreates a deleted file", async () => {
    const folder = await fixture();
    const app = await openInEditorLayout(folder.root);
    const { page } = app;
    const pick = page.getByRole("button", { name: "选择工作目录", exact: true });
    await pick.waitFor();
    // A count does not wait, so the button above must be on screen first; otherwise a page still
    // loading would also give 0.
    expect(await page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab").count()).toBe(0);
    await app.screenshot("workspace-1-no-folder");

    await pick.click();
    await row(page, "notes.md").waitFor({ timeout: 15_000 });
    for (const name of ["src", "index.html", "notes.md"])
      expect(await row(page, name).isVisible()).toBe(true);
    await app.screenshot("workspace-2-tree");

    // The recorder has to be in the page before the click, because the marks are made while the
    // file opens. The closure and the global share one array, which is read back below.
    await page.evaluate(() => {
      const marks: string[] = [];
      (globalThis as Record<string, unknown>).__OVIK_OPEN_FILE_PROFILE__ = {
        marks,
        record: (mark: string) => void marks.push(mark),
      };
    });
    await row(page, "notes.md").click();
    const editor = page.locator(".markdown-editor-content .tiptap");
    await editor.waitFor();
    await expect.poll(() => editor.textContent()).toContain("first line");
    const marks = await page.evaluate(
      () => ((globalThis as Record<string, unknown>).__OVIK_OPEN_FILE_PROFILE__ as { marks: string[] }).marks,
    );
    for (const mark of [
      "app:open-file:start",
      "app:open-file:resolve-editor-kind:end",
      "app:open-file:open-tab:end",
      "app:open-file:end",
    ]) {
      expect(marks).toContain(mark);
    }
    const tab = page.getByRole("tab", { name: /notes\.md/ });
    expect(await tab.getAttribute("aria-controls")).toBe("editor-content-panel");
    await app.screenshot("workspace-3-markdown-open");

    // Counting starts after the file is open and before the first key, so just the saves caused by
    // typing are seen.
    const saves = countSaves(page);
    await editor.locator("p").last().click();
    await page.keyboard.press("End");
    // Nine characters 40 ms apart take roughly a third of a second; a save for each key would show
    // up as several requests.
    await page.keyboard.type(" and more", { delay: 40 });
    const typedAt = Date.now();
    await expect.poll(() => folder.read("notes.md"), { timeout: 5_000 }).toContain("first line and more");
    expect(saves.times).toHaveLength(1);
    // The clock is read once typing has returned, so the save must come more than 800 ms after the
    // last key.
    expect(saves.times[0] - typedAt).toBeGreaterThan(800);
    await app.screenshot("workspace-4-autosaved");

    // The key follows the outside write without a wait: a tab with no unsaved text would take in
    // the new content, and no conflict would arise.
    await folder.write("notes.md", "other\n");
    await page.keyboard.type("!");
    const dialog = page.getByRole("alertdialog", { name: "文件内容冲突" });
    await dialog.waitFor({ timeout: 5_000 });
    await app.screenshot("workspace-5-conflict");
    await dialog.getByRole("button", { name: "保留外部更改" }).click();
    // Keeping the outside version replaces the editor's text, dropping the "!", and leaves the
    // disk as it was.
    await expect.poll(() => editor.textContent()).toBe("other");
    expect(await folder.read("notes.md")).toBe("other\n");

    // Typing follows the removal at once, because a tab without unsaved text closes when its file
    // disappears.
    await folder.remove("notes.md");
    await editor.locator("p").last().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" back");
    await page.keyboard.press("Control+s");
    await expect.poll(() => folder.read("notes.md")).toContain("other back");
    // Checked once the file is back on disk: saving over a missing file recreates it and does not
    // count as a conflict.
    expect(await dialog.isVisible()).toBe(false);
    await app.screenshot("workspace-6-recreated");

    // Closing the window at once after typing still writes the edit.
    await page.keyboard.type(" bye");
    await page.getByRole("button", { name: "关闭窗口", exact: true }).click();
    // Waiting for the exit comes before the read, which is not polled: the edit must already be on
    // disk when the process ends.
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(await folder.read("notes.md")).toContain("other back bye");
  }, 180_000);

  it("edits and saves a code file, and shows the tab row's labels", async () => {
    const folder = await fixture();
    const app = await openInEditorLayout(folder.root);
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await row(page, "src").click();
    await row(page, "app.ts").click();
    const code = page.locator(".code-editor-shell .cm-content");
    await code.waitFor();
    await code.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("export const more = 2;\n");
    // No save key is pressed here, so the text can reach the disk only through autosave.
    await expect
      .poll(() => folder.read("src/app.ts"), { timeout: 5_000 })
      .toContain("export const more = 2;");
    await row(page, "notes.md").click();
    await page.locator(".markdown-editor-content .tiptap").waitFor();
    expect(
      await page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab").allTextContents(),
    ).toEqual(["app.ts代码", "notes.md"]);
    await app.screenshot("workspace-7-code-and-tabs");

    await row(page, "index.html").hover();
    await row(page, "index.html").getByRole("button", { name: "文件操作" }).click();
    await page.getByRole("menuitem", { name: "在代码编辑器打开" }).click();
    // The path suffix picks this file's editor, as app.ts was opened in the same kind of shell.
    const html = page.locator('.code-editor-shell[data-file-path$="index.html"] .cm-content');
    await html.waitFor();
    await html.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("<!-- edited -->");
    await page.keyboard.press("Control+s");
    await expect
      .poll(() => folder.read("index.html"), { timeout: 5_000 })
      .toContain("<h1>Home</h1>\n<!-- edited -->");
    await app.screenshot("workspace-8-html-as-code");

    // Drag the first tab past the last one.
    const tabList = page.getByRole("tablist", { name: "打开的文件" });
    const last = tabList.getByRole("tab").last();
    // The drop point counts from the target tab's top left corner. In a tab 120 px wide it is x =
    // 116, close to the right edge, so app.ts lands after index.html and not before it.
    const box = (await last.boundingBox())!;
    await tabList.getByRole("tab", { name: /app\.ts/ }).dragTo(last, {
      targetPosition: { x: box.width - 4, y: box.height / 2 },
    });
    await expect
      .poll(() => tabList.getByRole("tab").allTextContents())
      .toEqual(["notes.md", "index.html代码", "app.ts代码"]);
    await app.screenshot("workspace-9-tab-moved");
  }, 180_000);
});
