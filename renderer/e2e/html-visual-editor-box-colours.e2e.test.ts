// @vitest-environment node
// The toolbar's colours of a box on the HTML file editor, in the Chromium stand-in with the real
// main process: the background colour offers the contrast check and is written as picked, the
// border colour brings a solid border style with it.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/**
 * The section's 24px padding leaves a rim that belongs to the box alone, and its inline style
 * gives the editor a declaration to keep.
 */
const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="padding: 80px 24px">\n<section id="t" style="padding: 24px"><p>Inside</p></section>\n</body></html>\n';

describe("the toolbar's colours of a box on the HTML file editor", () => {
  it("writes a picked background colour, and a border colour with a solid border", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    // The bounding box is in coordinates of the main window even for an element inside a frame, so
    // the mouse can use it directly. Four pixels in from the corner falls in the padding and
    // selects the section, not the paragraph.
    const box = (await frameOf(page).locator("#t").boundingBox())!;
    await page.mouse.click(box.x + 4, box.y + 4);
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });

    await toolbar.getByRole("button", { name: "背景颜色选择器" }).click();
    await page.getByRole("button", { name: "对比度检查" }).waitFor();
    const background = page.getByRole("textbox", { name: "背景颜色 HEX 值" });
    // The value is typed without a number sign: ff, ee and aa become 255, 238 and 170 in the file.
    await background.fill("ffeeaa");
    await page.keyboard.press("Enter");
    // Matching the whole opening tag also shows that the padding stayed and the new declaration
    // was added behind it.
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain('<section id="t" style="padding: 24px; background-color: rgb(255, 238, 170);">');
    await app.screenshot("html-visual-editor-box-colours-1-background");
    await page.keyboard.press("Escape");
    await background.waitFor({ state: "detached" });

    await toolbar.getByRole("button", { name: "描边颜色选择器" }).click();
    // A border colour has no contrast to check.
    expect(await page.getByRole("button", { name: "对比度检查" }).count()).toBe(0);
    await page.getByRole("textbox", { name: "描边颜色 HEX 值" }).fill("00aa00");
    await page.keyboard.press("Enter");
    // The style has to come along, because a border whose style is none is not drawn, whatever its
    // colour.
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain("border-style: solid; border-color: rgb(0, 170, 0);");
    await app.screenshot("html-visual-editor-box-colours-2-border");
  }, 180_000);

  // Goes through three popups in turn, the font list, the colour picker and the border width, and
  // waits each time for the earlier one to leave the page.
  it("keeps one of its popups open at a time, and a press beside it ends a popover", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    const box = (await frameOf(page).locator("#t").boundingBox())!;
    await page.mouse.click(box.x + 4, box.y + 4);
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    const fonts = page.getByRole("searchbox", { name: "搜索字体" });
    const picker = page.getByRole("dialog", { name: "背景颜色选择器" });

    await toolbar.getByRole("button", { name: /^字体 / }).click();
    await fonts.waitFor();
    await toolbar.getByRole("button", { name: "背景颜色选择器" }).click();
    await picker.waitFor();
    await fonts.waitFor({ state: "detached" });
    // Waits until the main document has no running animations, so the screenshot shows the popups
    // settled.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await app.screenshot("html-visual-editor-box-colours-3-picker-over-popover");

    await toolbar.getByRole("button", { name: "描边粗细" }).click();
    // The field has the same name as the button that opens it, and only the role tells them apart.
    const width = page.getByRole("spinbutton", { name: "描边粗细" });
    await width.waitFor();
    await picker.waitFor({ state: "detached" });

    // A press beside the toolbar ends its popover, committing what was typed.
    await width.fill("3");
    await page.getByText("元素属性", { exact: true }).click();
    await width.waitFor({ state: "detached" });
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain("border-style: solid; border-width: 3px;");
  }, 180_000);
});
