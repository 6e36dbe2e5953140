// @vitest-environment node
// The font popover of the HTML file editor's toolbar by keyboard alone, in the Chromium stand-in
// with the real main process: the family list moves with the arrows, Home and End, Right goes to the
// weights and Left back, and Enter on a weight writes the family and weight into the file.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="padding: 80px 24px">\n<h1 id="t">Title</h1>\n</body></html>\n';

const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return `${element?.closest('[role="listbox"]')?.getAttribute("aria-label")}:${element?.getAttribute("aria-label") ?? element?.textContent}`;
  });

describe("the font popover on the HTML file editor", () => {
  it("is worked by keyboard through the families and weights to a choice", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    const box = (await frameOf(page).locator("#t").boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    await page
      .getByRole("toolbar", { name: "可视化编辑工具" })
      .getByRole("button", { name: /^字体 / })
      .click();
    const search = page.getByRole("searchbox", { name: "搜索字体" });
    await search.fill("zzz");
    await page.getByText("未找到匹配字体").waitFor();
    await page.getByRole("button", { name: "清除搜索" }).click();
    expect(await search.inputValue()).toBe("");
    await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);

    // The tab stop is the heading's own family.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("字体:Times New Roman");
    await page.keyboard.press("Home");
    expect(await focused(page)).toBe("字体:默认");
    await page.keyboard.press("ArrowUp");
    const last = await focused(page);
    expect(last).not.toBe("字体:默认");
    await page.keyboard.press("Home");
    await page.keyboard.press("End");
    expect(await focused(page)).toBe(last);
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("字体:默认");
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).not.toBe("字体:默认");

    await search.fill("Inter");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("字体:Inter");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toBe("字重:标准");
    await page.keyboard.press("ArrowLeft");
    expect(await focused(page)).toBe("字体:Inter");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("字重:中黑");
    await app.screenshot("html-visual-editor-fonts-1-weights");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toMatch(/<h1 id="t" style="font-family: Inter; font-weight: 500;?">/);
  }, 180_000);
});
