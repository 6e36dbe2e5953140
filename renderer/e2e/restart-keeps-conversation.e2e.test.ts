// @vitest-environment node
// A project with two conversations, the second made with 新建任务: after the local server is killed
// and after the app is restarted, the window shows the conversation the user sent in last, and
// after the user opened the first one again, that one.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { spawnedServerPid } from "@ovikhub/test-support/spawned-server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithProjectConversation, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const bubbles = (app: RunningApp) => app.page.locator(".pi-web-user-message-bubble");

async function expectShown(app: RunningApp, prompt: string): Promise<void> {
  await expect
    .poll(() => bubbles(app).allInnerTexts(), { timeout: 30_000 })
    .toEqual([expect.stringContaining(prompt)]);
}

describe("the conversation a restart reopens", () => {
  it("is the one the user sent in or opened last, after a server kill and an app restart", async () => {
    const { app, models } = await launchWithProjectConversation("第一个对话", "第一个回答。");
    const { page } = app;
    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    models.script("第二个回答。");
    await sendPrompt(app, "第二个对话");
    await page.locator(".pi-web-assistant-text", { hasText: "第二个回答。" }).waitFor({ timeout: 30_000 });
    await expectShown(app, "第二个对话");
    await app.screenshot("restart-conversation-1-second-sent");

    const firstAttempt = app.states.at(-1)!.attemptId;
    process.kill(await spawnedServerPid(app), "SIGKILL");
    await app.waitForState(
      (state) => state.phase === "agent-ready" && state.attemptId !== firstAttempt,
      90_000,
    );
    await expectShown(app, "第二个对话");
    await app.screenshot("restart-conversation-2-after-server-kill");

    const restarted = await app.restart();
    await expectShown(restarted, "第二个对话");
    await restarted.screenshot("restart-conversation-3-after-app-restart");

    // Opening the first conversation again makes it the one a restart shows.
    await restarted.page
      .locator(".agent-session-row", { hasText: "第一个对话" })
      .locator(".agent-session-row-main")
      .click();
    await expectShown(restarted, "第一个对话");
    const again = await restarted.restart();
    await expectShown(again, "第一个对话");
    await again.screenshot("restart-conversation-4-first-reopened");
  }, 300_000);
});
