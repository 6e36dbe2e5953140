// @vitest-environment node
// What the window shows of the user's own words and keys: a prompt's bubble and the title made from
// it hold the backslashes and stars as typed (Windows paths, escaped stars), and the note editor
// names only this platform's save key.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { startCanvasWith } from "./fixtures/canvas-app";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const TYPED = String.raw`打开 C:\Users\a\*b* 和 \\server\share，别改 \_x\_`;

describe("the user's own words and keys", () => {
  it("keeps a prompt's backslashes and names Ctrl+Enter alone off macOS", async () => {
    const folder = await createWorkspaceFixture({ "plan.md": "# Plan\n" });
    const { app, models } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    models.script("好的。");
    const { page } = app;
    await sendPrompt(app, TYPED);
    await page.locator(".pi-web-turn").getByText("好的。").waitFor({ timeout: 30_000 });
    const bubble = page.locator(".pi-web-user-message-bubble").first();
    expect(await bubble.innerText()).toBe(TYPED);
    // The title cut from the prompt keeps them too.
    await expect
      .poll(() => page.locator(".agent-session-row-label").allInnerTexts(), { timeout: 15_000 })
      .toEqual([TYPED]);
    await app.screenshot("prompt-bubble-texts-1-backslashes");

    const frame = await startCanvasWith(app, { row: "plan.md", query: "plan", label: "plan.md" });
    await page.getByRole("button", { name: "添加批注（C）" }).click();
    const box = (await frame.boundingBox())!;
    await page.mouse.click(box.x + 40, box.y + 60);
    const editor = page.getByRole("dialog", { name: "批注 1" });
    await editor.waitFor();
    await editor.getByRole("button", { name: "添加批注（Ctrl+Enter）" }).waitFor();
    expect(await editor.innerText()).not.toContain("⌘");
    await app.screenshot("prompt-bubble-texts-2-note-key");
  }, 240_000);
});
