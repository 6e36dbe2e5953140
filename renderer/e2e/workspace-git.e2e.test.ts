// @vitest-environment node
// The git state of a picked folder in the window, with the real local server and the system git:
// a changed file offers its diff in the tab row and shows its change in the tree, and a file the
// agent writes is offered at once; files the agent's branch switch brings are listed as changed,
// and only the one it makes anew as new.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository, runGitIn } from "@ovikhub/test-support/git-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { tabNames, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("git changes in the window", () => {
  it("offers the diff of a changed file, and of a file the agent changes, in the tab row", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# Notes\n",
      "src/app.ts": "export const a = 1;\n",
    });
    // The commit comes before the two writes, so notes.md differs from a committed base and
    // drafts/idea.md is in no commit. src/app.ts stays exactly as committed, and the zero badge
    // count on src below rests on that.
    commitFolderAsRepository(folder.root);
    await folder.write("notes.md", "# Notes\n\nchanged\n");
    await folder.write("drafts/idea.md", "new\n");

    const { app, models } = await launchWithFakeProvider({
      settings: { layoutPreference: "editor" },
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await treeRow(page, "notes.md").waitFor({ timeout: 15_000 });
    // The locator is built anew from the row's name on each call, so a poll reads the badge the
    // tree shows at that moment.
    const badge = (name: string) => treeRow(page, name).locator(".workspace-tree-row-git");
    await expect.poll(() => badge("notes.md").textContent(), { timeout: 15_000 }).toBe("修改");
    // The untracked file is drafts/idea.md, but the badge is read on the row of its folder, which
    // nobody has opened yet. A folder row thus speaks for what lies under it.
    await expect.poll(() => badge("drafts").textContent()).toBe("未跟踪");
    // One plain read is enough here: the two polls above have shown that the git state has reached
    // the tree. Before them, a count of zero could just mean that no badge had arrived yet.
    expect(await badge("src").count()).toBe(0);

    await treeRow(page, "notes.md").click();
    const notesDiff = page.getByRole("button", { name: "打开 notes.md 的 Git 差异" });
    await notesDiff.waitFor({ timeout: 15_000 });
    await page.locator(".markdown-editor-content .tiptap").waitFor({ timeout: 15_000 });
    await app.screenshot("workspace-git-1-changed-file-offers-diff");
    await notesDiff.click();
    // Both tabs are called notes.md, so the text after the name tells them apart: the file's place
    // in the folder for one, the unstaged changes for the other.
    await expect.poll(() => tabNames(page)).toEqual(["notes.md工作区根目录", "notes.md未暂存更改"]);
    await expect
      .poll(() => page.locator('[data-active="true"][data-tab-id]').getAttribute("data-tab-id"))
      .toMatch(/^git-diff:\/\/unstaged\//);
    await app.screenshot("workspace-git-2-diff-tab");

    // A developer's profiler hears of each newly active file tab.
    await page.evaluate(() => {
      // The record function pushes into the same array that is exposed as marks, and profileMarks
      // reads it back later. It has to be installed before app.ts is opened, or that activation
      // would go unrecorded.
      const marks: unknown[] = [];
      (globalThis as Record<string, unknown>).__OVIK_OPEN_FILE_PROFILE__ = {
        marks,
        record: (mark: string, detail: unknown) => marks.push([mark, detail]),
      };
    });
    await treeRow(page, "src").click();
    await treeRow(page, "app.ts").click();
    await page.getByRole("tab", { name: /app\.ts/, selected: true }).waitFor();
    const profileMarks = () =>
      page.evaluate(
        () =>
          ((globalThis as Record<string, unknown>).__OVIK_OPEN_FILE_PROFILE__ as { marks: unknown[] }).marks,
      );
    // The text "export const a = 1;" has 19 characters and its line break makes 20, which is the
    // chars value expected. Other marks may stand in the list, so the test only looks for one that
    // fits.
    await expect
      .poll(profileMarks)
      .toContainEqual([
        "app:active-file-tab:committed",
        expect.objectContaining({ editorKind: "code", filePath: folder.pathOf("src/app.ts"), chars: 20 }),
      ]);
    const appDiff = page.getByRole("button", { name: "打开 app.ts 的 Git 差异" });
    // app.ts is open and equal to its commit, so no diff is offered. The wait on this same locator
    // after the agent's turn therefore proves that the write brought the button.
    expect(await appDiff.count()).toBe(0);

    // The scripted model first calls the write tool and then answers in text. Waiting for that
    // text means the turn has got past the write.
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "src/app.ts", content: "export const a = 2;\n" } }] },
      "改好了。",
    );
    await sendPrompt(app, "把 a 改成 2");
    await page.locator(".pi-web-assistant-text", { hasText: "改好了。" }).waitFor({ timeout: 60_000 });
    await appDiff.waitFor({ timeout: 15_000 });
    await expect.poll(() => badge("src").textContent()).toBe("修改");
    await expect.poll(() => badge("app.ts").textContent()).toBe("修改");
    await app.screenshot("workspace-git-3-agent-change-offers-diff");

    // The row's menu opens the same diff.
    await treeRow(page, "app.ts").hover();
    await treeRow(page, "app.ts").getByRole("button", { name: "文件操作" }).click();
    await page.getByRole("menuitem", { name: "查看差异" }).click();
    // The diff tab of notes.md is still open and its id starts the same way, so the pattern must
    // also end in app.ts to prove which diff became active.
    await expect
      .poll(() => page.locator('[data-active="true"][data-tab-id]').getAttribute("data-tab-id"))
      .toMatch(/^git-diff:\/\/unstaged\/.*app\.ts$/);
    await app.screenshot("workspace-git-4-tree-menu-diff");
  }, 180_000);

  it("lists the files a branch switch brings as changed, and a file made and committed with it as new", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    commitFolderAsRepository(folder.root);
    // The feature branch is filled and left again before the window opens: it changes notes.md and
    // adds guide.md, and main still has only the first notes.md. The last checkout needs the
    // fixture's repository to have a branch called main.
    runGitIn(folder.root, "checkout", "-q", "-b", "feature");
    await folder.write("notes.md", "# Notes\n\nfeature\n");
    await folder.write("guide.md", "# Guide\n");
    runGitIn(folder.root, "add", "-A");
    runGitIn(folder.root, "commit", "-q", "-m", "feature");
    runGitIn(folder.root, "checkout", "-q", "main");

    const { app, models } = await launchWithFakeProvider({
      settings: { layoutPreference: "editor" },
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    await page.getByRole("button", { name: "选择工作目录", exact: true }).click();
    await treeRow(page, "notes.md").waitFor({ timeout: 15_000 });
    // The name and email travel with the command itself, because git refuses to commit when it can
    // find no identity.
    const commit = "git -c user.name=A -c user.email=a@example.com commit -q -m fresh";
    // The steps are joined with &&, so a failed checkout stops the rest. The command leaves the
    // working tree clean, as fresh.md is committed too, so git status alone would show none of the
    // three files.
    models.script(
      {
        toolCalls: [
          {
            name: "bash",
            arguments: {
              command: `git checkout -q feature && echo new > fresh.md && git add fresh.md && ${commit}`,
            },
          },
        ],
      },
      "切好了。",
    );
    await sendPrompt(app, "切到 feature 分支，再加一个文件");
    await page.locator(".pi-web-assistant-text", { hasText: "切好了。" }).waitFor({ timeout: 60_000 });
    const footer = page.locator(".agent-message-artifacts");
    const badges = () =>
      footer
        .locator(".agent-message-file-card")
        .evaluateAll((cards) => cards.map((card) => card.textContent?.trim()));
    // guide.md was not in the folder before the turn, yet it counts as changed because an existing
    // commit brought it. Only fresh.md, made during the turn, counts as new. The order of the
    // cards is left open.
    await expect
      .poll(badges, { timeout: 15_000 })
      .toEqual(expect.arrayContaining(["guide.md修改", "notes.md修改", "fresh.md新建"]));
    await app.screenshot("workspace-git-5-branch-switch-files");
  }, 180_000);
});
