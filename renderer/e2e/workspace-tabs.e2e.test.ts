// @vitest-environment node
// The tab row's life across restarts and closes, in the Chromium stand-in with the real local
// server: tabs come back in their order with their active tab, and unsaved text is never dropped
// without asking (a tab close, a window close).
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const row = treeRow;
const tabList = (page: Page) => page.getByRole("tablist", { name: "打开的文件" });
/**
 * The text is that of the whole tab, so a code file reads "app.ts代码". The read waits until a
 * selected tab exists, so it cannot be used to show that there is none.
 */
const activeTabName = (page: Page) =>
  tabList(page).locator('[role="tab"][aria-selected="true"]').textContent();

/**
 * Reads the tabs the server holds for one workspace, keyed by its root, with each path made
 * relative. With the root /tmp/ws, 8 characters are cut from /tmp/ws/src/app.ts, which leaves
 * src/app.ts. While nothing is stored for the root the result is undefined, so callers poll until
 * it fits.
 */
async function storedTabPaths(app: RunningApp, root: string): Promise<unknown> {
  const answer = await app.serverRequest("GET", "/api/ui");
  const ui = (answer.body as { data: unknown }).data as {
    workspaceTabs?: Record<string, { entries?: { path?: string }[]; activeTabId?: string }>;
  };
  const state = ui.workspaceTabs?.[root];
  return (
    state && {
      paths: state.entries?.map((entry) => entry.path?.slice(root.length + 1)),
      active: state.activeTabId,
    }
  );
}

