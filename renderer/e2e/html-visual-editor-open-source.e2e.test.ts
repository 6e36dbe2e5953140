// @vitest-environment node
// From a visually edited HTML page to its source: the properties panel beside the selection opens
// the file in the code editor at the element's start tag, once an edit under way is in the file.
// An element a page script adds later says so.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  centreOf,
  frameOf,
  openSiteInVisualEditor,
  openVisualEditor,
  typeIntoTitle,
} from "./fixtures/html-visual-editor";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX = [
  "<!DOCTYPE html>",
  '<html lang="zh">',
  '<head><meta charset="utf-8"><title>Site</title></head>',
  '<body style="font-family: sans-serif; padding: 24px">',
  "<main>",
  "  <p>intro</p>",
  '  <h1 id="t">x</h1>',
  "</main>",
  "</body>",
  "</html>",
  "",
].join("\n");

const panel = (page: Page) => page.getByRole("complementary", { name: "元素属性面板" });
// The panel's header, with its source button, stands under the browser's toolbar.
const sourceButton = (page: Page) =>
  page.locator(".workspace-browser-inspector-header").getByRole("button", { name: "打开源码" });
const codeLine = (page: Page) =>
  page.locator('.code-editor-shell[data-file-path$="/site/index.html"] .cm-activeLine');

async function openTitledPageEditor(page: Page) {
  await frameOf(page).locator("#t").waitFor({ timeout: 15_000 });
  await openVisualEditor(page);
}

describe("opening a visually edited element's source", () => {
  it("opens the code editor at the selected element, writing an edit under way first", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);
    await panel(page).getByText("选择页面中的元素").waitFor();

    const heading = await centreOf(page, "#t");
    await page.mouse.click(heading.x, heading.y);
    await panel(page).waitFor();
    await app.screenshot("html-visual-editor-source-1-panel");

    // Text editing under way: the edit is written before the code tab takes the preview's place,
    // and the source opens at the heading in the text that now holds it.
    await typeIntoTitle(page, heading, "yz");
    await sourceButton(page).click();
    await expect.poll(() => codeLine(page).textContent(), { timeout: 15_000 }).toBe('  <h1 id="t">xyz</h1>');
    expect(await folder.read("site/index.html")).toContain('<h1 id="t">xyz</h1>');
    const warning = page.locator(".app-notification", { hasText: "部分可视化修改尚未写入源码" });
    expect(await warning.count()).toBe(0);
    await app.screenshot("html-visual-editor-source-2-written-first");

    // Back in the page with everything written: the source opens at the heading again.
    await page.getByRole("tab", { name: /本地预览/ }).click();
    await openTitledPageEditor(page);
    const again = await centreOf(page, "#t");
    await page.mouse.click(again.x, again.y);
    await panel(page).waitFor();
    await sourceButton(page).click();
    await expect.poll(() => codeLine(page).textContent(), { timeout: 15_000 }).toBe('  <h1 id="t">xyz</h1>');
    expect(await warning.count()).toBe(0);
    await app.screenshot("html-visual-editor-source-3-at-heading");
  }, 180_000);

  it("says an element a page script added after the editor started is the script's", async () => {
    const { app, page } = await openSiteInVisualEditor(INDEX);

    await frameOf(page)
      .locator("main")
      .evaluate((main) => {
        const late = document.createElement("p");
        late.id = "late";
        late.textContent = "added later";
        main.append(late);
      });
    const late = await centreOf(page, "#late");
    await page.mouse.dblclick(late.x, late.y);
    await page.getByText("此元素由脚本生成，请使用 AI 修改源码。").first().waitFor({ timeout: 5_000 });
    expect(await frameOf(page).locator("#late").getAttribute("contenteditable")).toBeNull();
    await panel(page).getByText("仅支持 AI 编辑").waitFor();
    await app.screenshot("html-visual-editor-source-4-script-made");
  }, 180_000);
});
