// @vitest-environment node
// In the agent layout the Git pane is a fixed tab of the right panel: a file it opens (a change
// row's 打开文件, a conflicted file's row) must come in front of it, not open behind the pane.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository } from "@ovikhub/test-support/git-fixture";
import { gitAppEnvironment } from "@ovikhub/test-support/git-window-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addFolderAsProject, launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("a file opened from the Git pane of the agent layout", () => {
  it("is shown in front of the pane, its tab selected", async () => {
    const folder = await createWorkspaceFixture({ "a.txt": "base\n", "readme.md": "# Fixture\n" });
    commitFolderAsRepository(folder.root);
    // Written after the commit, so a.txt differs from it and gets a row in the pane; readme.md
    // stays unchanged.
    await folder.write("a.txt", "changed\n");
    const { app } = await launchWithFakeProvider({
      launch: {
        width: 1280,
        height: 800,
        folderDialogAnswers: [folder.root],
        env: await gitAppEnvironment(),
      },
    });
    const { page } = app;
    // The empty project list is awaited first, so the folder is added once the section has
    // rendered.
    await page.locator(".agent-project-section").getByText("暂无项目").waitFor();
    await addFolderAsProject(page);

    await page.getByRole("button", { name: "展开右侧边栏并打开 Git" }).click();
    const panel = page.locator("#git-panel");
    // The row is matched through its name element, so the same text elsewhere in a row cannot
    // select it.
    const row = panel.locator(".git-change-row", {
      has: page.locator(".git-change-name", { hasText: "a.txt" }),
    });
    await row.waitFor({ timeout: 15_000 });
    await app.screenshot("git-open-file-1-pane");
    await row.hover();
    await row.getByRole("button", { name: "打开文件" }).click();

    const tabs = page.getByRole("tablist", { name: "打开的文件" });
    // The selected state is part of the lookup: a tab that opened behind the pane would not match,
    // and the wait would time out.
    await tabs.getByRole("tab", { name: /a\.txt/, selected: true }).waitFor({ timeout: 15_000 });
    // A count of 0 means that the pane has left the document, which is stricter than being hidden.
    await expect.poll(() => panel.count()).toBe(0);
    expect(await tabs.getByRole("tab", { name: "更改", exact: true, selected: true }).count()).toBe(0);
    // "changed" is the text on disk and "base" the committed one, so this shows that the working
    // copy was opened. The first match is enough, as several nested elements may carry the path.
    await page.locator('[data-file-path$="/a.txt"]', { hasText: "changed" }).first().waitFor();
    await app.screenshot("git-open-file-2-shown");
  }, 180_000);
});
