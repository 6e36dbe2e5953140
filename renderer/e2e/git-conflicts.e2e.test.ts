// @vitest-environment node
// Git without dead ends, over a real repository, a bare remote and a second clone: a clean tree
// still offers 拉取, a refused push says why in Chinese with git's text folded, and a pull that
// stops at a conflict names the file once, which can be opened, marked resolved or the merge aborted.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository, pushFromSecondClone, runGitIn } from "@ovikhub/test-support/git-fixture";
import {
  gitAppEnvironment,
  gitOutput as git,
  publishToRemoteOutside,
} from "@ovikhub/test-support/git-window-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithSettings } from "./fixtures/launch-with-settings";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

describe("git's failures in the window", () => {
  it("offers pull on a clean tree, explains a refused push and leads through a conflict", async () => {
    const folder = await createWorkspaceFixture({ "a.txt": "base\n" });
    commitFolderAsRepository(folder.root);
    runGitIn(folder.root, "config", "user.name", "Panel Tester");
    runGitIn(folder.root, "config", "user.email", "panel@example.com");
    const remote = await publishToRemoteOutside(folder.root);
    pushFromSecondClone(remote, `${folder.root}-other`, { "a.txt": "theirs\n" });

    const app = await launchWithSettings(
      { width: 1400, height: 860, folderDialogAnswers: [folder.root], env: await gitAppEnvironment() },
      { layoutPreference: "editor" },
    );
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await page.locator(".workspace-tree-row").first().waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "更改", exact: true }).click();
    const panel = page.locator("#git-panel");
    await panel.getByText("所有更改已提交").waitFor({ timeout: 15_000 });
    // The remote moved on, but nothing fetched it yet: pulling is still offered.
    await panel.getByRole("button", { name: "拉取", exact: true }).waitFor();
    await app.screenshot("git-conflicts-1-clean-pull");

    await folder.write("a.txt", "mine\n");
    runGitIn(folder.root, "commit", "-qam", "mine");
    await panel.getByRole("button", { name: "刷新", exact: true }).click();
    await panel.getByRole("button", { name: "推送", exact: true }).click();
    const failure = panel.getByRole("status");
    await failure.getByText("推送被拒绝：远端有本地还没有的提交。请先拉取并合并，再推送。").waitFor();
    expect(await failure.locator("pre").isVisible()).toBe(false);
    await failure.getByText("Git 输出").click();
    await expect.poll(() => failure.locator("pre").textContent()).toContain("[rejected]");
    await app.screenshot("git-conflicts-2-push-refused");

    await panel.getByRole("button", { name: "拉取", exact: true }).click();
    const conflicts = panel.getByRole("region", { name: "合并冲突" });
    await conflicts.waitFor({ timeout: 15_000 });
    await failure.getByText(/合并已暂停。冲突的文件：a\.txt。/).waitFor();
    expect(await conflicts.locator(".git-conflict-row").count()).toBe(1);
    // Listed once, and in neither change list.
    expect(await panel.locator(".git-change-row", { hasText: "a.txt" }).count()).toBe(0);
    await app.screenshot("git-conflicts-3-conflict");

    await conflicts
      .getByRole("button", { name: /a\.txt/ })
      .first()
      .click();
    await page.getByRole("tab", { name: /a\.txt/ }).waitFor();
    // The file in conflict opens as its source: the markers stand as the lines they are.
    await page
      .locator('.code-editor-shell[data-file-path$="a.txt"] .cm-content', { hasText: "<<<<<<<" })
      .waitFor();
    expect(await page.locator('.markdown-editor[data-file-path$="a.txt"]').count()).toBe(0);
    await app.screenshot("git-conflicts-3b-conflict-source");
    await panel.getByRole("button", { name: "中止合并" }).click();
    await panel.getByText("所有更改已提交").waitFor({ timeout: 15_000 });
    await expect.poll(() => folder.read("a.txt")).toBe("mine\n");
    expect(git(folder.root, "status", "--porcelain")).toBe("");
    await app.screenshot("git-conflicts-4-aborted");

    // Pulling again and resolving by hand: staging marks the file resolved and the commit ends the merge.
    await panel.getByRole("button", { name: "拉取", exact: true }).click();
    await conflicts.waitFor({ timeout: 15_000 });
    await folder.write("a.txt", "both\n");
    await conflicts.getByRole("button", { name: "将 a.txt 标记为已解决" }).click();
    await conflicts.getByText("冲突已全部解决，提交即可完成合并。").waitFor({ timeout: 15_000 });
    // Git's own message for the merge is offered: 提交 completes it at once.
    const message = panel.getByRole("textbox", { name: "提交信息" });
    await expect.poll(() => message.inputValue()).toMatch(/^Merge branch 'main' of /);
    await app.screenshot("git-conflicts-5-resolved");
    await panel
      .getByRole("group", { name: "提交操作" })
      .getByRole("button", { name: "提交", exact: true })
      .click();
    await panel.getByText("所有更改已提交").waitFor({ timeout: 15_000 });
    expect(git(folder.root, "log", "-1", "--format=%s%n%P").split("\n")[1]?.split(" ")).toHaveLength(2);
  }, 180_000);
});
