// @vitest-environment node
// The Git tab of a real repository with a bare remote, through the window: a block staged from
// its diff tab, a commit, a push, the history with a revert, the committer question, and a lock
// left behind by a git that crashed.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import {
  gitAppEnvironment,
  gitOutput as git,
  publishToRemoteOutside,
} from "@ovikhub/test-support/git-window-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithSettings } from "./fixtures/launch-with-settings";

// The build runs once for the whole file, before its first test, and the hook gets 180 seconds
// because a build can outlast Vitest's default hook timeout.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// No test closes its own window, so this hook does it, also after a test that failed halfway.
afterEach(stopAllApps);

const TEN_LINES = Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join("\n") + "\n";
const TWO_RUNS = TEN_LINES.replace("line 2\n", "line two\n").replace("line 9\n", "line nine\n");

/**
 * The label is compared whole, so "更改" does not also find the "已暂存更改" section, whose name contains
 * it.
 */
const section = (page: Page, title: string) =>
  page.locator(`#git-panel section.git-change-section[aria-label="${title}"]`);
/**
 * The name is matched as a substring of the row's name element, so a file name that is part of
 * another would find both rows. The locator is evaluated anew at each use and can be kept while
 * the list changes.
 */
const changeRow = (page: Page, title: string, name: string) =>
  section(page, title).locator(".git-change-row", {
    has: page.locator(".git-change-name", { hasText: name }),
  });

/**
 * Starts the app with the folder as the prepared answer to the folder dialog, opens it through the
 * real button and returns once the Git panel is there. Changes on disk made before this call are
 * what the panel first sees.
 */
async function openGitTab(folder: string): Promise<Page> {
  const app = await launchWithSettings(
    { width: 1400, height: 860, folderDialogAnswers: [folder], env: await gitAppEnvironment() },
    { layoutPreference: "editor" },
  );
  current = app;
  const { page } = app;
  await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
  // A tree row shows that the folder is open, so the Git tab is not chosen while there is still no
  // workspace.
  await page.locator(".workspace-tree-row").first().waitFor({ timeout: 15_000 });
  await page.getByRole("tab", { name: "更改", exact: true }).click();
  await page.locator("#git-panel").waitFor();
  return page;
}

/**
 * Set by openGitTab and replaced by each test's own app, never cleared. A screenshot taken before
 * openGitTab has run in the first test would fail on null.
 */
let current: Awaited<ReturnType<typeof launchWithSettings>> | null = null;
const shot = (name: string) => current!.screenshot(name);

