// @vitest-environment node
// A reply whose round changed the board has a "画布" card; pressing it shows the workspace's board
// in the agent layout's right panel, with what the agent placed there, from the editor layout too.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { nodeFrame } from "./fixtures/canvas-app";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";
import { fixedPanelTab } from "./fixtures/workspace-app";

// The build has its own three-minute limit, so a slow one does not use up the 120 seconds each
// case gets.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

// Runs after a failed case too; the case itself closes nothing it launched.
afterEach(stopChatApps);

describe("a reply's canvas card", () => {
  it.each(["agent", "editor"])(
    "shows the board the agent changed, from the %s layout",
    async (layout) => {
      const { app, models } = await launchWithFakeProvider({ settings: { layoutPreference: layout } });
      const { page } = app;
      // Scripted before the prompt goes out, in the order the rounds need: plan.md is written
      // first, so the node created next names a file that exists, and plain text ends the reply.
      // Revision 0 goes with the first edit this test makes to the board.
      models.script(
        { toolCalls: [{ name: "write", arguments: { path: "plan.md", content: "# 计划\n" } }] },
        {
          toolCalls: [
            {
              name: "canvas",
              arguments: {
                action: "edit",
                expectedRevision: 0,
                operations: [
                  {
                    type: "create",
                    node: {
                      filePath: "plan.md",
                      position: { x: 0, y: 0 },
                      size: { width: 420, height: 300 },
                    },
                  },
                ],
              },
            },
          ],
        },
        "放好了。",
      );
      await sendPrompt(app, "把计划放到画布上");
      // The last scripted text, so both tool calls come before it.
      await page.locator(".pi-web-assistant-text", { hasText: "放好了。" }).waitFor({ timeout: 30_000 });
      const card = page.getByRole("button", { name: "切换到画布" });
      await card.waitFor({ timeout: 30_000 });
      // The starting point differs: "agent" already has the board's tab, "editor" has none, so
      // there the selected tab checked below can only appear after the press.
      await expect.poll(() => fixedPanelTab(page, "画布").count()).toBe(layout === "agent" ? 1 : 0);
      await animationsSettled(page);
      await app.screenshot(`canvas-reply-card-${layout}-1-reply`);

      await card.click();
      await expect.poll(() => fixedPanelTab(page, "画布").getAttribute("aria-selected")).toBe("true");
      // For "editor" this proves the press switched layouts; for "agent", that it stayed.
      await expect.poll(() => page.locator(".app-shell").getAttribute("data-app-layout")).toBe("agent");
      // Waits for the document's picture inside the node, as the frame alone would not show that
      // plan.md was drawn.
      await nodeFrame(page, "plan.md")
        .getByAltText(/^文档预览：/)
        .waitFor({ timeout: 20_000 });
      await animationsSettled(page);
      await app.screenshot(`canvas-reply-card-${layout}-2-board`);
    },
    120_000,
  );
});
