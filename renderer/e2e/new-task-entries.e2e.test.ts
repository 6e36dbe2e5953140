// @vitest-environment node
// "新建任务", the project's "+" and Ctrl+Alt+N while a project conversation is open: each leaves it
// for a new draft, in the wide window and in the narrow one's sidebar overlay.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// Each test launches its own app, so projects and conversations from one don't reach the next.
afterEach(stopChatApps);

/**
 * The prompts shown in the open conversation. The tests read a count of zero as having left the
 * conversation for an empty draft.
 */
const userBubbles = (app: RunningApp) => app.page.locator(".pi-web-user-message-bubble");

/**
 * Sends from whatever draft is open and returns once the answer is in view. No reply is scripted
 * in these tests, so "OK." is what the fake provider answers by itself.
 */
async function openProjectConversation(app: RunningApp, prompt: string): Promise<void> {
  await sendPrompt(app, prompt);
  // Compares the whole list, not just the last bubble: if the second prompt had landed in the
  // first conversation, the list would hold both prompts and this would fail.
  await expect.poll(() => userBubbles(app).allInnerTexts(), { timeout: 30_000 }).toEqual([prompt]);
  await app.page.locator(".pi-web-assistant-text", { hasText: "OK." }).waitFor({ timeout: 30_000 });
}

describe("new task entries in a project conversation", () => {
  it("start a new draft from the entry, the project's plus and Ctrl+Alt+N", async () => {
    const fixture = await createWorkspaceFixture({ "readme.md": "# Fixture\n" });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
    });
    const { page } = app;
    // The last segment of the root, so "/tmp/abc" gives "abc"; the sidebar labels the project by
    // it.
    const name = fixture.root.split("/").pop()!;
    await page.locator(".agent-project-section").getByRole("button", { name: "添加项目" }).last().click();
    await page.locator(".project-menu").getByRole("button", { name: "使用现有文件夹" }).click();
    await page.locator(".agent-project-row-label", { hasText: name }).waitFor();

    await openProjectConversation(app, "第一个任务");
    await app.screenshot("new-task-01-project-conversation");
    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    // Polled because the click can return before the window has switched to the draft.
    await expect.poll(() => userBubbles(app).count()).toBe(0);
    await app.screenshot("new-task-02-entry-draft");

    await openProjectConversation(app, "第二个任务");
    await page.locator(".agent-project-item", { hasText: name }).hover();
    // The button's accessible name carries the project's name, which ties the click to this
    // project's plus.
    await page.getByRole("button", { name: `在 ${name} 中开始新对话` }).click();
    await expect.poll(() => userBubbles(app).count()).toBe(0);

    await openProjectConversation(app, "第三个任务");
    await page.keyboard.press("Control+Alt+N");
    await expect.poll(() => userBubbles(app).count()).toBe(0);
    await app.screenshot("new-task-03-shortcut-draft");

    await openProjectConversation(app, "第四个任务");
    // Narrowed only after the conversation is open, so the sidebar has to be brought back as an
    // overlay before its entry can be clicked.
    await page.setViewportSize({ width: 900, height: 600 });
    await app.screenshot("new-task-04-narrow");
    await page.getByRole("button", { name: "打开工作区面板" }).click();
    await app.screenshot("new-task-05-narrow-overlay");
    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    await expect.poll(() => userBubbles(app).count()).toBe(0);
    await app.screenshot("new-task-06-narrow-draft");
  }, 180_000);

  it("name the project in the new-conversation heading, whose trigger opens the project switch", async () => {
    const fixture = await createWorkspaceFixture({ "readme.md": "# Fixture\n" });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
    });
    const { page } = app;
    const name = fixture.root.split("/").pop()!;
    const heading = page.locator(".agent-new-conversation-heading");
    // The heading before a project is added, which makes the later wording a result of adding one.
    await expect.poll(() => heading.innerText()).toBe("今天要处理些什么？");
    await page.locator(".agent-project-section").getByRole("button", { name: "添加项目" }).last().click();
    await page.locator(".project-menu").getByRole("button", { name: "使用现有文件夹" }).click();
    await page.locator(".agent-project-row-label", { hasText: name }).waitFor();

    const trigger = heading.getByRole("button", { name: `切换项目，当前项目：${name}` });
    await trigger.waitFor();
    // Whitespace is stripped because innerText may put spaces or line breaks between the heading's
    // parts; for a folder "abc" the text compared is "今天在abc▾里处理什么？".
    expect((await heading.innerText()).replace(/\s+/g, "")).toBe(`今天在${name}▾里处理什么？`);
    await app.screenshot("new-task-07-project-heading");
    await trigger.click();
    // The label tells this menu from the add-project one, which shares the class.
    const menu = page.locator('.project-menu[aria-label="切换项目"]');
    await menu.waitFor();
    await expect
      .poll(() => menu.getByRole("option").allInnerTexts())
      .toContainEqual(expect.stringContaining(name));
    await app.screenshot("new-task-08-project-switch");
  }, 180_000);
});