describe("the Git panel in the window", () => {
  it("stages one block from the diff tab, commits, pushes, and reverts from the history", async () => {
    const folder = await createWorkspaceFixture({ "a.txt": TEN_LINES, "notes.md": "# Notes\n" });
    commitFolderAsRepository(folder.root);
    // With an identity in the repository's own config the commit goes straight through. The second
    // test leaves these two settings out to get the question.
    runGitIn(folder.root, "config", "user.name", "Panel Tester");
    runGitIn(folder.root, "config", "user.email", "panel@example.com");
    // Published before the edits, so the remote already has the first commit and the panel's
    // commit is the only one left to push. The push button's count of 1 depends on this order.
    const remote = await publishToRemoteOutside(folder.root);
    await folder.write("a.txt", TWO_RUNS);
    await folder.write("b.txt", "new file\n");

    const page = await openGitTab(folder.root);
    const bRow = changeRow(page, "更改", "b.txt");
    await bRow.waitFor({ timeout: 15_000 });
    await expect.poll(() => bRow.locator(".git-change-badge").textContent()).toBe("未跟踪");
    await shot("git-panel-1-changes");

    await changeRow(page, "更改", "a.txt").locator(".git-change-row-main").click();
    const blocks = page.locator(".git-text-diff .git-diff-block");
    await expect.poll(() => blocks.count(), { timeout: 15_000 }).toBe(2);
    await shot("git-panel-2-diff-tab-two-blocks");

    await blocks.first().getByRole("button", { name: "暂存此块" }).click();
    await changeRow(page, "已暂存更改", "a.txt").waitFor({ timeout: 15_000 });
    await expect.poll(() => changeRow(page, "更改", "a.txt").count()).toBe(1);
    await expect.poll(() => blocks.count()).toBe(1);
    await expect.poll(() => blocks.first().textContent()).toContain("line nine");
    expect(git(folder.root, "diff", "--cached")).toContain("+line two");
    expect(git(folder.root, "diff", "--cached")).not.toContain("line nine");
    await shot("git-panel-3-one-block-staged");

    await page.getByRole("textbox", { name: "提交信息" }).fill("stage the second line");
    await page
      .getByRole("group", { name: "提交操作" })
      .getByRole("button", { name: "提交", exact: true })
      .click();
    await page.locator(".git-panel-status", { hasText: "提交已创建" }).waitFor({ timeout: 15_000 });
    // Git itself is asked, not the panel. The status text above has to come first, as this read is
    // made once and does not retry.
    expect(git(folder.root, "log", "-1", "--format=%s").trim()).toBe("stage the second line");
    const push = page.getByRole("button", { name: "推送 1 个待推送提交" });
    await push.waitFor();
    await expect.poll(() => push.locator(".git-push-badge").textContent()).toBe("1");
    await shot("git-panel-4-committed-with-push-badge");

    await push.click();
    // Without the exact match this would also find "推送 1 个待推送提交", the button's name before the
    // push, and the wait would end too early.
    await page.getByRole("button", { name: "推送", exact: true }).waitFor({ timeout: 15_000 });
    expect(git(remote, "log", "--format=%s")).toContain("stage the second line");
    await expect.poll(() => page.locator("#git-panel .git-push-badge").count()).toBe(0);
    await shot("git-panel-5-pushed");

    // The history lists the commit; a revert waits for a clean working tree.
    const history = page.locator('#git-panel [aria-label="历史"], #git-panel nav[aria-label="Git 历史"]');
    const commitRow = history.locator(".git-commit-row", { hasText: "stage the second line" });
    await commitRow.waitFor({ timeout: 15_000 });
    // The hash comes from git and is part of both the button's name and the later status text, so
    // the panel must shorten it the same way.
    const shortHash = git(folder.root, "rev-parse", "--short", "HEAD").trim();
    const revert = page.getByRole("button", { name: `还原提交 ${shortHash}` });
    await expect.poll(() => revert.isDisabled()).toBe(true);
    await shot("git-panel-6-history");

    await section(page, "更改").getByRole("button", { name: "全部放弃" }).click();
    // This locator serves both questions, the discard and the revert. Waiting for each one's own
    // text tells them apart before a button is pressed.
    const question = page.getByRole("alertdialog");
    await question.getByText("这会还原已跟踪文件").waitFor();
    await question.getByRole("button", { name: "全部放弃" }).click();
    await page.locator("#git-panel").getByText("所有更改已提交").waitFor({ timeout: 15_000 });
    await expect.poll(() => revert.isDisabled()).toBe(false);
    await revert.click();
    await question.getByText("这会创建一个新提交").waitFor();
    await shot("git-panel-7-revert-question");
    await question.getByRole("button", { name: "还原提交", exact: true }).click();
    await page
      .locator(".git-panel-status", { hasText: `提交 ${shortHash} 已还原` })
      .waitFor({ timeout: 15_000 });
    expect(git(folder.root, "log", "-1", "--format=%s").trim()).toBe('Revert "stage the second line"');
    // The top row is taken first and then has to contain "Revert". Filtering before taking the
    // first would accept the revert at any place in the history.
    await history
      .locator(".git-commit-row")
      .first()
      .filter({ hasText: "Revert" })
      .waitFor({ timeout: 15_000 });
    await shot("git-panel-8-reverted");
  }, 240_000);

  it("asks for a committer and commits the text typed at the press", async () => {
    const folder = await createWorkspaceFixture({ "a.txt": TEN_LINES });
    commitFolderAsRepository(folder.root);
    // Nothing is staged before the commit button is pressed, and the commit is still expected to
    // be made.
    await folder.write("a.txt", TWO_RUNS);

    const page = await openGitTab(folder.root);
    await changeRow(page, "更改", "a.txt").waitFor({ timeout: 15_000 });
    const message = page.getByRole("textbox", { name: "提交信息" });
    await message.fill("typed at the press");
    await page
      .getByRole("group", { name: "提交操作" })
      .getByRole("button", { name: "提交", exact: true })
      .click();
    const dialog = page.getByRole("dialog", { name: "配置 Git 提交者身份" });
    await dialog.getByText("配置提交者身份").waitFor({ timeout: 15_000 });
    const save = dialog.getByRole("button", { name: "保存并提交" });
    // Checked once, while both fields are still empty.
    expect(await save.isDisabled()).toBe(true);
    await shot("git-identity-1-question");

    await dialog.getByRole("textbox", { name: "姓名" }).fill("New Person");
    await dialog.getByRole("textbox", { name: "邮箱" }).fill("new@example.com");
    await shot("git-identity-2-filled");
    await save.click();
    await page.locator(".git-panel-status", { hasText: "提交已创建" }).waitFor({ timeout: 15_000 });
    // Subject, author name and author email come back in one line, so one comparison covers the
    // typed message and the new identity.
    expect(git(folder.root, "log", "-1", "--format=%s|%an|%ae").trim()).toBe(
      "typed at the press|New Person|new@example.com",
    );
    // The --local option reads the repository's own config only, so an identity set elsewhere on
    // the machine cannot satisfy this.
    expect(git(folder.root, "config", "--local", "user.name").trim()).toBe("New Person");
    await shot("git-identity-3-committed");
  }, 240_000);

  it("names a lock left by a crashed git, removes it once confirmed, and the commit then goes through", async () => {
    const folder = await createWorkspaceFixture({ "a.txt": TEN_LINES });
    commitFolderAsRepository(folder.root);
    runGitIn(folder.root, "config", "user.name", "Panel Tester");
    runGitIn(folder.root, "config", "user.email", "panel@example.com");
    await folder.write("a.txt", TWO_RUNS);
    // Git refuses to update the index while this file exists, whatever it contains, so an empty
    // one will do. It is written after the fixture's commit, which needs the index too.
    await folder.write(".git/index.lock", "");

    const page = await openGitTab(folder.root);
    await changeRow(page, "更改", "a.txt").waitFor({ timeout: 15_000 });
    await page.getByRole("textbox", { name: "提交信息" }).fill("after the crash");
    const commit = page
      .getByRole("group", { name: "提交操作" })
      .getByRole("button", { name: "提交", exact: true });
    await commit.click();
    const question = page.getByRole("alertdialog");
    await question.getByText("另一个 Git 进程正在使用此仓库").waitFor({ timeout: 15_000 });
    await shot("git-lock-1-question");
    await question.getByRole("button", { name: "移除锁文件" }).click();
    await page.locator(".git-panel-status", { hasText: "锁文件已移除" }).waitFor({ timeout: 15_000 });
    expect(await folder.read(".git/index.lock")).toBeNull();

    // The message is not filled in again, so the text typed before the refusal has to survive the
    // lock question.
    await commit.click();
    await page.locator(".git-panel-status", { hasText: "提交已创建" }).waitFor({ timeout: 15_000 });
    expect(git(folder.root, "log", "-1", "--format=%s").trim()).toBe("after the crash");
    await shot("git-lock-2-committed");
  }, 240_000);

  it("stages nothing while a file's edit cannot be written, and says which file in its status line", async () => {
    const folder = await createWorkspaceFixture({ "a.ts": TEN_LINES });
    commitFolderAsRepository(folder.root);
    await folder.write("a.ts", TWO_RUNS);

    const page = await openGitTab(folder.root);
    const row = changeRow(page, "更改", "a.ts");
    await row.waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "文件", exact: true }).click();
    await page.locator(".workspace-tree-row", { hasText: "a.ts" }).click();
    // Every save fails: the edit stays in the window only.
    await page.route("**/api/workspace-files/save-file**", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"磁盘已满"}' }),
    );
    const editor = page.locator('.code-editor-shell[data-file-path$="a.ts"] .cm-content');
    await editor.locator(".cm-line", { hasText: "line 1" }).first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" unsaved");

    await page.getByRole("tab", { name: "更改", exact: true }).click();
    await row.hover();
    await row.getByRole("button", { name: "暂存", exact: true }).click();
    const said = "请先保存未保存的文档（a.ts），再暂存更改。";
    const warning = page.locator(".app-notification", { hasText: "存在未保存的更改" });
    await warning.waitFor({ timeout: 15_000 });
    expect(await warning.innerText()).toContain(said);
    await page.locator(".git-panel-status", { hasText: said }).waitFor({ timeout: 5_000 });
    // An empty list means the index still equals the last commit, so not even the version of a.ts
    // on disk was staged.
    expect(git(folder.root, "diff", "--cached", "--name-only").trim()).toBe("");
    await shot("git-unsaved-gate-1-refused");
  }, 240_000);
});
