// @vitest-environment node
// The properties panel's rows and custom declarations on the HTML file editor, in the Chromium
// stand-in with the real main process: a property the element sets is reset from its label, a new
// declaration is found by name, stepped by arrow key and completed to important, and a refused
// value keeps its field open.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="padding: 80px 24px">\n<h1 id="t" style="font-size: 20px; outline-style: solid">Title</h1>\n</body></html>\n';

describe("the rows of the properties panel on the HTML file editor", () => {
  it("resets a set property, adds a suggested one stepped and made important, and keeps a refused value open", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    const heading = frameOf(page).locator("#t");
    const box = (await heading.boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    const panel = page.getByRole("complementary", { name: "元素属性面板" });

    await panel.getByRole("button", { name: "字号已修改" }).click();
    await page.getByRole("menuitem", { name: "重置字号" }).click();
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toBe(INDEX.replace("font-size: 20px; outline-style: solid", "outline-style: solid;"));

    await panel.getByRole("button", { name: "添加 CSS 属性" }).click();
    await page.keyboard.type("outline-wi");
    const names = panel.getByRole("listbox", { name: "搜索 CSS 属性建议" });
    await names.getByRole("option", { name: "outline-width" }).waitFor();
    await app.screenshot("html-visual-editor-css-rows-1-names");
    // The typed text itself comes first, then the names that start with it.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const value = panel.getByRole("textbox", { name: "outline-width", exact: true });
    await value.waitFor();
    await page.keyboard.type("9px");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => value.inputValue()).toBe("9.1px");
    await expect.poll(() => heading.evaluate((h1: HTMLElement) => h1.style.outlineWidth)).toBe("9.1px");
    await page.keyboard.type(" !imp");
    await page.keyboard.press("Tab");
    expect(await value.inputValue()).toBe("9.1px !important");
    await expect.poll(() => value.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain('style="outline-style: solid; outline-width: 9.1px !important;"');

    await panel.getByRole("button", { name: "编辑 CSS 值 outline-width" }).click();
    await value.fill("bogus");
    await page.keyboard.press("Tab");
    await panel.getByRole("alert").getByText("请输入此属性支持的 CSS 值。").waitFor();
    expect(await value.isVisible()).toBe(true);
    await app.screenshot("html-visual-editor-css-rows-2-refused");
    expect(await folder.read("site/index.html")).toContain("outline-width: 9.1px !important");
  }, 180_000);
});
