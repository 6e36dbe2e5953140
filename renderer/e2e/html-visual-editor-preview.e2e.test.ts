// @vitest-environment node
// A colour previewed from the toolbar of the HTML file editor and then cancelled, in the Chromium
// stand-in with the real main process: what the page's own script set meanwhile stays, and the file
// is left as it was.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="padding: 80px 24px">\n<h1 id="t" style="color: #336699">Title</h1>\n</body></html>\n';

describe("a cancelled colour preview on the HTML file editor", () => {
  it("takes back only its own change, leaving what the page set meanwhile", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    const frame = frameOf(page);
    const heading = frame.locator("#t");
    const box = (await heading.boundingBox())!;
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    await page
      .getByRole("toolbar", { name: "可视化编辑工具" })
      .getByRole("button", { name: "文本颜色选择器" })
      .click();
    const alpha = page.getByRole("spinbutton", { name: "透明度" });
    await alpha.fill("50");
    await expect
      .poll(() => heading.evaluate((h1) => getComputedStyle(h1).color))
      .toBe("rgba(51, 102, 153, 0.5)");
    // The page's own script, while the preview runs.
    await heading.evaluate((h1: HTMLElement) => (h1.style.letterSpacing = "2px"));
    await app.screenshot("html-visual-editor-preview-1-previewing");
    await page.keyboard.press("Escape");

    await expect.poll(() => heading.evaluate((h1) => getComputedStyle(h1).color)).toBe("rgb(51, 102, 153)");
    expect(await heading.evaluate((h1: HTMLElement) => h1.style.letterSpacing)).toBe("2px");
    await app.screenshot("html-visual-editor-preview-2-cancelled");
    expect(await folder.read("site/index.html")).toBe(INDEX);
  }, 180_000);
});
