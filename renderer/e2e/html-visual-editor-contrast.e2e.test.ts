// @vitest-environment node
// The contrast check of the HTML file editor's colour pickers, in the Chromium stand-in with the
// real main process: a grey heading on white is measured against what the page renders behind it,
// in the toolbar's picker and the panel's.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="font-family: sans-serif; padding: 80px 24px; background: #fff">\n' +
  '<h1 id="t" style="color: #777; font-size: 16px; font-weight: 400">Title</h1>\n</body></html>\n';

describe("the contrast check of the HTML file editor", () => {
  it("measures a #777 heading on white in the toolbar's and the panel's colour pickers", async () => {
    const { app, page } = await openSiteInVisualEditor(INDEX);
    const box = (await frameOf(page).locator("#t").boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    await toolbar.getByRole("button", { name: "文本颜色选择器" }).click();
    const toggle = page.getByRole("button", { name: "对比度检查" });
    // The toggle stands in the picker's header, beside its close button; its row comes under it.
    const header = page.locator(".visual-editor-color-picker-header");
    expect(await header.getByRole("button", { name: "对比度检查" }).count()).toBe(1);
    expect(await header.getByRole("button", { name: "关闭取色器" }).count()).toBe(1);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
    // 4.478 : 1, cut down and not rounded, just short of AA for normal text.
    const verdict = page.getByRole("status", { name: "未通过 AA，普通文字要求至少 4.5 : 1" });
    await verdict.waitFor({ timeout: 10_000 });
    expect(await verdict.getAttribute("data-pass")).toBe("false");
    await page.getByRole("button", { name: "查看对比颜色" }).getByText("4.47 : 1").waitFor();
    const headerBox = (await header.boundingBox())!;
    const ratioBox = (await page.getByRole("button", { name: "查看对比颜色" }).boundingBox())!;
    expect(ratioBox.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height - 1);
    await app.screenshot("html-visual-editor-contrast-1-toolbar");

    await page.getByRole("button", { name: "查看对比颜色" }).click();
    const colours = page.getByRole("dialog", { name: "对比颜色" });
    await colours.getByText("#777777ff").waitFor();
    await colours.getByText("#ffffffff").waitFor();
    await page.keyboard.press("Escape");
    await colours.waitFor({ state: "detached" });

    // The panel's background picker checks graphics against the body behind the heading.
    await page.keyboard.press("Escape");
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    await panel.getByRole("button", { name: "背景颜色选择器" }).click();
    await page.getByRole("status", { name: /图形要求至少 3 : 1$/ }).waitFor({ timeout: 10_000 });
    await app.screenshot("html-visual-editor-contrast-2-panel");
  }, 180_000);
});
