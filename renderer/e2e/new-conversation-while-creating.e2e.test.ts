// @vitest-environment node
// Starting another new conversation while the first one's session is still being created: the
// window stays on the new conversation the user asked for, with an empty composer, and the created
// one arrives in the list.
import type { Route } from "playwright-core";
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithProjectConversation, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const POLL = { timeout: 30_000 };

describe("a new conversation started while another is being created", () => {
  it("is where the window stays", async () => {
    const { app, models } = await launchWithProjectConversation("甲对话", "甲的回答。");
    const { page } = app;
    const held: Route[] = [];
    await page.route("**/api/agent-runs/rpc", async (route) => {
      const body = route.request().postDataJSON() as { method?: string } | null;
      if (body?.method === "startSession") held.push(route);
      else await route.continue();
    });
    const newButton = page.getByRole("button", { name: "开始新对话", exact: true });
    await newButton.click();
    models.script("乙的回答。");
    await sendPrompt(app, "乙对话");
    await expect.poll(() => held.length, POLL).toBeGreaterThan(0);
    await newButton.click();
    await animationsSettled(page);
    // The prompt on its way is not offered again: sent from here it would start a second session.
    expect(await page.locator(COMPOSER).innerText()).not.toContain("乙对话");
    await app.screenshot("new-while-creating-1-second-new");

    await Promise.all(held.map((route) => route.continue()));
    await page.unroute("**/api/agent-runs/rpc");
    await page.locator(".agent-session-row", { hasText: "乙对话" }).waitFor(POLL);
    // Long enough for the created session's answers to land.
    await page.waitForTimeout(1_500);
    expect(await page.locator(".pi-web-user-message-bubble").count()).toBe(0);
    expect(await page.locator(".agent-session-row", { hasText: "乙对话" }).count()).toBe(1);
    await animationsSettled(page);
    await app.screenshot("new-while-creating-2-created");
  }, 180_000);
});
