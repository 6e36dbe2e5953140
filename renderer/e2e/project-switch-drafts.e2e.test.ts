// @vitest-environment node
// An edit typed into a git diff is written before the window leaves its project: switching to
// another project within the autosave delay still leaves the edit on disk.
import { buildAppOnce, launchApp, stopAllApps } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository } from "@ovikhub/test-support/git-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { typeIntoDiffLine } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/**
 * Matches by contained text and takes the first hit, so a name that is part of another row's text
 * could pick the wrong row. Callers pass the last path segment of a workspace root.
 */
const projectRow = (page: Page, name: string) =>
  page.locator(".agent-project-section .agent-project-item").filter({ hasText: name }).first();

/**
 * Takes no folder name: the pick comes from the launch's folderDialogAnswers, so the order of
 * calls decides which folder is added.
 */
async function addExistingFolder(page: Page): Promise<void> {
  await page.locator(".agent-project-section").getByRole("button", { name: "添加项目" }).first().click();
  await page.locator(".project-menu").getByRole("button", { name: "使用现有文件夹" }).click();
}

/**
 * Returns right after the press, without waiting for the project to become current.
 */
async function startConversationIn(page: Page, name: string): Promise<void> {
  await projectRow(page, name).hover();
  await page.getByRole("button", { name: `在 ${name} 中开始新对话` }).click();
}

describe("leaving a project with a diff draft", () => {
  it("writes the draft before the other project connects", async () => {
    const repo = await createWorkspaceFixture({ "notes.txt": "one\ntwo\nthree\n" });
    commitFolderAsRepository(repo.root);
    // Written after the commit, so the file differs from HEAD by one line, two to TWO, and has a
    // diff to type into.
    await repo.write("notes.txt", "one\nTWO\nthree\n");
    const other = await createWorkspaceFixture({ "other.txt": "x\n" });
    const repoName = repo.root.split("/").pop()!;
    const otherName = other.root.split("/").pop()!;

    // The other folder is answered first and the repository second, matching the two waits below.
    const app = await launchApp({ width: 1280, height: 800, folderDialogAnswers: [other.root, repo.root] });
    const { page } = app;
    await addExistingFolder(page);
    await projectRow(page, otherName).waitFor();
    await addExistingFolder(page);
    await projectRow(page, repoName).waitFor();
    await startConversationIn(page, repoName);

    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    await page.getByRole("button", { name: "显示目录侧边栏" }).click();
    await typeIntoDiffLine(page, "notes.txt", "TWO", " kept");
    await app.screenshot("project-switch-drafts-1-typed");

    // Well inside the autosave delay.
    await startConversationIn(page, otherName);
    // Read from disk, not from the page: " kept" typed at the TWO line gives "TWO kept", with the
    // lines around it unchanged.
    await expect.poll(() => repo.read("notes.txt"), { timeout: 10_000 }).toBe("one\nTWO kept\nthree\n");
    await app.screenshot("project-switch-drafts-2-switched");
    // Checked last, so the test also proves that the switch went through and that saving the draft
    // did not hold it back.
    await projectRow(page, otherName).locator(".agent-project-row.is-current").waitFor();
  }, 120_000);
});
