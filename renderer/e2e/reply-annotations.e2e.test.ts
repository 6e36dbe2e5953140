// @vitest-environment node
// Notes on a reply in the window: selecting text offers "添加批注", the note saves with
// Ctrl+Enter and leaves a highlighted, numbered pin that opens it again; the composer lists the
// draft's notes and jumps back to one.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { animationsSettled } from "./fixtures/page-settled";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

// A string, so that the test's transform leaves the page-side code alone.

describe("reply annotations", () => {
  it("annotates selected reply text and reopens the note from its pin", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script(
      "第一段：首页需要两栏布局。\n\n第二段：导航栏固定在顶部。\n\n第三段：用 [zerva](mcp:///zerva) 查询素材。",
    );
    await sendPrompt(app, "给个方案");
    const part = page.locator(".agent-response-annotation-part");
    await part.waitFor({ timeout: 60_000 });
    // The finished turn adds its duration line above the reply: measure once it stands.
    await page.locator(".pi-web-message-usage").waitFor({ timeout: 30_000 });
    await animationsSettled(page);

    // Drag across both paragraphs.
    const first = part.locator("p").first();
    const second = part.locator("p").nth(1);
    const a = (await first.boundingBox())!;
    const b = (await second.boundingBox())!;
    await page.mouse.move(a.x + 40, a.y + a.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + 60, b.y + b.height / 2, { steps: 8 });
    await page.mouse.up();
    const toolbar = page.getByRole("toolbar", { name: "选区操作" });
    await toolbar.waitFor();
    // An app link in the same reply reads as a chip.
    await expect(part.locator(".agent-message-mcp-chip").getAttribute("title")).resolves.toBe("MCP · zerva");
    await app.screenshot("reply-annotations-1-toolbar");

    await toolbar.getByRole("button", { name: "添加批注" }).click();
    const editor = page.getByRole("dialog", { name: "批注 1" });
    await editor.getByRole("textbox", { name: "批注内容" }).fill("两栏改成三栏");
    await app.screenshot("reply-annotations-2-editor");
    await page.keyboard.press("Control+Enter");
    await editor.waitFor({ state: "detached" });

    const pin = page.getByRole("button", { name: "编辑批注 1" });
    await pin.waitFor();
    await expect(pin.getAttribute("title")).resolves.toBe("两栏改成三栏");
    await expect(page.evaluate(() => CSS.highlights.get("response-annotations")?.size ?? 0)).resolves.toBe(1);
    await app.screenshot("reply-annotations-3-pin");

    // The composer lists the note; its row jumps back to the text and opens the editor there.
    const chip = page.getByRole("button", { name: "查看 1 条批注" });
    await chip.click();
    const row = page.getByLabel("批注列表").getByRole("button", { name: /所选内容：.*导/ });
    await expect(row.textContent()).resolves.toContain("批注：两栏改成三栏");
    await animationsSettled(page);
    await app.screenshot("reply-annotations-4-composer-list");
    await row.click();
    const jumped = page.getByRole("dialog", { name: "批注 1" });
    await expect(jumped.getByRole("textbox").inputValue()).resolves.toBe("两栏改成三栏");
    await animationsSettled(page);
    await app.screenshot("reply-annotations-5-jumped");
    await page.keyboard.press("Escape");
    await jumped.waitFor({ state: "detached" });

    await pin.click();
    const reopened = page.getByRole("dialog", { name: "批注 1" });
    await expect(reopened.getByRole("textbox").inputValue()).resolves.toBe("两栏改成三栏");
    await reopened.getByRole("button", { name: "删除批注" }).click();
    await expect.poll(() => page.getByRole("button", { name: "编辑批注 1" }).count()).toBe(0);
    await expect.poll(() => chip.count()).toBe(0);
  }, 120_000);

  it("jumps to a note on a reply scrolled far out of a long conversation and opens it there", async () => {
    const { app, models } = await launchWithFakeProvider();
    const { page } = app;
    models.script("首页需要两栏布局，导航栏固定在顶部。");
    await sendPrompt(app, "给个方案");
    const part = page.locator(".agent-response-annotation-part", { hasText: "首页需要两栏布局" });
    await part.waitFor({ timeout: 60_000 });
    // Twelve more turns with long answers: the transcript turns virtual.
    const long = Array.from({ length: 14 }, (_unused, line) => `第 ${line + 1} 行的说明。`).join("\n\n");
    for (let turn = 1; turn <= 12; turn += 1) {
      models.script(`${turn} 号回答。\n\n${long}`);
      await sendPrompt(app, `第 ${turn} 个问题`);
      await page
        .locator(".pi-web-assistant-text", { hasText: `${turn} 号回答。` })
        .waitFor({ timeout: 30_000 });
    }
    await expect.poll(() => page.locator(".agent-messages-virtual").count()).toBe(1);

    // Up to the first answer, a note on it, and back down: its turn leaves the window again.
    const viewport = page.locator(".agent-messages-scroll-viewport");
    await viewport.hover();
    for (let step = 0; step < 40 && !(await part.isVisible()); step += 1) await page.mouse.wheel(0, -1_500);
    await part.waitFor();
    await part.scrollIntoViewIfNeeded();
    await animationsSettled(page);
    const text = part.locator("p").first();
    const box = (await text.boundingBox())!;
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + Math.min(box.width - 4, 120), box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await page.getByRole("toolbar", { name: "选区操作" }).getByRole("button", { name: "添加批注" }).click();
    await page
      .getByRole("dialog", { name: "批注 1" })
      .getByRole("textbox", { name: "批注内容" })
      .fill("改成三栏");
    await page.keyboard.press("Control+Enter");
    await page.getByRole("button", { name: "编辑批注 1" }).waitFor();
    await page.getByRole("button", { name: "滚动到底部" }).click();
    await expect.poll(() => part.count()).toBe(0);
    await app.screenshot("reply-annotations-6-long-conversation");

    await page.getByRole("button", { name: "查看 1 条批注" }).click();
    await page
      .getByLabel("批注列表")
      .getByRole("button", { name: /所选内容：/ })
      .click();
    const jumped = page.getByRole("dialog", { name: "批注 1" });
    await expect(jumped.getByRole("textbox").inputValue({ timeout: 15_000 })).resolves.toBe("改成三栏");
    await expect(part.isVisible()).resolves.toBe(true);
    await animationsSettled(page);
    await app.screenshot("reply-annotations-7-jumped-far");
  }, 240_000);
});
