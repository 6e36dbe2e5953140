// @vitest-environment node
// The flex rows of the properties panel on the HTML file editor, in the Chromium stand-in with the
// real main process: they show for a flex element only, each value drawn by the kit's own glyph, and
// a chosen direction reaches the file.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { frameOf, openSiteInVisualEditor } from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX =
  '<!doctype html>\n<html><head><meta charset="utf-8"><title>Site</title></head>\n' +
  '<body style="padding: 80px 24px">\n<h1 id="t">Title</h1>\n' +
  '<nav style="display: flex; gap: 8px; padding: 8px"><a>One</a><a>Two</a></nav>\n</body></html>\n';

describe("the flex rows on the HTML file editor", () => {
  it("show for a flex element with the kit's glyphs and write a chosen direction", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    const frame = frameOf(page);
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    const title = (await frame.locator("#t").boundingBox())!;
    await page.mouse.click(title.x + 10, title.y + title.height / 2);
    await panel.getByRole("tablist", { name: "显示快捷选项" }).waitFor();
    expect(await panel.getByRole("tablist", { name: "方向快捷选项" }).count()).toBe(0);

    const nav = (await frame.locator("nav").boundingBox())!;
    await page.mouse.click(nav.x + nav.width - 4, nav.y + 2);
    const direction = panel.getByRole("tablist", { name: "方向快捷选项" });
    await direction.waitFor();
    expect(await direction.locator("svg.visual-editor-glyph").count()).toBe(4);
    await direction.scrollIntoViewIfNeeded();
    await app.screenshot("html-visual-editor-flex-rows-1-rows");
    await direction.getByRole("tab", { name: "纵向（column）", exact: true }).click();
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 10_000 })
      .toContain('<nav style="display: flex; gap: 8px; padding: 8px; flex-direction: column;">');
  }, 180_000);
});
