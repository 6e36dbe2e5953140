// @vitest-environment node
// The properties panel's box editor on the HTML file editor in the Chromium stand-in with the real
// main process and local server: a typed padding and a dragged margin of the selected heading reach
// the file.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="font-family: sans-serif; padding: 80px 24px">\n<h1 id="t">Title</h1>\n</body></html>\n';

describe("the box editor on the HTML file editor", () => {
  it("writes a typed padding and a dragged margin of the selected heading into the file", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    const frame = frameOf(page);
    const heading = (await frame.locator("#t").boundingBox())!;
    await page.mouse.click(heading.x + 20, heading.y + heading.height / 2);
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    const paddingTop = panel.getByRole("button", { name: /^内边距上 / });
    await paddingTop.waitFor();
    await paddingTop.scrollIntoViewIfNeeded();
    await app.screenshot("html-visual-editor-box-1-panel");

    await paddingTop.click();
    const field = page.getByRole("textbox", { name: "内边距上数值" });
    await field.fill("12");
    await app.screenshot("html-visual-editor-box-2-field");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => frame.locator("#t").evaluate((h1) => getComputedStyle(h1).paddingTop))
      .toBe("12px");
    await expect.poll(() => folder.read("site/index.html"), { timeout: 5_000 }).toMatch(/padding-top: 12px/);
    await page.keyboard.press("Escape");
    await field.waitFor({ state: "hidden" });

    // Leftward is outward for the left margin: 20 px is four steps from the page's 0px.
    const marginLeft = panel.getByRole("button", { name: /^外边距左 / });
    const side = (await marginLeft.boundingBox())!;
    const start = { x: side.x + side.width / 2, y: side.y + side.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x - 10, start.y, { steps: 3 });
    await page.mouse.move(start.x - 20, start.y, { steps: 3 });
    await expect
      .poll(() => frame.locator("#t").evaluate((h1) => getComputedStyle(h1).marginLeft))
      .toBe("4px");
    await app.screenshot("html-visual-editor-box-3-drag");
    await page.mouse.up();
    await expect.poll(() => folder.read("site/index.html"), { timeout: 5_000 }).toMatch(/margin-left: 4px/);
    // The release ended the drag; it did not open the side's field.
    expect(await page.getByRole("textbox", { name: "外边距左数值" }).count()).toBe(0);
    const saved = (await folder.read("site/index.html")) ?? "";
    expect(saved).toMatch(/<h1 id="t" style="[^"]*padding-top: 12px[^"]*">Title<\/h1>/);
  }, 180_000);
});
