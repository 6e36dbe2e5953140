// @vitest-environment node
// A renderer that dies leaves no dead window: the main process loads the page again in a new
// renderer, and the window comes back on the conversation the user had open.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import type { RunningApp } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { COMPOSER, launchWithProjectConversation, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/** Ends the window's renderer: as the page's own crash, or as the system would kill its process. */
const crashes: [string, (app: RunningApp) => Promise<void>][] = [
  [
    "Page.crash",
    async (app) => {
      const session = await app.page.context().newCDPSession(app.page);
      await session.send("Page.crash").catch(() => undefined);
    },
  ],
  [
    "SIGKILL of its process",
    async (app) => {
      const session = await app.page.context().browser()!.newBrowserCDPSession();
      const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number }[];
      };
      for (const { id } of processInfo.filter((info) => info.type === "renderer"))
        process.kill(id, "SIGKILL");
    },
  ],
];

describe("a crashed renderer", () => {
  it.each(crashes)(
    "(%s) is replaced by a new one showing the user's conversation",
    async (name, crash) => {
      const { app, models } = await launchWithProjectConversation("崩溃前的对话", "崩溃前的回答。");
      await crash(app);

      const page = await app.reattach();
      await page
        .locator(".pi-web-user-message-bubble", { hasText: "崩溃前的对话" })
        .waitFor({ timeout: 30_000 });
      await app.screenshot(`renderer-crash-back-${name === "Page.crash" ? "page-crash" : "sigkill"}`);
      expect(await app.mainLog()).toContain("[renderer] render-process-gone");

      // The new page is a working window, not a picture of one.
      models.script("崩溃后的回答。");
      await sendPrompt(app, "崩溃后的对话");
      await page
        .locator(".pi-web-assistant-text", { hasText: "崩溃后的回答。" })
        .waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator(COMPOSER).innerText()).toBe("");
    },
    180_000,
  );
});
