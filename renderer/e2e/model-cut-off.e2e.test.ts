// @vitest-environment node
// The model service goes away while a reply streams (its server killed): once the automatic
// retries have failed too, the words that had streamed are still there, the turn is marked as
// failed with "重试", and the retry answers the same turn in place.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { startFakeModelServer, type FakeModelServer } from "@ovikhub/test-support/fake-model-server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

const words = (count: number) => Array.from({ length: count }, (_, index) => `词${index + 1} `);
const PROMPT = "讲一个很长的故事";
const RETRIED_REPLY = "重试后的完整回复，讲到了结尾。";

let restarted: FakeModelServer | null = null;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(async () => {
  await stopChatApps();
  await restarted?.close();
  restarted = null;
});

describe("a model service cut off mid-reply", () => {
  it("keeps the streamed words, marked as failed, and retries the turn", async () => {
    // Two quick automatic retries, which meet the service still away.
    const { app, models } = await launchWithFakeProvider({
      engineSettings: { retry: { maxRetries: 2, baseDelayMs: 200 } },
    });
    const { page } = app;
    models.script({ text: words(80), chunkDelayMs: 150 });
    await sendPrompt(app, PROMPT);
    const streamed = page.locator(".pi-web-assistant-text", { hasText: "词3" });
    await streamed.waitFor({ timeout: 30_000 });
    await models.close();

    const status = page.locator(".agent-session-status-error");
    const retry = status.getByRole("button", { name: "重试" });
    await retry.waitFor({ timeout: 90_000 });
    await streamed.waitFor();
    expect(await streamed.innerText()).toMatch(/^词1 词2 词3/);
    await app.screenshot("model-cut-off-1-kept");

    // The service is back: the retry answers the same turn, with no second bubble of the prompt.
    restarted = await startFakeModelServer({ port: models.port });
    restarted.script(RETRIED_REPLY);
    await retry.click();
    await page.locator(".pi-web-assistant-text", { hasText: RETRIED_REPLY }).waitFor({ timeout: 30_000 });
    const bubbles = await page.locator(".pi-web-user-message-bubble").allInnerTexts();
    expect(bubbles.filter((text) => text === PROMPT)).toHaveLength(1);
    await app.screenshot("model-cut-off-2-retried");
  }, 240_000);
});
