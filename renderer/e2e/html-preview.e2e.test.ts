// @vitest-environment node
// An HTML file opened from the tree in the Chromium stand-in with the real local server: it opens
// as a local preview tab that renders the page with its stylesheet and image, served through the
// preview scheme on an origin that is not the app's.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { centreOf, openVisualEditor } from "./fixtures/html-visual-editor";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><rect width="2" height="2" fill="red"/></svg>';

describe("the HTML preview", () => {
  it("opens index.html from the tree as a local preview with its stylesheet and image", async () => {
    const folder = await createWorkspaceFixture({
      "index.html":
        '<!doctype html>\n<html><head><title>Home</title><link rel="stylesheet" href="css/site.css"></head>' +
        '<body><h1 id="title">你好，预览</h1><img id="logo" src="img/logo.svg" width="80" height="80">' +
        '<a id="next" href="about.html">About</a></body></html>\n',
      "css/site.css": "body { background: rgb(10, 120, 200); color: white; font-family: sans-serif; }\n",
      "img/logo.svg": LOGO,
      "about.html": "<!doctype html><title>About</title><p id='about'>About page</p>\n",
    });
    const outside = await createWorkspaceFixture({ "secret.txt": "outside\n" });
    await folder.link("link-out.txt", outside.pathOf("secret.txt"));
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;

    await treeRow(page, "index.html").click();
    const tab = page.getByRole("tab", { name: /index\.html/ });
    await tab.waitFor({ timeout: 15_000 });
    expect(await tab.textContent()).toContain("本地预览");

    const frameElement = page.locator("iframe.workspace-browser-frame");
    await frameElement.waitFor();
    const frame = page.frameLocator("iframe.workspace-browser-frame");
    await expect.poll(() => frame.locator("#title").textContent(), { timeout: 15_000 }).toBe("你好，预览");
    await expect
      .poll(() => frame.locator("body").evaluate((body) => getComputedStyle(body).backgroundColor))
      .toBe("rgb(10, 120, 200)");
    await expect
      .poll(() => frame.locator("#logo").evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(2);
    // The page runs on an origin of its own: it cannot reach the app's page or its bridge.
    const pageOrigin = await frame.locator("body").evaluate(() => window.origin);
    expect(pageOrigin).toMatch(/^http:\/\/[a-z0-9-]+\.ovik-browser-preview\.localhost$/);
    expect(pageOrigin).not.toBe(await page.evaluate(() => window.origin));
    expect(await frame.locator("body").evaluate(() => "appApi" in window)).toBe(false);
    await app.screenshot("html-preview-1-rendered");

    // A link in the folder that leads out of it is refused, even though the file exists.
    const statusOf = (asset: string) =>
      frame.locator("body").evaluate(async (_body, url) => (await fetch(url)).status, asset);
    expect(await statusOf("link-out.txt")).toBe(403);
    expect(await statusOf("css/site.css")).toBe(200);

    // The tab follows the link to the linked file, in the same frame.
    await frame.locator("#next").click();
    await expect.poll(() => frame.locator("#about").textContent(), { timeout: 15_000 }).toBe("About page");
    const aboutTab = page.getByRole("tab", { name: /about\.html/ });
    await aboutTab.waitFor({ timeout: 15_000 });
    expect(await aboutTab.textContent()).toContain("本地预览");
    await expect(page.getByRole("tab", { name: /index\.html/ }).count()).resolves.toBe(0);
    await app.screenshot("html-preview-2-linked-page");

    // Its changes on disk now reload the linked page, not the one the frame began with.
    await folder.write("about.html", "<!doctype html><title>About</title><p id='about'>About, edited</p>\n");
    await expect.poll(() => frame.locator("#about").textContent(), { timeout: 15_000 }).toBe("About, edited");
    await app.screenshot("html-preview-3-linked-page-reloaded");

    // Back and forward name the page they show, and the editor then edits that page's file.
    const address = page.getByRole("textbox", { name: "浏览器地址" });
    const text = (selector: string) =>
      frame
        .locator(selector)
        .textContent({ timeout: 1_000 })
        .catch(() => null);
    const shows = async (file: string, selector: string, content: string) => {
      await expect.poll(() => text(selector), { timeout: 15_000 }).toBe(content);
      await page
        .getByRole("tab", { name: new RegExp(file.replace(".", "\\.")) })
        .waitFor({ timeout: 15_000 });
      await expect.poll(() => address.inputValue(), { timeout: 15_000 }).toContain(file);
    };
    await page.getByRole("button", { name: "后退" }).click();
    await shows("index.html", "#title", "你好，预览");
    await page.getByRole("button", { name: "前进" }).click();
    await shows("about.html", "#about", "About, edited");
    await page.getByRole("button", { name: "后退" }).click();
    await shows("index.html", "#title", "你好，预览");
    await openVisualEditor(page);
    const title = await centreOf(page, "#title");
    await page.mouse.click(title.x, title.y);
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    await panel.waitFor({ timeout: 15_000 });
    expect(await panel.getByText("仅支持 AI 编辑").count()).toBe(0);
    await app.screenshot("html-preview-4-back-editing");
  }, 180_000);

  it("opens the previewed file itself in the system browser", async () => {
    const folder = await createWorkspaceFixture({ "my page.html": "<!doctype html><h1 id='t'>Hi</h1>\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "my page.html").click();
    await page.frameLocator("iframe.workspace-browser-frame").locator("#t").waitFor({ timeout: 15_000 });
    const button = page.getByRole("button", { name: "用系统浏览器打开" });
    expect(await button.isEnabled()).toBe(true);
    await button.click();
    await expect
      .poll(async () => (await app.shellOpens()).at(-1), { timeout: 10_000 })
      .toEqual({ action: "open-path", target: folder.pathOf("my page.html") });
  }, 90_000);
});
