// @vitest-environment node
// The composer's "/" menu offers compacting the shown conversation's context, and tells why not
// while it cannot be compacted yet.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("context compaction in the composer", () => {
  it("lists the action under '/' in a conversation, disabled with the reason while the context is short", async () => {
    const { app, models } = await launchWithFakeProvider();
    models.script("第一条回复。");
    await sendPrompt(app, "你好");
    await app.page.locator(".pi-web-assistant-text", { hasText: "第一条回复。" }).waitFor({ timeout: 30_000 });
    await app.page.locator(COMPOSER).click();
    await app.page.keyboard.type("/压缩");
    const action = app.page.getByRole("option", { name: /压缩上下文/ });
    await action.waitFor({ timeout: 10_000 });
    await app.screenshot("compaction-1-short-context");
    // The action stays in the list while it is unavailable, so its state has to be read from the
    // attribute and not from its absence.
    expect(await action.getAttribute("aria-disabled")).toBe("true");
    // The expected text stops at the opening bracket; what follows inside the brackets is not
    // checked.
    expect(await action.innerText()).toContain("当前对话上下文较少，继续对话后再压缩（");
    // One prompt made one request. Opening the menu and reading the reason must not ask the model
    // anything.
    expect(models.requests.length).toBe(1);
  }, 120_000);

  it("compacts at a pick: the query leaves the composer, the model summarises, and the menu then says so", async () => {
    // Keeping a single recent token leaves earlier content to summarise even after two short
    // turns. Retries are off so that a failed request is not repeated and counted as another one.
    const { app, models } = await launchWithFakeProvider({
      engineSettings: { retry: { enabled: false }, compaction: { enabled: true, keepRecentTokens: 1 } },
    });
    models.script("第一条回复。", "第二条回复。");
    await sendPrompt(app, "先写一个标题");
    await app.page.locator(".pi-web-assistant-text", { hasText: "第一条回复。" }).waitFor({ timeout: 30_000 });
    await sendPrompt(app, "再写一段正文");
    await app.page.locator(".pi-web-assistant-text", { hasText: "第二条回复。" }).waitFor({ timeout: 30_000 });
    const composer = app.page.locator(COMPOSER);
    await composer.click();
    await app.page.keyboard.type("/");
    const action = app.page.getByRole("option", { name: /压缩上下文/ });
    await expect.poll(() => action.innerText(), { timeout: 10_000 }).toContain("压缩此任务的上下文（已占用");
    // Null means the attribute is absent, in contrast to the "true" in the test above.
    expect(await action.getAttribute("aria-disabled")).toBeNull();
    await app.screenshot("compaction-2-available");

    // Counted before the click, so the wait below looks for one request more than there were. If
    // the two prompts made two requests, it waits for the third.
    const before = models.requests.length;
    // Scripted before the pick, because the summary is requested from the same model server and
    // needs its answer ready.
    models.script("摘要：用户要了标题和正文。");
    await action.click();
    // The typed "/" must be gone before the next one is entered, or the composer would hold "//"
    // when the menu is opened again.
    await expect.poll(() => composer.innerText()).toBe("");
    await models.waitForRequests(before + 1);
    await composer.click();
    await app.page.keyboard.type("/");
    await expect
      .poll(() => action.innerText(), { timeout: 15_000 })
      .toContain("当前上下文已压缩，继续对话后可再次压缩（");
    await app.screenshot("compaction-3-compacted");
  }, 120_000);
});
