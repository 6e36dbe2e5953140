// @vitest-environment node
// A draft the window promised to keep, across the app's end, with the real main process: an unsaved
// tab whose file was removed outside shows that its text is still here; quitting with × or a SIGTERM
// keeps that text, the app ends promptly, and the next start shows it again in its tab with the
// notice, where a save brings the file back.
import { buildAppOnce, stopAllApps, type RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const NOTICE = "已在外部被删除或移动。未保存的内容仍在这里";

/** a.md open with " unsaved" typed, then removed from outside: its notice shows. */
async function removedDraft() {
  const folder = await createWorkspaceFixture({ "a.md": "# A\n\nalpha\n" });
  const app = await openFolderInEditorLayout(folder.root);
  const { page } = app;
  await treeRow(page, "a.md").click();
  await markdownEditor(page, "a.md").locator("p").last().click();
  await page.keyboard.press("End");
  // One edit, then the removal before the autosave a second later.
  await page.evaluate(() => document.execCommand("insertText", false, " unsaved"));
  await folder.remove("a.md");
  await page.locator(".editor-notice-bar").filter({ hasText: NOTICE }).waitFor({ timeout: 15_000 });
  return { folder, app };
}

/** How long the app took to end after `end` asked it to, in ms. */
async function timeToExit(app: RunningApp, end: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await end();
  await app.exited;
  return Date.now() - started;
}

async function expectDraftBack(
  folder: Awaited<ReturnType<typeof removedDraft>>["folder"],
  app: RunningApp,
  shot: string,
) {
  const { page } = app;
  const editor = markdownEditor(page, "a.md");
  await expect
    .poll(() => editor.textContent().catch(() => null), { timeout: 30_000 })
    .toContain("alpha unsaved");
  await page.locator(".editor-notice-bar").filter({ hasText: NOTICE }).waitFor();
  expect(await folder.read("a.md")).toBeNull();
  await app.screenshot(shot);
  await editor.click();
  await page.keyboard.press("Control+s");
  await expect.poll(() => folder.read("a.md"), { timeout: 10_000 }).toBe("# A\n\nalpha unsaved\n");
}

describe("drafts of files removed outside", () => {
  it("survive quitting with × and come back in their tab with the notice", async () => {
    const { folder, app } = await removedDraft();
    await app.screenshot("recovery-drafts-1-notice");
    const took = await timeToExit(app, () =>
      app.page.getByRole("button", { name: "关闭窗口", exact: true }).click(),
    );
    expect(took).toBeLessThan(5_000);
    const again = await app.restart();
    await expectDraftBack(folder, again, "recovery-drafts-2-restored-after-close");
  }, 180_000);

  it("survive a SIGTERM and come back in their tab with the notice", async () => {
    const { folder, app } = await removedDraft();
    const took = await timeToExit(app, () => app.quit());
    expect(took).toBeLessThan(5_000);
    const again = await app.restart();
    await expectDraftBack(folder, again, "recovery-drafts-3-restored-after-sigterm");
  }, 180_000);
});
