// @vitest-environment node
// The local server dies while a reply streams (SIGKILL, as a crash or the out-of-memory killer
// would): the window keeps the conversation, the draft and the reading position, says the local
// service is away while it is, and after the restart shows the cut-off turn as failed with "重试",
// the words that had streamed still there.
// The same after the whole app was killed, with a follow-up still queued in the tray, and after the
// main process alone or the browser was killed (the server then shuts itself down under the reply).
import { appBrowserPid, buildAppOnce, launchApp } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { readAgentSessionLines } from "@ovikhub/test-support/fake-model-server";
import type { FakeModelServer } from "@ovikhub/test-support/fake-model-server";
import { spawnedServerPid } from "@ovikhub/test-support/spawned-server";
import type { Locator } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

const words = (count: number) => Array.from({ length: count }, (_, index) => `词${index + 1} `);
const LONG_ARTICLE = Array.from({ length: 40 }, (_, index) => `第${index + 1}段：一段足够长的正文。`).join(
  "\n\n",
);
const PROMPT = "讲一个很长的故事";
const RETRIED_REPLY = "重试后的完整回复，讲到了结尾。";
const CUT_OFF = "回复在完成前中断。可重试继续原请求。";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/** Whether a session file of the app holds the queued follow-up: the tray shows it before. */
async function queueIsStored(app: RunningApp, text: string): Promise<boolean> {
  const lines = await readAgentSessionLines(app.home);
  return lines.some((line) => line.includes("ovikhub-recoverable-queue") && line.includes(text));
}

/**
 * Starts the slow reply the server is killed in, once its first words show and the server has
 * kept them beside the session file.
 */
async function streamLongReply(app: RunningApp, models: FakeModelServer): Promise<void> {
  models.script({ text: words(80), chunkDelayMs: 150 }, RETRIED_REPLY);
  await sendPrompt(app, PROMPT);
  await app.page.locator(".pi-web-assistant-text", { hasText: "词3" }).waitFor({ timeout: 30_000 });
  await expect
    .poll(async () => (await readAgentSessionLines(app.home, ".partial-reply.json")).join(""), {
      timeout: 15_000,
    })
    .toContain("词3");
}

/** The failed answer the repair wrote into the session file. */
async function storedCutOffAnswer(app: RunningApp) {
  const lines = await readAgentSessionLines(app.home);
  const answers = lines
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { message?: { errorMessage?: string; content?: { text?: string }[] } })
    .filter((entry) => entry.message?.errorMessage === CUT_OFF);
  return answers.at(-1)?.message;
}

/**
 * The cut-off turn's status row, with its retry button, once the restarted server closed the turn;
 * the words that had streamed stay above it and in the session file.
 */
async function expectCutOffTurn(app: RunningApp) {
  const status = app.page.locator(".agent-session-status", { hasText: CUT_OFF });
  await status.waitFor({ timeout: 60_000 });
  const retry = status.getByRole("button", { name: "重试" });
  await retry.waitFor();
  await app.page.locator(".pi-web-assistant-text", { hasText: "词3" }).waitFor();
  const stored = await storedCutOffAnswer(app);
  expect(stored?.content?.map((block) => block.text).join("")).toMatch(/^词1 词2 词3 /);
  return retry;
}

const chatRequests = (models: FakeModelServer) =>
  models.requests.filter((request) => request.path.endsWith("/chat/completions"));

/**
 * Retries the cut-off turn: the model goes on from the words that had streamed, in place (no second
 * bubble), and its reply streams to the end.
 */
async function retryToTheEnd(app: RunningApp, models: FakeModelServer, retry: Locator) {
  const before = chatRequests(models).length;
  await retry.click();
  await app.page.locator(".pi-web-assistant-text", { hasText: RETRIED_REPLY }).waitFor({ timeout: 30_000 });
  const request = (await models.waitForRequests(before + 1))[before];
  const sent = (request.body as { messages: { role: string; content: unknown }[] }).messages;
  const [prompt, kept, goOn] = sent.slice(-3).map((message) => ({
    role: message.role,
    text: JSON.stringify(message.content),
  }));
  expect(prompt).toMatchObject({ role: "user", text: expect.stringContaining(PROMPT) });
  expect(kept).toMatchObject({ role: "assistant", text: expect.stringContaining("词1 词2 词3") });
  expect(goOn).toMatchObject({ role: "user", text: expect.stringContaining("cut off") });
  const bubbles = await app.page.locator(".pi-web-user-message-bubble").allInnerTexts();
  expect(bubbles.filter((text) => text === PROMPT)).toHaveLength(1);
}

