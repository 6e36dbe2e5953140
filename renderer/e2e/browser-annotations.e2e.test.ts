// @vitest-environment node
// Notes on the pages a workspace makes, in a browser tab, with the real main process and server: on
// an HTML file's preview a drag over the page marks a region, the note's screenshot is taken through
// the main process, the note joins the composer's draft, and a page that scrolls during the marking
// refuses the screenshot. A running project preview takes notes the same way; a plain web page
// offers none. A page's note is kept over a restart and goes to the model with its marked
// screenshot, with no prompt text needed.
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import {
  dragOverPageFrame,
  NOTES_PAGE,
  openFromBrowserHome,
  saveNote,
  startMarking,
  useBrowserWindowTests,
} from "./fixtures/browser-pages";
import { frameText } from "./fixtures/frame-text";
import { launchWithSettings } from "./fixtures/launch-with-settings";
import { redPixels, userImages, userText, withImageInput } from "./fixtures/model-request";
import { fixedPanelTab, openFolderInEditorLayout } from "./fixtures/workspace-app";

const serveSite = useBrowserWindowTests(stopChatApps);

describe("notes on a browser page", () => {
  it("mark a dragged region, reach the composer, and refuse a screenshot after a scroll", async () => {
    const site = await serveSite({ "/": NOTES_PAGE });
    const workspace = await createWorkspaceFixture({ "notes.md": "# 笔记\n", "notes.html": NOTES_PAGE });
    // The stand-in's own window size: a capture in the main process sets it back to that.
    const app = await launchWithSettings(
      { folderDialogAnswers: [workspace.root] },
      { layoutPreference: "agent" },
    );
    const { page } = app;
    await openFixtureFolder(app);
    await fixedPanelTab(page, "预览").click();
    // A plain web page takes no notes.
    await openFromBrowserHome(page, `${site.origin}/`);
    const frame = page.frameLocator("iframe.workspace-browser-frame");
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("价格方案");
    const pane = page.locator('[aria-label="浏览器"][data-active="true"]');
    const shownFrame = page.frameLocator('[data-active="true"] iframe.workspace-browser-frame');
    await pane.getByRole("textbox", { name: "浏览器地址" }).waitFor();
    expect(await pane.getByRole("button", { name: "批注", exact: true }).count()).toBe(0);
    expect(await pane.getByRole("tab", { name: "批注", exact: true }).count()).toBe(0);
    await app.screenshot("browser-annotations-0-web-page");

    const address = pane.getByRole("textbox", { name: "浏览器地址" });
    await address.fill("workspace:/notes.html");
    await address.press("Enter");
    await pane.getByRole("tablist", { name: "HTML 预览编辑模式" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => frameText(shownFrame, "h1", 1_000), { timeout: 30_000 }).toBe("价格方案");
    const surface = await startMarking(page, pane);
    await page.getByText("点击标记位置，拖动框选批注区域").waitFor();
    await page.getByRole("toolbar", { name: "批注工具" }).getByText("框选/点击以创建批注").waitFor();
    await app.screenshot("browser-annotations-1-marking");

    // A drag over the blue card, in page pixels from the frame's corner.
    const box = await dragOverPageFrame(page, [20, 90], [150, 150], [280, 220]);
    await saveNote(page, 1, "卡片颜色太深", () => app.screenshot("browser-annotations-2-note"));

    const marker = page.getByRole("button", { name: "批注 1：卡片颜色太深" });
    await marker.waitFor();
    const mark = (await page.locator(".canvas-annotation-mark.is-rect").first().boundingBox())!;
    expect(mark.x - box.x).toBeCloseTo(20, -1);
    expect(mark.width).toBeCloseTo(260, -1);
    await page.getByRole("button", { name: "查看 1 条批注" }).waitFor();
    await page.getByRole("toolbar", { name: "批注工具" }).getByText("已添加 1 条批注").waitFor();
    await app.screenshot("browser-annotations-3-saved");

    // The page scrolls while the second mark is being made: its screenshot is refused and the
    // note stays open for another try.
    await page.mouse.move(box.x + 300, box.y + 300);
    await page.mouse.down();
    await shownFrame.locator("body").evaluate(() => window.scrollBy(0, 200));
    await page.mouse.move(box.x + 400, box.y + 360, { steps: 4 });
    await page.mouse.up();
    const second = page.getByRole("dialog", { name: "批注 2" });
    await second.waitFor();
    await page.getByText("页面位置已变化，请重新标记批注。").first().waitFor({ timeout: 30_000 });
    await second.getByRole("button", { name: "重试" }).waitFor();
    await app.screenshot("browser-annotations-4-scrolled");
    await second.getByRole("button", { name: "关闭批注（Esc）" }).click();
    await second.waitFor({ state: "hidden" });

    // Leaving annotation mode keeps the note's mark on the page.
    await page.getByRole("button", { name: "退出批注模式" }).click();
    await surface.waitFor({ state: "hidden" });
    await marker.waitFor();

    // With the canvas in front, choosing the note in the composer's list shows its page again and
    // opens the note there.
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page
      .locator('[data-active="true"] iframe.workspace-browser-frame')
      .waitFor({ state: "hidden", timeout: 30_000 });
    await app.screenshot("browser-annotations-4a-away");
    await page.locator(".canvas-composer-annotations").getByRole("button", { name: "查看 1 条批注" }).click();
    await page.locator("button[title='定位并编辑批注']").first().click();
    await page.locator('[data-active="true"] iframe.workspace-browser-frame').waitFor({ timeout: 30_000 });
    const chosen = page.getByRole("dialog", { name: "批注 1" });
    await chosen.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => chosen.getByRole("textbox", { name: "批注内容" }).inputValue())
      .toBe("卡片颜色太深");
    await app.screenshot("browser-annotations-4b-chosen");
  }, 240_000);

  it("mark a running project preview and reach the composer", async () => {
    const workspace = await createWorkspaceFixture({});
    await copyPreviewFixture("preview-vite-react", workspace.root, "app");
    const app = await openFolderInEditorLayout(workspace.root);
    const { page } = app;
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    await page.getByRole("button", { name: `预览项目 ${title}，app` }).click({ timeout: 30_000 });
    const frame = page.frameLocator("iframe.workspace-browser-frame");
    // The first run installs the fixture's dependencies through the packaged npm.
    await expect
      .poll(() => frameText(frame), { timeout: 240_000, interval: 500 })
      .toBe("React preview fixture");

    await startMarking(page, page.getByRole("tablist", { name: "项目可视化编辑模式" }));
    await dragOverPageFrame(page, [10, 10], [120, 60], [240, 90]);
    await saveNote(page, 1, "标题再大一点", () => app.screenshot("browser-annotations-5-project-note"));
    await page.getByRole("button", { name: "批注 1：标题再大一点" }).waitFor();
    await page.getByRole("button", { name: "查看 1 条批注" }).waitFor();
    await app.screenshot("browser-annotations-6-project-saved");
  }, 360_000);

  it("keep a page's note over a restart and send it to the model with no text typed", async () => {
    // A note text of its own per attempt, so a retry never meets the previous attempt's note.
    const note = `card too dark ${Date.now().toString(36)}`;
    const folder = await createWorkspaceFixture({ "notes.md": "# 笔记\n", "notes.html": NOTES_PAGE });
    // The stand-in's own window size, which a capture in the main process sets the window back to.
    const launched = await launchWithFakeProvider({ launch: { folderDialogAnswers: [folder.root] } });
    const { models } = launched;
    let app = await withImageInput(launched.app);
    models.script("Noted.");
    await openFixtureFolder(app);
    await fixedPanelTab(app.page, "预览").click();
    await openFromBrowserHome(app.page, "workspace:/notes.html");
    const frame = app.page.frameLocator("iframe.workspace-browser-frame");
    await expect.poll(() => frameText(frame, "h1", 1_000), { timeout: 30_000 }).toBe("价格方案");

    await startMarking(app.page, app.page.getByRole("region", { name: "浏览器" }));
    await dragOverPageFrame(app.page, [20, 90], [150, 150], [280, 220]);
    await saveNote(app.page, 1, note, () => app.screenshot("browser-annotations-7-page-note"));
    await app.page.getByRole("button", { name: `批注 1：${note}` }).waitFor();

    // The note is kept by the local server: a new window lists it in the composer again.
    app = await app.restart();
    const { page } = app;
    await page.locator(".desktop-startup-boundary").waitFor({ state: "detached" });
    const row = page.locator(".canvas-composer-annotations");
    await row.getByRole("button", { name: "查看 1 条批注" }).waitFor({ timeout: 30_000 });
    await app.screenshot("browser-annotations-8-after-restart");

    // No text typed: the note alone makes the prompt worth sending.
    await page.locator('button[aria-label="发送消息"]:not([disabled])').click({ timeout: 30_000 });
    const [request] = await models.waitForRequests(1, 60_000);
    const text = userText(request.body);
    expect(text).toContain("<annotation-context>");
    expect(text).toContain(note);
    const [url = ""] = userImages(request.body);
    expect(url).toMatch(/^data:image\/png;base64,/);
    const red = await redPixels(page, url);
    expect(red.width).toBeGreaterThan(100);
    expect(red.count).toBeGreaterThan(50);
    // Once accepted, the sent note leaves the draft.
    await row.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByText("Noted.").first().waitFor({ timeout: 30_000 });
    await app.screenshot("browser-annotations-9-sent");
  }, 360_000);
});
