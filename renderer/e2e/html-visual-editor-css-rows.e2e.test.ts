// @vitest-environment node
// The properties panel's rows and custom declarations on the HTML file editor, in the Chromium
// stand-in with the real main process: a property the element sets is reset from its label, a new
// declaration is found by name, stepped by arrow key and completed to important, and a refused
// value keeps its field open; a colour value has its swatch, and the focus stays in the section
// as rows go.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";
import { animationsSettled } from "./fixtures/page-settled";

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

    // The name search opens in a popover under the add button, which stays where it was.
    const add = panel.getByRole("button", { name: "添加 CSS 属性" });
    await add.scrollIntoViewIfNeeded();
    const addBox = (await add.boundingBox())!;
    await add.click();
    const popover = page.getByRole("dialog", { name: "搜索 CSS 属性" });
    await popover.waitFor();
    expect(await add.getAttribute("aria-expanded")).toBe("true");
    expect((await add.boundingBox())!).toEqual(addBox);
    // Empty at first, the search already lists the first names under its field.
    expect(await popover.getByRole("textbox", { name: "搜索 CSS 属性" }).inputValue()).toBe("");
    const names = popover.getByRole("listbox", { name: "搜索 CSS 属性建议" });
    await expect.poll(() => names.getByRole("option").count()).toBe(12);
    await animationsSettled(page);
    await app.screenshot("html-visual-editor-css-rows-0-open");
    // A name the page does not know is refused in the popover, which stays open.
    await page.keyboard.type("Color");
    await page.keyboard.press("Enter");
    await popover.getByRole("alert").getByText("请输入有效的 CSS 属性名。").waitFor();
    const searchField = popover.getByRole("textbox", { name: "搜索 CSS 属性" });
    expect(await searchField.getAttribute("aria-invalid")).toBe("true");
    const describedBy = await searchField.evaluate(
      (input) => document.getElementById(input.getAttribute("aria-describedby") ?? "")?.textContent,
    );
    expect(describedBy).toBe("请输入有效的 CSS 属性名。");
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("outline-wi");
    await names.getByRole("option", { name: "outline-width" }).waitFor();
    expect((await popover.boundingBox())!.y).toBeGreaterThanOrEqual(addBox.y + addBox.height);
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

  it("picks a row's colour through its swatch, and keeps the focus in the section as rows go", async () => {
    const page0 =
      '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title>' +
      "<style>:root { --brand: #3366ff; }</style></head>\n" +
      '<body style="padding: 80px 24px">\n<h1 id="t" style="outline-color: var(--brand) !important; ' +
      'outline-style: solid; outline-offset: 2px">Title</h1>\n</body></html>\n';
    const { folder, app, page } = await openSiteInVisualEditor(page0);
    const heading = frameOf(page).locator("#t");
    const box = (await heading.boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

    // The variable resolves to a colour, so the row has a swatch; the pick stays important.
    const swatch = panel.getByRole("button", { name: "outline-color选择器" });
    await swatch.scrollIntoViewIfNeeded();
    await app.screenshot("html-visual-editor-css-rows-3-swatch");
    await swatch.click();
    // Bound to a variable, the picker opens on the variables; the pick is a colour of its own.
    await page.getByRole("tab", { name: "取色器" }).click();
    const hex = page.getByRole("textbox", { name: "outline-color HEX 值" });
    await hex.fill("ff0000");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain("outline-color: rgb(255, 0, 0) !important;");
    await app.screenshot("html-visual-editor-css-rows-4-picked");
    await page.keyboard.press("Escape");
    await hex.waitFor({ state: "detached" });

    // A removed row hands the focus to the next one.
    await panel.getByRole("button", { name: "删除 CSS 属性 outline-style" }).click();
    await expect.poll(focused).toBe("编辑 CSS 属性名 outline-offset");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .not.toContain("outline-style");

    // A property another control edits goes with its editor: the focus goes back to the add button.
    await panel.getByRole("button", { name: "添加 CSS 属性" }).click();
    await page.keyboard.type("padding-top");
    await page.keyboard.press("Enter");
    // With the page's variables on offer the value field is a combobox.
    const paddingTop = panel.getByLabel("padding-top", { exact: true });
    await paddingTop.waitFor();
    await page.keyboard.press("Escape");
    await paddingTop.waitFor({ state: "detached" });
    await expect.poll(focused).toBe("添加 CSS 属性");

    // Escape in the name search closes it, and so does leaving it: what was typed is dropped.
    const search = page.getByRole("textbox", { name: "搜索 CSS 属性" });
    await page.keyboard.press("Enter");
    await search.waitFor();
    await page.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });
    await expect.poll(focused).toBe("添加 CSS 属性");
    await page.keyboard.press("Enter");
    // The highlight wraps to the last of the twelve names offered, which the list scrolls to
    // (the pointer kept off the list, whose hover would take the highlight).
    await page.mouse.move(10, 700);
    await page.keyboard.type("b");
    const names = page.getByRole("listbox", { name: "搜索 CSS 属性建议" });
    await names.waitFor();
    expect(await names.getByRole("option").count()).toBe(12);
    await page.keyboard.press("ArrowUp");
    const last = names.getByRole("option").last();
    expect(await last.getAttribute("aria-selected")).toBe("true");
    await expect
      .poll(async () => {
        const [list, option] = [(await names.boundingBox())!, (await last.boundingBox())!];
        return option.y >= list.y && option.y + option.height <= list.y + list.height + 1;
      })
      .toBe(true);
    await animationsSettled(page);
    await app.screenshot("html-visual-editor-css-rows-6-last-name");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("col");
    await page.getByText("元素属性", { exact: true }).click();
    await search.waitFor({ state: "detached" });
    expect(await page.getByRole("alert").count()).toBe(0);

    // A value opens taken whole: typing replaces it.
    await panel.getByRole("button", { name: "编辑 CSS 值 outline-offset" }).click();
    await page.keyboard.type("4px");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain("outline-offset: 4px;");
    await app.screenshot("html-visual-editor-css-rows-5-focus");
    // A row's values are offered in a popover under its field, over the rows below, which stay put.
    const row = panel.locator('[data-css-property="outline-offset"]');
    await panel.getByRole("button", { name: "编辑 CSS 值 outline-offset" }).click();
    const rowBox = (await row.boundingBox())!;
    await page.keyboard.press("Backspace");
    const values = page.getByRole("listbox", { name: "outline-offset建议" });
    await values.waitFor();
    expect(await panel.getByRole("listbox").count()).toBe(0);
    expect((await row.boundingBox())!.height).toBe(rowBox.height);
    const field = (await panel.getByLabel("outline-offset", { exact: true }).boundingBox())!;
    expect((await values.boundingBox())!.y).toBeGreaterThanOrEqual(field.y + field.height);
    await animationsSettled(page);
    await app.screenshot("html-visual-editor-css-rows-7-values");
    // Emptied, the value is cleared on Enter, not swapped for the first value offered.
    await page.keyboard.press("Enter");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .not.toContain("outline-offset");
  }, 180_000);
});
