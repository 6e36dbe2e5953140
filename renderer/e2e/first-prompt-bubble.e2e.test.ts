// @vitest-environment node
// The first prompt after launch shows its pending bubble in the frame after Enter, while the
// conversation and its session are created behind it.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addFolderAsProject, COMPOSER, launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

// Strings, so that the test's transform leaves the page-side code alone. The watch is installed
// before Enter is pressed (an evaluation still on its way could miss the key) and counts the frames
// painted after Enter until the bubble was there.
const WATCH_FIRST_BUBBLE = `(() => {
  globalThis.firstBubbleFrames = new Promise((resolve) => {
    window.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      const start = performance.now();
      let frames = 0;
      const look = () => {
        frames += 1;
        if (document.querySelector(".pi-web-user-message") || performance.now() - start > 5000) resolve({ frames });
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, { once: true, capture: true });
  });
  return true;
})()`;

describe("the first prompt after launch", () => {
  it.each(["conversation", "project"])(
    "shows its bubble at once in a new %s",
    async (where) => {
      const fixture = await createWorkspaceFixture({ "readme.md": "# Fixture\n" });
      const { app, models } = await launchWithFakeProvider({
        launch: { folderDialogAnswers: [fixture.root] },
      });
      const { page } = app;
      if (where === "project") {
        await addFolderAsProject(page);
      }
      models.script({ delayMs: 1_000, text: "好的。" });
      await page.locator(COMPOSER).click();
      await page.keyboard.type("第一条提示");
      // Enter sends once the composer can act (the runtime's models are known).
      await page.locator('button[aria-label="发送消息"]:not([disabled])').waitFor();
      await page.evaluate(WATCH_FIRST_BUBBLE);
      await page.keyboard.press("Enter");
      const { frames } = (await page.evaluate("globalThis.firstBubbleFrames")) as { frames: number };
      await app.screenshot(`first-prompt-${where}-pending-bubble`);
      expect(frames).toBeLessThanOrEqual(2);
      await page.locator(".pi-web-assistant-text", { hasText: "好的。" }).waitFor({ timeout: 30_000 });
    },
    90_000,
  );
});
