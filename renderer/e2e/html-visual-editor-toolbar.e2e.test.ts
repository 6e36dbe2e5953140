// @vitest-environment node
// The editing toolbar on the HTML file editor in the Chromium stand-in with the real main process
// and local server: a preset size, a typed colour and a colour variable of the page for the selected
// heading reach the file, and the heading's tag or Escape lets go of the selection.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title><style>:root { --brand: #c2410c }</style></head>\n' +
  '<body style="font-family: sans-serif; padding: 80px 24px">\n<h1 id="t">Title</h1>\n<p>Body text</p>\n</body></html>\n';

describe("the toolbar on the HTML file editor", () => {
  it("writes a preset font size, a typed text colour and a page colour variable of the selected heading into the file", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    const frame = frameOf(page);

    const box = (await frame.locator("#t").boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + box.height / 2);
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    await toolbar.waitFor();
    for (const name of ["AI 编辑", "文本颜色选择器", "文本样式", "文本对齐", "删除元素"]) {
      await toolbar.getByRole("button", { name }).waitFor();
    }
    expect(await toolbar.getByRole("spinbutton", { name: "字号" }).inputValue()).toBe("32");
    await app.screenshot("html-visual-editor-toolbar-1-selected");

    await toolbar.getByRole("spinbutton", { name: "字号" }).click();
    await page.getByRole("listbox", { name: "字号" }).waitFor();
    await app.screenshot("html-visual-editor-toolbar-2-sizes");
    await page.getByRole("option", { name: "18", exact: true }).click();
    await expect.poll(() => frame.locator("#t").evaluate((h1) => getComputedStyle(h1).fontSize)).toBe("18px");
    await expect.poll(() => folder.read("site/index.html"), { timeout: 5_000 }).toMatch(/font-size: 18px/);
    // The toolbar and the outline follow the edited heading.
    await expect.poll(() => toolbar.getByRole("spinbutton", { name: "字号" }).inputValue()).toBe("18");
    const outline = (await page.getByTestId("html-editor-selection").boundingBox())!;
    const shrunk = (await frame.locator("#t").boundingBox())!;
    expect(Math.abs(outline.height - shrunk.height)).toBeLessThan(2);

    await toolbar.getByRole("button", { name: "文本颜色选择器" }).click();
    const field = page.getByRole("textbox", { name: "文本颜色 HEX 值" });
    await field.fill("#336699");
    await page.keyboard.press("Enter");
    await app.screenshot("html-visual-editor-toolbar-3-colour");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toMatch(/color: (#336699|rgb\(51, 102, 153\))/);
    const saved = (await folder.read("site/index.html")) ?? "";
    expect(saved).toMatch(/<h1 id="t" style="[^"]*font-size: 18px[^"]*">Title<\/h1>/);
    expect(saved).not.toMatch(/data-ovik-/);

    // The page's own colour variables are offered beside the colour area.
    await page.keyboard.press("Escape");
    await toolbar.getByRole("button", { name: "文本颜色选择器" }).click();
    await page.getByRole("tab", { name: "颜色变量" }).click();
    await page.getByRole("button", { name: "--brand", exact: true }).click();
    await app.screenshot("html-visual-editor-toolbar-4-variable");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toMatch(/color: var\(--brand\)/);
    await expect
      .poll(() => frame.locator("#t").evaluate((h1) => getComputedStyle(h1).color))
      .toBe("rgb(194, 65, 12)");

    // The heading's tag carries the toolbar; its clear button lets go of the selection.
    await page.keyboard.press("Escape");
    const tag = page.locator(".html-visual-editor-selected-tag");
    expect(await tag.textContent()).toContain("h1");
    await tag.getByRole("button", { name: "取消选中" }).click();
    await page.getByTestId("html-editor-selection").waitFor({ state: "detached", timeout: 5_000 });
    expect(await toolbar.count()).toBe(0);
    await app.screenshot("html-visual-editor-toolbar-5-cleared");

    // Escape on the page lets go of the selection too, once it has closed an open list.
    await page.mouse.click(box.x + 20, box.y + 10);
    await toolbar.waitFor();
    await toolbar.getByRole("button", { name: "文本对齐" }).click();
    await page.getByRole("dialog", { name: "文本对齐" }).waitFor();
    await app.screenshot("html-visual-editor-toolbar-6-list-open");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "文本对齐" }).waitFor({ state: "detached", timeout: 5_000 });
    await page.locator(".html-visual-editor-input").focus();
    await page.keyboard.press("Escape");
    await page.getByTestId("html-editor-selection").waitFor({ state: "detached", timeout: 5_000 });
    expect(await toolbar.count()).toBe(0);
    await app.screenshot("html-visual-editor-toolbar-7-escaped");
  }, 180_000);
});
