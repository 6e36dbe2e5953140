// @vitest-environment node
// Deleting the open conversation first writes what the user typed into its files: an edit in a
// git diff of the conversation's folder is on disk although the delete came within the autosave delay.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { commitFolderAsRepository } from "@ovikhub/test-support/git-fixture";
import { readFromOutside, writeFromOutside } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { typeIntoDiffLine } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("deleting the open conversation", () => {
  it("writes its diff draft before the conversation goes", async () => {
    const { app, models } = await launchWithFakeProvider({ launch: { width: 1280, height: 800 } });
    const { page } = app;
    const tasks = page.locator(".agent-conversation-section");
    models.script({ text: "Noted." });
    await tasks.getByRole("button", { name: "新建任务" }).click();
    await sendPrompt(app, "Keep notes");
    const task = tasks.locator(".agent-conversation-row");
    await task.first().waitFor({ timeout: 15_000 });

    const views = (await app.serverRequest("GET", "/api/agent-session-views")).body as {
      data: { agentSessionViews: { runtimeWorkspacePath: string | null }[] };
    };
    const folder = views.data.agentSessionViews[0]!.runtimeWorkspacePath!;
    const notes = `${folder}/notes.txt`;
    await writeFromOutside(notes, "one\ntwo\nthree\n");
    commitFolderAsRepository(folder);
    await writeFromOutside(notes, "one\nTWO\nthree\n");
    // The folder became a repository after it was connected: opening it again reads its git state.
    await tasks.getByRole("button", { name: "新建任务" }).click();
    await task.locator(".agent-session-row-label").click();

    await page.getByRole("button", { name: "展开右侧边栏并打开文件" }).click();
    await page.getByRole("button", { name: "显示目录侧边栏" }).click();
    await typeIntoDiffLine(page, "notes.txt", "TWO", " kept");
    await app.screenshot("conversation-delete-drafts-1-typed");

    // Well inside the autosave delay.
    await task.hover();
    await task.getByRole("button", { name: /菜单/ }).click();
    await page.getByRole("menuitem", { name: "删除" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "删除" }).click();
    await tasks.getByText("暂无任务").waitFor();
    await expect.poll(() => readFromOutside(notes), { timeout: 10_000 }).toBe("one\nTWO kept\nthree\n");
    await app.screenshot("conversation-delete-drafts-2-deleted");
  }, 120_000);
});
