// @vitest-environment node
// The model service goes away while a reply streams (its server killed): the words that had streamed
// stay in view while the automatic retries run and after they failed too, the turn is marked as
// failed with "重试", and the retry goes on from those words in the same turn.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { startFakeModelServer, type FakeModelServer } from "@ovikhub/test-support/fake-model-server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

const words = (count: number) => Array.from({ length: count }, (_, index) => `词${index + 1} `);
const PROMPT = "讲一个很长的故事";
const RETRIED_REPLY = "接着讲下去，讲到了结尾。";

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
  it("keeps the streamed words in view, marked as failed, and the retry goes on from them", async () => {
    // Two automatic retries, slow enough to watch, which meet the service still away.
    const { app, models } = await launchWithFakeProvider({
      engineSettings: { retry: { maxRetries: 2, baseDelayMs: 1_500 } },
    });
    const { page } = app;
    models.script({ text: words(80), chunkDelayMs: 150 });
    await sendPrompt(app, PROMPT);
    const streamed = page.locator(".pi-web-assistant-text", { hasText: "词3" });
    await streamed.waitFor({ timeout: 30_000 });
    await models.close();

    await page.locator(".agent-session-status", { hasText: "自动重试中" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => streamed.count()).toBe(1);
    expect(await streamed.innerText()).toMatch(/^词1 词2 词3/);
    await app.screenshot("model-cut-off-1-retrying");

    const status = page.locator(".agent-session-status-error");
    const retry = status.getByRole("button", { name: "重试" });
    await retry.waitFor({ timeout: 90_000 });
    expect(await streamed.count()).toBe(1);
    const kept = (await streamed.innerText()).trim();
    expect(kept).toMatch(/^词1 词2 词3/);
    await app.screenshot("model-cut-off-2-kept");

    // The service is back: the retry goes on from the kept words, in the same turn.
    restarted = await startFakeModelServer({ port: models.port });
    restarted.script(RETRIED_REPLY);
    await retry.click();
    await page.locator(".pi-web-assistant-text", { hasText: RETRIED_REPLY }).waitFor({ timeout: 30_000 });
    const texts = (await page.locator(".pi-web-assistant-text").allInnerTexts()).map((text) => text.trim());
    expect(texts).toEqual([kept, RETRIED_REPLY]);
    const bubbles = await page.locator(".pi-web-user-message-bubble").allInnerTexts();
    expect(bubbles.filter((text) => text === PROMPT)).toHaveLength(1);
    await app.screenshot("model-cut-off-3-continued");

    const [request] = restarted.requests.filter((recorded) => recorded.path.endsWith("/chat/completions"));
    const sent = (request.body as { messages: Array<{ role: string; content: unknown }> }).messages;
    const [answer, goOn] = sent.slice(-2).map((message) => ({
      role: message.role,
      text: JSON.stringify(message.content),
    }));
    expect(answer.role).toBe("assistant");
    expect(answer.text).toContain("词1 词2 词3");
    expect(goOn.role).toBe("user");
    expect(goOn.text).toContain("cut off");
  }, 240_000);
});
