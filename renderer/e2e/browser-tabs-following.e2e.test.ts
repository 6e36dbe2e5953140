// @vitest-environment node
// A browser tab follows its page with the real main process and server: the address field reads
// where a link or the page's own history took it, back returns there, and a workspace HTML file's
// preview reloads when its stylesheet changes on disk.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { openFromBrowserHome, useBrowserWindowTests } from "./fixtures/browser-pages";
import { frameText } from "./fixtures/frame-text";
import { openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

const serveSite = useBrowserWindowTests();

/**
 * frameLocator looks this selector up again on every use, so one locator made from it keeps
 * working after the frame navigates or reloads.
 */
const FRAME = "iframe.workspace-browser-frame";

describe("a browser tab following its page", () => {
  it("shows where a link and the page's history went, and goes back there", async () => {
    // Both routes are whole documents. The button on /list adds a history entry and rewrites the
    // heading by script alone, so 第二页 exists only in the live document and a fresh load of /list
    // shows 列表 again.
    const { origin } = await serveSite({
      "/": '<!doctype html><title>首页</title><h1>首页</h1><a id="next" href="/list">列表</a>',
      "/list":
        '<!doctype html><title>列表</title><h1 id="h">列表</h1>' +
        "<button id=\"push\" onclick=\"history.pushState({}, '', '/list?page=2'); " +
        "document.getElementById('h').textContent = '第二页'\">下一页</button>",
    });
    const workspace = await createWorkspaceFixture({ "notes.md": "# 笔记\n" });
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    await openFromBrowserHome(page, `${origin}/`);
    const pane = page.getByRole("region", { name: "浏览器" });
    const address = pane.getByRole("textbox", { name: "浏览器地址" });
    const frame = page.frameLocator(FRAME);
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("首页");

    // A link inside the page: the field follows once the page committed it.
    await frame.locator("#next").click();
    await expect.poll(() => address.inputValue(), { timeout: 30_000 }).toBe(`${origin}/list`);
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("列表");
    // /list has a title of its own, so this waits for the active tab's label to follow the page as
    // well as the address field.
    await page
      .locator(".file-tab.is-active .file-tab-label", { hasText: "列表" })
      .waitFor({ timeout: 30_000 });

    // The page's own history entry changes the address, not the document.
    await frame.locator("#push").click();
    await expect.poll(() => address.inputValue(), { timeout: 30_000 }).toBe(`${origin}/list?page=2`);
    // One read is enough here: the click handler sets the heading in the same run as pushState, so
    // it is already in place once the address shows ?page=2.
    expect(await frameText(frame, "h1", 1_000)).toBe("第二页");
    await app.screenshot("browser-tabs-following-1-pushed");

    // Back walks the addresses the page went through, loading each anew.
    const back = pane.getByRole("button", { name: "后退" });
    await back.click();
    await expect.poll(() => address.inputValue(), { timeout: 30_000 }).toBe(`${origin}/list`);
    // The page has no popstate handler, so merely stepping back in its history would leave 第二页 on
    // screen. Reading 列表 shows that the document was loaded again.
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("列表");
    await back.click();
    await expect.poll(() => address.inputValue(), { timeout: 30_000 }).toBe(`${origin}/`);
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("首页");
    // Going back twice must keep the later addresses reachable, so forward is enabled on the first
    // page.
    expect(await pane.getByRole("button", { name: "前进" }).isEnabled()).toBe(true);
    await app.screenshot("browser-tabs-following-2-back-home");
  }, 240_000);

  it("reloads a workspace HTML preview when its stylesheet changes on disk", async () => {
    const workspace = await createWorkspaceFixture({
      "page.html":
        '<!doctype html><title>本地页面</title><link rel="stylesheet" href="site.css">' + "<h1>本地页面</h1>",
      "site.css": "body { background: rgb(10, 120, 200); }\n",
    });
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    await treeRow(page, "page.html").click();
    // The pattern is anchored only at the start, so a tab name with more text after page.html
    // still matches.
    await expect
      .poll(() => tabNames(page), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^page\.html/));
    const frame = page.frameLocator(FRAME);
    // While the preview reloads, the body can be missing for a moment. The short timeout and the
    // null turn that into one failed poll and another try, where a thrown error could end the
    // test.
    const background = () =>
      frame
        .locator("body")
        .evaluate((body) => getComputedStyle(body).backgroundColor, undefined, { timeout: 1_000 })
        .catch(() => null);
    // Seeing the first colour before the write matters: otherwise the page might load for the
    // first time with the new stylesheet, and the last poll would pass without any reload.
    await expect.poll(background, { timeout: 30_000 }).toBe("rgb(10, 120, 200)");
    await app.screenshot("browser-tabs-following-3-preview-before");

    // Only the stylesheet is written and the test does nothing in the window afterwards, so the
    // new colour has to come from the preview noticing the change on disk.
    await workspace.write("site.css", "body { background: rgb(200, 40, 40); }\n");
    await expect.poll(background, { timeout: 30_000 }).toBe("rgb(200, 40, 40)");
    await app.screenshot("browser-tabs-following-4-preview-reloaded");
  }, 180_000);
});