describe("the tab row", () => {
  it("brings the tabs back after a restart in their order with the same active tab", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# Notes\n",
      "b.md": "# B\n",
      "src/app.ts": "export const answer = 1;\n",
    });
    let app = await openFolderInEditorLayout(folder.root);
    let { page } = app;
    await row(page, "notes.md").click();
    await row(page, "b.md").click();
    await row(page, "src").click();
    await row(page, "app.ts").click();
    await expect.poll(() => tabNames(page)).toEqual(["notes.md", "b.md", "app.ts代码"]);
    // app.ts goes before notes.md, then b.md becomes the active tab.
    const first = tabList(page).getByRole("tab").first();
    // The drop point lies 4 pixels from the left edge of the first tab, so the dragged tab lands
    // before it and not after it.
    await tabList(page)
      .getByRole("tab", { name: /app\.ts/ })
      .dragTo(first, { targetPosition: { x: 4, y: 10 } });
    await expect.poll(() => tabNames(page)).toEqual(["app.ts代码", "notes.md", "b.md"]);
    await tabList(page).getByRole("tab", { name: /b\.md/ }).click();
    // The stored state must hold the new order and the active tab before the app restarts. Without
    // this wait the restart could come before the save, and the old order would return.
    await expect
      .poll(() => storedTabPaths(app, folder.root))
      .toMatchObject({ paths: ["src/app.ts", "notes.md", "b.md"], active: expect.stringContaining("b.md") });
    await app.screenshot("workspace-tabs-1-before-restart");

    // The restart gives a new app with a new page, and the old page belongs to the window that has
    // gone. Both variables are replaced, because storedTabPaths and the locators work on whatever
    // they are given.
    app = await app.restart();
    page = app.page;
    await expect.poll(() => tabNames(page), { timeout: 15_000 }).toEqual(["app.ts代码", "notes.md", "b.md"]);
    expect(await activeTabName(page)).toBe("b.md");
    await expect.poll(() => page.locator(".markdown-editor-content .tiptap").textContent()).toContain("B");
    await app.screenshot("workspace-tabs-2-after-restart");

    // The cycle wraps both ways; Ctrl+W closes a saved tab without a question.
    await page.locator(".markdown-editor-content .tiptap").click();
    await page.keyboard.press("Control+PageDown");
    // b.md is the last of three tabs, so one step forward lands on app.ts, the first, and one step
    // back from there returns to b.md.
    await expect.poll(() => activeTabName(page)).toBe("app.ts代码");
    await page.keyboard.press("Control+PageUp");
    await expect.poll(() => activeTabName(page)).toBe("b.md");
    await page.keyboard.press("Control+w");
    await expect.poll(() => tabNames(page)).toEqual(["app.ts代码", "notes.md"]);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  }, 180_000);

  it("keeps closed tabs closed over a restart", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n", "b.md": "# B\n" });
    let app = await openFolderInEditorLayout(folder.root);
    let { page } = app;
    await row(page, "notes.md").click();
    await row(page, "b.md").click();
    await expect.poll(() => tabNames(page)).toEqual(["notes.md", "b.md"]);
    // Asks the server for the workspace's entry and picks the last file out of it. A missing field
    // and a null one both come back as null.
    const lastFile = async () => {
      const answer = await app.serverRequest("POST", "/api/workspace-state/entry", {
        workspacePath: folder.root,
      });
      return (answer.body as { data?: { lastFilePath?: string | null } }).data?.lastFilePath ?? null;
    };
    // b.md, the last file opened, closes first; the workspace then remembers notes.md, then nothing.
    await markdownEditor(page, "b.md").click();
    await page.keyboard.press("Control+w");
    await expect.poll(() => tabNames(page)).toEqual(["notes.md"]);
    await expect.poll(lastFile).toBe(`${folder.root}/notes.md`);
    await markdownEditor(page, "notes.md").click();
    await page.keyboard.press("Control+w");
    await expect.poll(() => tabNames(page)).toEqual([]);
    await expect.poll(lastFile).toBeNull();
    // The empty list has to be stored before the restart, or the tabs could come back from an
    // older state and the check after it would say nothing about closing.
    await expect.poll(() => storedTabPaths(app, folder.root)).toMatchObject({ paths: [] });
    await app.screenshot("workspace-tabs-5-all-closed");

    app = await app.restart();
    page = app.page;
    await row(page, "notes.md").waitFor({ timeout: 15_000 });
    // The restore reads the stored state before the tree shows; give a returning tab time to land.
    await page.waitForTimeout(2_000);
    // This is read once, after the pause. A poll would pass at its first empty reading, before a
    // tab that comes back late could show.
    expect(await tabNames(page)).toEqual([]);
    await app.screenshot("workspace-tabs-6-none-after-restart");
  }, 180_000);

  it("moves a tab dragged by its label, never one dragged by its close button", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n", "b.md": "# B\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await row(page, "notes.md").click();
    await row(page, "b.md").click();
    await expect.poll(() => tabNames(page)).toEqual(["notes.md", "b.md"]);
    const notesTab = tabList(page).getByRole("tab", { name: /notes\.md/ });
    // The close button is looked up inside the whole tab element, found by the end of its id,
    // while the label drag below starts from the element with the tab role.
    const bTab = page.locator('.file-tab[data-tab-id$="b.md"]');
    await bTab.hover();
    // The target and drop point are the same as in the label drag below, so only the starting
    // point differs. That second drag shows that the gesture does move a tab when it starts on the
    // label.
    await bTab.locator(".file-tab-close").dragTo(notesTab, { targetPosition: { x: 4, y: 10 } });
    await app.screenshot("workspace-tabs-7-close-button-dragged");
    expect(await tabNames(page)).toEqual(["notes.md", "b.md"]);
    await tabList(page)
      .getByRole("tab", { name: /b\.md/ })
      .dragTo(notesTab, { targetPosition: { x: 4, y: 10 } });
    await expect.poll(() => tabNames(page)).toEqual(["b.md", "notes.md"]);
  }, 180_000);

  it("asks before unsaved text is lost when a tab or the window closes", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n", "drafts/plan.md": "# Plan\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await row(page, "drafts").click();
    await row(page, "plan.md").click();
    const editor = page.locator(".markdown-editor-content .tiptap");
    await expect.poll(() => editor.textContent()).toContain("Plan");
    // The file's folder becomes a plain file, so no save of plan.md can succeed.
    await folder.remove("drafts");
    await folder.write("drafts", "not a folder\n");
    // The click puts the caret in the heading and End moves it behind the last letter, so typing "
    // kept" gives "Plan kept", the text looked for after the cancel.
    await editor.locator("h1").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" kept");

    await page.keyboard.press("Control+w");
    const dialog = page.getByRole("alertdialog", { name: "未保存更改" });
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain('"plan.md" 有未保存更改。');
    // The failed save is reported besides the question, and the message may be on the page more
    // than once, so the first one is taken.
    expect(await page.getByText("plan.md 保存失败").first().isVisible()).toBe(true);
    await app.screenshot("workspace-tabs-3-close-asks");
    // Cancelling must leave both the tab and its text as they were, and the two checks below cover
    // one each.
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => tabNames(page)).toEqual(["plan.md"]);
    expect(await editor.textContent()).toContain("Plan kept");

    // plan.md's file is gone, so its draft is kept for the next start; notes.md, whose saves fail
    // here, is what the window's close would lose.
    await page.route("**/api/workspace-files/save-file**", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"磁盘已满"}' }),
    );
    // Every save request is already answered with status 500 when notes.md is opened and typed in,
    // so no autosave can put its text on disk before the window is asked to close. The route stays
    // in place to the end of the test.
    await row(page, "notes.md").click();
    // The editor is picked by its file path, since the plan.md tab is still open and a selector by
    // class alone could match its editor too.
    await page.locator('.markdown-editor[data-file-path$="/notes.md"] h1').click();
    await page.keyboard.press("End");
    await page.keyboard.type(" more");
    await page.getByRole("button", { name: "关闭窗口", exact: true }).click();
    await dialog.waitFor({ timeout: 10_000 });
    // Two drafts are unsaved at this point, but the question counts one and names only notes.md,
    // because closing would not lose the text of plan.md.
    expect(await dialog.textContent()).toContain("1 个文档有未保存更改：notes.md。");
    expect(await dialog.textContent()).toContain("现在关闭会丢弃这些未保存更改。");
    await app.screenshot("workspace-tabs-4-window-close-asks");
    await dialog.getByRole("button", { name: "取消" }).click();
    // Waiting until the dialog has left the page makes the last checks look at the window after
    // the cancel has taken effect: the text is still there and so is the window's close button.
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator('.markdown-editor[data-file-path$="/notes.md"]').textContent()).toContain(
      "Notes more",
    );
    expect(await page.getByRole("button", { name: "关闭窗口", exact: true }).isVisible()).toBe(true);
  }, 180_000);
});