describe("a server crash during a reply", () => {
  it("keeps the conversation, the draft and the reading position, and retries the cut-off turn", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script(LONG_ARTICLE);
    await sendPrompt(app, "先写一篇长文");
    await page.locator(".pi-web-assistant-text", { hasText: "第40段" }).waitFor({ timeout: 30_000 });
    await streamLongReply(app, models);

    // The user reads further up and starts the next question without sending it.
    const viewport = page.locator(".agent-messages-scroll-viewport");
    await viewport.hover();
    await page.mouse.wheel(0, -400);
    await expect.poll(() => viewport.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.locator(COMPOSER).click();
    await page.keyboard.type("稍后再问的问题");
    const readingAt = await viewport.evaluate((element) => element.scrollTop);
    await app.screenshot("server-crash-1-streaming");

    // What the window says while the server is away, recorded as it happens (the page reloads
    // once the new server is there).
    const notices: { text: string; sendDisabled: boolean }[] = [];
    page.on("console", (message) => {
      const [tag, text, sendDisabled] = message.text().split("\u0000");
      if (tag === "server-away-notice") notices.push({ text, sendDisabled: sendDisabled === "true" });
    });
    await page.evaluate(() => {
      const record = () => {
        const strip = document.querySelector(".desktop-agent-startup-status");
        const send = document.querySelector<HTMLButtonElement>('button[aria-label="发送消息"]');
        if (strip)
          console.info(
            ["server-away-notice", strip.textContent ?? "", !send || send.disabled].join("\u0000"),
          );
      };
      new MutationObserver(record).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    const firstAttempt = app.states.at(-1)!.attemptId;
    process.kill(await spawnedServerPid(app), "SIGKILL");
    await page
      .locator(".desktop-agent-startup-status")
      .waitFor({ timeout: 5_000 })
      .then(() => app.screenshot("server-crash-2-away"))
      .catch(() => undefined);
    await app.waitForState(
      (state) => state.phase === "agent-ready" && state.attemptId !== firstAttempt,
      90_000,
    );
    expect(notices.map((notice) => notice.text)).toContain("AI 能力启动失败重试");
    expect(notices.every((notice) => notice.sendDisabled)).toBe(true);

    // After the restart: the same conversation, not the start screen, with its place kept.
    const retry = await expectCutOffTurn(app);
    expect(await page.getByText("今天要处理些什么？").count()).toBe(0);
    expect(await page.locator(".pi-web-user-message-bubble").allInnerTexts()).toEqual([
      "先写一篇长文",
      PROMPT,
    ]);
    expect(await page.locator(COMPOSER).innerText()).toBe("稍后再问的问题");
    expect(Math.abs((await viewport.evaluate((element) => element.scrollTop)) - readingAt)).toBeLessThan(80);
    await app.screenshot("server-crash-3-back");
    await retry.scrollIntoViewIfNeeded();
    await app.screenshot("server-crash-4-cut-off-turn");

    await retryToTheEnd(app, models, retry);
    await app.screenshot("server-crash-5-retried");
  }, 180_000);

  it("after the whole app was killed, opens the conversation with the cut-off turn and the queued follow-up", async () => {
    const { app, models } = await launchWithFakeProvider();
    await streamLongReply(app, models);
    await app.page.locator(COMPOSER).click();
    await app.page.keyboard.type("然后总结");
    await app.page.keyboard.press("Enter");
    const queued = (running: RunningApp) =>
      running.page.locator(".agent-queued-message", { hasText: "然后总结" });
    await queued(app).waitFor();
    await expect.poll(() => queueIsStored(app, "然后总结"), { timeout: 15_000 }).toBe(true);
    await app.screenshot("app-crash-1-queued");

    // Everything at once, as a power cut would; the main process first, so that no supervisor is
    // left to start another server.
    const server = await spawnedServerPid(app);
    process.kill(app.child.pid!, "SIGKILL");
    process.kill(server, "SIGKILL");
    await app.exited;
    await app.quit();
    const again = await launchApp({ home: app.home });

    const retry = await expectCutOffTurn(again);
    expect(await again.page.locator(".pi-web-user-message-bubble").allInnerTexts()).toEqual([PROMPT]);
    await queued(again).waitFor();
    await again.screenshot("app-crash-2-restored");

    models.script("总结完毕。");
    await retryToTheEnd(again, models, retry);
    // The queue stays held after the cut-off run, as after a stop, until the user sends it on.
    await queued(again).getByRole("button", { name: "立即发送" }).click();
    await again.page
      .locator(".pi-web-assistant-text", { hasText: "总结完毕。" })
      .waitFor({ timeout: 30_000 });
    await queued(again).waitFor({ state: "detached" });
    await again.page
      .getByRole("button", { name: "停止当前运行" })
      .waitFor({ state: "detached", timeout: 15_000 });
    expect(await again.page.locator(".pi-web-user-message-bubble").allInnerTexts()).toEqual([
      PROMPT,
      "然后总结",
    ]);
    await again.screenshot("app-crash-3-retried-and-sent");
  }, 180_000);

  it.each([
    ["the main process alone", (app: RunningApp) => app.child.pid!],
    // The app quits with the browser, and says why.
    ["the browser", appBrowserPid],
  ])(
    "after %s was killed, says the reply was cut off, not stopped",
    async (name, victim) => {
      const { app, models } = await launchWithFakeProvider();
      await streamLongReply(app, models);
      // The server outlives its parent only to shut down; it is not the one killed.
      const server = await spawnedServerPid(app);
      process.kill(victim(app), "SIGKILL");
      await app.exited;
      if (name === "the browser") expect(app.output()).toContain("显示窗口的浏览器进程意外结束");
      await expect.poll(() => isAlive(server), { timeout: 20_000 }).toBe(false);
      await app.quit();
      const again = await launchApp({ home: app.home });

      const retry = await expectCutOffTurn(again);
      expect(await again.page.getByText("已停止生成").count()).toBe(0);
      await again.screenshot(`cut-off-after-killing-${name === "the browser" ? "browser" : "main"}`);
      await retryToTheEnd(again, models, retry);
    },
    180_000,
  );
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
