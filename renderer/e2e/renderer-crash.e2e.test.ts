// @vitest-environment node
// A renderer that dies leaves no dead window: the main process loads the page again in a new
// renderer, and the window comes back on the conversation the user had open.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithProjectConversation, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("a crashed renderer", () => {
  it("is replaced by a new one showing the user's conversation", async () => {
    const { app, models } = await launchWithProjectConversation("崩溃前的对话", "崩溃前的回答。");
    const session = await app.page.context().newCDPSession(app.page);
    await session.send("Page.crash").catch(() => undefined);

    const page = await app.reattach();
    await page
      .locator(".pi-web-user-message-bubble", { hasText: "崩溃前的对话" })
      .waitFor({ timeout: 30_000 });
    await app.screenshot("renderer-crash-1-back");
    expect(await app.mainLog()).toContain("[renderer] render-process-gone");

    // The new page is a working window, not a picture of one.
    models.script("崩溃后的回答。");
    await sendPrompt(app, "崩溃后的对话");
    await page.locator(".pi-web-assistant-text", { hasText: "崩溃后的回答。" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator(COMPOSER).innerText()).toBe("");
  }, 180_000);
});
