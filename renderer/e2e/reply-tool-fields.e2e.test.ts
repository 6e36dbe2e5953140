// @vitest-environment node
// A read card in the window lists its input as labelled fields and sets the engine's note on a cut
// file apart; a workspace file linked in the prompt shows as a file chip.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

describe("tool card fields", () => {
  it("shows a cut read as fields, output and a short note", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script(
      { toolCalls: [{ name: "write", arguments: { path: "notes.md", content: "一\n二\n三\n四\n五" } }] },
      { toolCalls: [{ name: "read", arguments: { path: "notes.md", limit: 2 } }] },
      "读完前两行。",
    );
    await sendPrompt(app, "读一下 [notes.md](notes.md) 的开头");
    await page.locator(".pi-web-assistant-text", { hasText: "读完前两行。" }).waitFor({ timeout: 60_000 });
    const chip = page.locator('.pi-web-user-message .agent-message-reference-chip[data-kind="file"]');
    await expect(chip.innerText()).resolves.toBe("notes.md");

    await page.locator(".pi-web-process-details-toggle").click();
    const card = page.locator('.pi-web-tool-call[data-tool-name="read"]');
    await card.locator(".pi-web-tool-call-header").click();
    await expect(card.locator(".pi-web-tool-call-field").allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^路径\s+notes\.md$/),
      expect.stringMatching(/^数量上限\s+2$/),
    ]);
    await expect(card.locator(".pi-web-tool-call-result").innerText()).resolves.toBe("一\n二");
    await expect(card.locator(".pi-web-tool-call-note").innerText()).resolves.toBe("3 more lines in file.");
    await card.scrollIntoViewIfNeeded();
    await app.screenshot("reply-tool-fields-1-read");
  }, 150_000);
});
