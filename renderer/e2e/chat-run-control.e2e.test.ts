// @vitest-environment node
// A running reply in the window: the button stops it and the partial reply stays; with the model
// provider's port closed the failure reads in the transcript and the prompt stays as its bubble.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

/**
 * Numbering starts at 1 and each word ends in a space: `words(2)` gives `词1 ` and `词2 `. The tests
 * wait for a low number to know that the reply has begun.
 */
const words = (count: number) => Array.from({ length: count }, (_, index) => `词${index + 1} `);

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("a running reply", () => {
  it("stops at the button: the run ends, the partial reply stays and the button no longer stops", async () => {
    const { app, models } = await launchWithFakeProvider();
    // Sixty words at 150 ms take about nine seconds, which leaves ample time to press stop after
    // the third.
    models.script({ text: words(60), chunkDelayMs: 150 });
    await sendPrompt(app, "讲一个很长的故事");
    const partial = app.page.locator(".pi-web-assistant-text", { hasText: "词3" });
    await partial.waitFor({ timeout: 30_000 });
    const stop = app.page.getByRole("button", { name: "停止当前运行" });
    await stop.waitFor();
    await app.screenshot("chat-stop-1-streaming");
    await stop.click();
    await stop.waitFor({ state: "detached", timeout: 15_000 });
    const kept = await app.page.locator(".pi-web-assistant-text").last().innerText();
    expect(kept).toContain("词3");
    // The last scripted word is missing, so the reply was cut short rather than finished before
    // the click.
    expect(kept).not.toContain("词60");
    // Four chunk delays pass here; a reply still streaming would have grown by then and differ
    // from the kept text.
    await app.page.waitForTimeout(600);
    expect(await app.page.locator(".pi-web-assistant-text").last().innerText()).toBe(kept);
    await app.screenshot("chat-stop-2-stopped");
  }, 120_000);

  it("delivers a prompt typed while a reply streams only after that reply ends", async () => {
    const { app, models } = await launchWithFakeProvider();
    // Eight seconds of reply, so a slow machine still types and checks the queue while it streams.
    models.script({ text: words(40), chunkDelayMs: 200 }, "第二条的回复。");
    await sendPrompt(app, "先讲一段");
    await app.page.locator(".pi-web-assistant-text", { hasText: "词2" }).waitFor({ timeout: 30_000 });
    await app.page.locator(COMPOSER).click();
    await app.page.keyboard.type("然后总结");
    await app.page.keyboard.press("Enter");
    await expect.poll(() => app.page.locator(COMPOSER).innerText()).toBe("");
    // Held by the runtime, the prompt shows in the composer's queue until the first reply ends.
    const queued = app.page.locator(".agent-queued-message", { hasText: "然后总结" });
    await queued.waitFor();
    await app.page.waitForTimeout(800);
    expect(await queued.count()).toBe(1);
    expect(await app.page.locator(".pi-web-user-message-bubble").allInnerTexts()).toEqual(["先讲一段"]);
    await app.screenshot("chat-queue-1-sent-while-streaming");
    // Checked while the first reply still streams: the queued prompt has not reached the provider.
    expect(models.requests.length).toBe(1);

    await app.page
      .locator(".pi-web-assistant-text", { hasText: "第二条的回复。" })
      .waitFor({ timeout: 30_000 });
    await queued.waitFor({ state: "detached" });
    const [first, second] = await models.waitForRequests(2);
    // Forty chunks have 39 gaps of 200 ms, so a second request sent after the whole reply comes at
    // least 7800 ms after the first. Both times are taken where the requests arrive, so a slow
    // page cannot distort them.
    expect(second.receivedAt - first.receivedAt).toBeGreaterThanOrEqual(39 * 200);
    expect(JSON.stringify(second.body)).toContain("然后总结");
    const bubbles = await app.page.locator(".pi-web-user-message-bubble").allInnerTexts();
    expect(bubbles).toEqual(["先讲一段", "然后总结"]);
    await app.screenshot("chat-queue-2-delivered");
  }, 120_000);

  it("with the provider's port closed, shows the failure in the transcript and keeps what was typed", async () => {
    const { app, models } = await launchWithFakeProvider();
    models.script("第一条回复。");
    await sendPrompt(app, "第一条");
    await app.page
      .locator(".pi-web-assistant-text", { hasText: "第一条回复。" })
      .waitFor({ timeout: 30_000 });
    // The first exchange succeeded, so the failure that follows comes from the closed port and not
    // from the setup.
    await models.close();
    await sendPrompt(app, "第二条");
    const failure = app.page.locator(".agent-messages [role='alert'], .agent-session-status.is-error");
    // Either place may report the failure, and both may at once; taking the first match keeps the
    // wait from failing on several elements.
    await failure.first().waitFor({ timeout: 60_000 });
    const bubbles = await app.page.locator(".pi-web-user-message-bubble").allInnerTexts();
    const composer = await app.page.locator(COMPOSER).innerText();
    // The prompt may stand as a bubble or be back in the composer; the test accepts either, but
    // not its loss.
    expect(bubbles.includes("第二条") || composer === "第二条").toBe(true);
    await app.screenshot("chat-provider-down");
  }, 120_000);
});
