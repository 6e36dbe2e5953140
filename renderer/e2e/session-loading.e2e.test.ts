// @vitest-environment node
// Opening another conversation of the project while its content is still being read: the
// transcript says "正在加载对话..." until the read answers, then shows that conversation.
import type { Route } from "playwright-core";
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithProjectConversation, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const POLL = { timeout: 30_000 };

describe("a conversation whose content is being read", () => {
  it("shows the loading label until the read answers", async () => {
    const { app, models } = await launchWithProjectConversation("第一个问题", "第一个回答。");
    const { page } = app;
    // The second conversation is started from the project's own row, so both belong to one project
    // and the first stops being the one on show.
    const project = page.locator(".agent-project-item").first();
    await project.hover();
    await project.getByRole("button", { name: /^在 .+ 中开始新对话$/ }).click();
    // The reply is scripted before the prompt goes out, so the model has its answer ready when the
    // request comes.
    models.script("第二个回答。");
    await sendPrompt(app, "第二个问题");
    await page.locator(".pi-web-assistant-text", { hasText: "第二个回答。" }).waitFor(POLL);

    const held: Route[] = [];
    // Calls share one address and differ by the method in their body, so the body decides. A read
    // is put aside without an answer, which keeps the page waiting for as long as the test needs;
    // other calls go on, so the rest of the window works.
    await page.route("**/api/agent-runs/rpc", async (route) => {
      const body = route.request().postDataJSON() as { method?: string } | null;
      if (body?.method === "readSession") held.push(route);
      else await route.continue();
    });
    await page
      .locator(".agent-session-row", { hasText: "第一个问题" })
      .locator(".agent-session-row-main")
      .click();
    // Proves that the click led to a read that is now held; the loading label below then lasts
    // until the release.
    await expect.poll(() => held.length, POLL).toBeGreaterThan(0);
    const loading = page.locator(".agent-session-loading-state", { hasText: "正在加载对话..." });
    await loading.waitFor(POLL);
    // The label must replace the old transcript, not stand beside it. The count does not wait, so
    // it tells what the page holds while the label is up.
    expect(await page.locator(".pi-web-assistant-text", { hasText: "第二个回答。" }).count()).toBe(0);
    await animationsSettled(page);
    await app.screenshot("session-loading-1-reading");

    // The held reads now go to the real server, so the text shown next is its answer and not a
    // made-up one.
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute("**/api/agent-runs/rpc");
    await page.locator(".pi-web-assistant-text", { hasText: "第一个回答。" }).waitFor(POLL);
    await loading.waitFor({ state: "detached", ...POLL });
    await animationsSettled(page);
    await app.screenshot("session-loading-2-shown");
  }, 180_000);
});
