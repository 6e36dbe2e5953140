// @vitest-environment node
// A composer draft stays with the conversation it was typed in: a new conversation opens empty,
// going back shows the draft again, and a server restart leaves the window on the conversation
// last opened, with its draft. A deleted conversation's draft goes with it.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { spawnedServerPid } from "@ovikhub/test-support/spawned-server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithProjectConversation, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * Reads the text as it is at that moment. Callers poll it, because the composer's content changes
 * some time after a conversation is opened.
 */
const composerText = (app: RunningApp) => app.page.locator(COMPOSER).innerText();

async function openConversation(app: RunningApp, title: string): Promise<void> {
  // The title serves twice: it finds the row, and it must also occur in a user message of that
  // conversation. Waiting for that bubble keeps callers from reading the composer while the
  // previous conversation is still shown.
  await app.page.locator(".agent-session-row", { hasText: title }).locator(".agent-session-row-main").click();
  await app.page.locator(".pi-web-user-message-bubble", { hasText: title }).waitFor({ timeout: 30_000 });
}

async function typeDraft(app: RunningApp, text: string): Promise<void> {
  // The keys add to whatever the composer already holds, so the exact comparisons below need it to
  // be empty when this is called.
  await app.page.locator(COMPOSER).click();
  await app.page.keyboard.type(text);
}

describe("composer drafts", () => {
  it("belong to their conversation across switches and server restarts", async () => {
    const { app, models } = await launchWithProjectConversation("甲对话", "甲的回答。");
    const { page } = app;
    await typeDraft(app, "甲的草稿");

    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    await expect.poll(() => composerText(app)).toBe("");
    models.script("乙的回答。");
    await sendPrompt(app, "乙对话");
    await page.locator(".pi-web-assistant-text", { hasText: "乙的回答。" }).waitFor({ timeout: 30_000 });
    // Sending must empty the composer before the next draft is typed, otherwise the sent prompt
    // would become part of that draft.
    await expect.poll(() => composerText(app)).toBe("");
    await typeDraft(app, "乙的草稿");
    await app.screenshot("composer-drafts-1-second-typed");

    // Both conversations are visited with different drafts, so a single draft shared by them, or
    // one overwritten at the switch, would show up.
    await openConversation(app, "甲对话");
    await expect.poll(() => composerText(app)).toBe("甲的草稿");
    await openConversation(app, "乙对话");
    await expect.poll(() => composerText(app)).toBe("乙的草稿");

    // Remembered before the kill because the state "agent-ready" was already reached once. Without
    // comparing attempts, the wait below could be satisfied by the server that is about to die.
    const firstAttempt = app.states.at(-1)!.attemptId;
    // SIGKILL cannot be caught, so the server gets no chance to save anything on its way out. The
    // drafts have to survive without its help.
    process.kill(await spawnedServerPid(app), "SIGKILL");
    await app.waitForState(
      (state) => state.phase === "agent-ready" && state.attemptId !== firstAttempt,
      90_000,
    );
    // Nothing is clicked after the restart: the window has to come back to this conversation by
    // itself.
    await page.locator(".pi-web-user-message-bubble", { hasText: "乙对话" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => composerText(app), { timeout: 15_000 }).toBe("乙的草稿");
    await app.screenshot("composer-drafts-2-after-server-kill");
    // This draft was not on screen when the server died, so it shows that more than the visible
    // conversation's draft is kept.
    await openConversation(app, "甲对话");
    await expect.poll(() => composerText(app)).toBe("甲的草稿");
  }, 240_000);

  it("go with a deleted conversation, also from what a reload carries over", async () => {
    const { app, models } = await launchWithProjectConversation("甲对话", "甲的回答。");
    const { page } = app;
    await typeDraft(app, "甲的草稿");
    await page.locator(".agent-tree-entry", { hasText: "新建任务" }).click();
    models.script("乙的回答。");
    await sendPrompt(app, "乙对话");
    await page.locator(".pi-web-assistant-text", { hasText: "乙的回答。" }).waitFor({ timeout: 30_000 });
    await typeDraft(app, "乙的草稿");

    const first = page.locator(".agent-session-row", { hasText: "甲对话" });
    await first.locator(".agent-session-row-main").click({ button: "right" });
    await page.getByRole("menuitem", { name: "删除" }).click();
    // Searched inside the confirmation, because the context menu's entry has the same name as the
    // button that confirms.
    await page.getByRole("alertdialog").getByRole("button", { name: "删除" }).click();
    await first.waitFor({ state: "detached" });
    await app.screenshot("composer-drafts-3-deleted");

    // What the page hands to itself when the main process reloads it.
    const carried = await page.evaluate(() => {
      // The event is dispatched by hand so that the page's listeners run without the page going
      // away. Dispatching is synchronous, so what they store synchronously can be read right after
      // it.
      dispatchEvent(new Event("pagehide"));
      return sessionStorage.getItem("ovik:reload-carry-over:composer-drafts") ?? "";
    });
    // Expecting the surviving draft first keeps the next check from passing merely because nothing
    // was stored at all.
    expect(carried).toContain("乙的草稿");
    expect(carried).not.toContain("甲的草稿");
    await page.reload();
    await page.locator(".pi-web-user-message-bubble", { hasText: "乙对话" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => composerText(app), { timeout: 15_000 }).toBe("乙的草稿");
    await app.screenshot("composer-drafts-4-reloaded");
  }, 240_000);
});
