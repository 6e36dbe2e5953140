// @vitest-environment node
// The scheduled-task editor's chips read as they should: signed in, the model chip's tooltip stands
// on one line (it was wrapped at every character inside the dialog), and a picker closed by a press
// on another field leaves the focus on that field.
import { FAKE_MODEL_NAME } from "@ovikhub/test-support/fake-model-server";
import { describe, expect, it } from "vitest";
import { launchSignedIn, startAccountService, useAccountApps } from "./fixtures/account-app";
import { animationsSettled } from "./fixtures/page-settled";

useAccountApps();

const POLL = { timeout: 30_000 };

describe("the scheduled-task editor's chips", () => {
  it("shows the model chip's tooltip on one line, and a press elsewhere keeps its focus", async () => {
    const account = await startAccountService();
    const { app } = await launchSignedIn(account);
    const { page } = app;
    await page.locator("button.agent-tree-entry", { hasText: "定时任务" }).click();
    await page
      .locator('section[aria-label="定时任务"] button:has-text("新建定时任务"):not([disabled])')
      .first()
      .click();
    const dialog = page.getByRole("dialog", { name: "新建定时任务" });
    await dialog.getByRole("button", { name: "创建" }).waitFor(POLL);

    await dialog.getByRole("button", { name: `模型：${FAKE_MODEL_NAME}` }).hover();
    const tooltip = page.locator(".app-tooltip", { hasText: FAKE_MODEL_NAME });
    await tooltip.waitFor(POLL);
    await animationsSettled(page);
    const lineHeight = await tooltip.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    const box = (await tooltip.boundingBox())!;
    // One line of text and its padding; it was 23 px wide and 193 px high.
    expect(box.height).toBeLessThan(lineHeight * 2);
    expect(box.width).toBeGreaterThan(box.height * 2);
    await app.screenshot("scheduled-task-chips-1-model-tooltip");

    // A press on the title closes the time picker and leaves the caret in the title.
    await page.mouse.move(0, 0);
    await dialog.getByRole("button", { name: /^选择时间/ }).click();
    const picker = page.getByRole("dialog", { name: "选择时间" });
    await picker.waitFor(POLL);
    const title = dialog.getByRole("textbox", { name: "标题" });
    await title.click();
    await picker.waitFor({ state: "hidden", ...POLL });
    await page.keyboard.type("周报");
    await expect.poll(() => title.inputValue(), POLL).toBe("周报");
    await app.screenshot("scheduled-task-chips-2-title-kept-focus");
  }, 240_000);
});
