// @vitest-environment node
// Local previews once other web views are about, in the Chromium stand-in with the real main
// process: after an HTML file rests on the canvas, the agent drives a page and the user opens a web
// page in the browser panel, every local preview of the file (the canvas node, the tree's preview
// tab, a reload of it, the visual editor) still loads its stylesheet and image through the preview
// scheme; a web page that cannot load shows the app's own error view, whose "重新加载" loads it once
// its server answers.
import type { FakeModelReply } from "@ovikhub/test-support/fake-model-server";
import { startLoopbackSite } from "@ovikhub/test-support/loopback-site";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { FrameLocator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowserWindowTests } from "./fixtures/browser-pages";
import { addThroughPanel, nodeFrame, openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithFakeProvider, sendPrompt, stopChatApps } from "./fixtures/chat-app";
import { frameText } from "./fixtures/frame-text";
import { fixedPanelTab, treeRow } from "./fixtures/workspace-app";

const serveSite = useBrowserWindowTests(stopChatApps);

const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><rect width="2" height="2" fill="red"/></svg>';
const STYLE = (color: string) => `body { background: ${color}; color: white; font-family: sans-serif; }\n`;

const browserCall = (args: string[]): Pick<FakeModelReply, "toolCalls"> => ({
  toolCalls: [{ name: "agent_browser", arguments: { args } }],
});

/** The page's background and its image's width, or null while the frame has no page yet. */
const looks = (frame: FrameLocator) =>
  frame
    .locator("#logo")
    .evaluate(
      (image: HTMLImageElement) =>
        `${getComputedStyle(document.body).backgroundColor} ${image.complete ? image.naturalWidth : "-"}`,
      undefined,
      { timeout: 500 },
    )
    .catch(() => null);

const expectStyled = (frame: FrameLocator, color = "rgb(10, 120, 200)") =>
  expect.poll(() => looks(frame), { timeout: 30_000 }).toBe(`${color} 2`);

describe("local previews beside other web views", () => {
  it("keep their styles after the canvas, an agent page and a web page, and a failed page offers 重新加载", async () => {
    const site = await serveSite({ "/shop": "<!doctype html><title>Shop</title><h1>Shop</h1>" });
    const folder = await createWorkspaceFixture({
      "site/index.html":
        '<!doctype html>\n<html><head><link rel="stylesheet" href="css/site.css"></head>' +
        '<body><h1 id="title">本地页面</h1><img id="logo" src="img/logo.svg" width="60" height="60"></body></html>\n',
      "site/css/site.css": STYLE("rgb(10, 120, 200)"),
      "site/img/logo.svg": LOGO,
    });
    const { app, models } = await launchWithFakeProvider({
      launch: { width: 1400, height: 900, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    await openFixtureFolder(app);

    // The agent drives a page of its own first.
    models.script(browserCall(["open", `${site.origin}/shop`]), "Done.");
    await sendPrompt(app, "Open the shop.");
    const frames = page.frameLocator(".workspace-browser-pane:visible iframe.workspace-browser-frame");
    await expect.poll(() => frameText(frames, "h1", 1_000), { timeout: 60_000 }).toBe("Shop");

    // The file rests on the canvas.
    await treeRow(page, "/site").waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(page, "index", "index.html");
    await expectStyled(nodeFrame(page, "index.html").frameLocator("iframe.canvas-preview-frame"));
    await app.screenshot("local-preview-styles-1-canvas-node");

    // The tree's preview of the same file, then a reload of it when its stylesheet changes.
    await fixedPanelTab(page, "文件").click();
    await treeRow(page, "/site").click();
    await treeRow(page, "index.html").click();
    await page.getByRole("tab", { name: /index\.html/ }).waitFor({ timeout: 15_000 });
    await expectStyled(frames);
    await folder.write("site/css/site.css", STYLE("rgb(200, 60, 20)"));
    await expectStyled(frames, "rgb(200, 60, 20)");
    await app.screenshot("local-preview-styles-2-preview-tab-reloaded");

    // The visual editor works on the page with its styles.
    const previewPane = page.locator(".workspace-browser-pane:visible");
    await previewPane
      .getByRole("tablist", { name: "HTML 预览编辑模式" })
      .getByRole("tab", { name: "编辑" })
      .click();
    await previewPane
      .getByRole("tablist", { name: "HTML 预览编辑模式" })
      .getByRole("tab", { name: "编辑", selected: true })
      .waitFor({ timeout: 30_000 });
    await expectStyled(frames, "rgb(200, 60, 20)");
    await app.screenshot("local-preview-styles-3-visual-editor");
    await previewPane
      .getByRole("tablist", { name: "HTML 预览编辑模式" })
      .getByRole("tab", { name: "预览" })
      .click();
    await previewPane
      .getByRole("tablist", { name: "HTML 预览编辑模式" })
      .getByRole("tab", { name: "预览", selected: true })
      .waitFor({ timeout: 30_000 });

    // A web page of the user's own in a new tab of the browser panel; once its server has gone, a
    // reload of it shows the app's error view, whose "重新加载" loads it again once the server is back.
    await page.locator(".file-tab", { hasText: "Shop" }).click();
    await page.getByRole("button", { name: "新建浏览器页签" }).click();
    const latePages = { "/late": "<!doctype html><h1>Late page</h1>" };
    let late = await startLoopbackSite(latePages);
    const pane = page.locator(".workspace-browser-pane:visible");
    const address = pane.getByRole("textbox", { name: "浏览器地址" });
    await address.fill(`${late.origin}/late`);
    await address.press("Enter");
    await expect.poll(() => frameText(frames, "h1", 1_000), { timeout: 30_000 }).toBe("Late page");
    await late.close();
    await pane.getByRole("button", { name: "重新加载" }).click();
    const failure = pane.getByRole("alert").filter({ hasText: "页面加载失败" });
    await failure.waitFor({ timeout: 30_000 });
    await app.screenshot("local-preview-styles-4-load-failed");
    late = await startLoopbackSite(latePages, { port: Number(new URL(late.origin).port) });
    try {
      await failure.getByRole("button", { name: "重新加载" }).click();
      await expect.poll(() => frameText(frames, "h1", 1_000), { timeout: 30_000 }).toBe("Late page");
      await failure.waitFor({ state: "detached" });
      await app.screenshot("local-preview-styles-5-reloaded-web-page");

      // The previews still load theirs with every web view about.
      await page.getByRole("tab", { name: /index\.html/ }).click();
      await expectStyled(frames, "rgb(200, 60, 20)");
      await page.getByRole("tab", { name: "画布", exact: true }).click();
      await expectStyled(
        nodeFrame(page, "index.html").frameLocator("iframe.canvas-preview-frame"),
        "rgb(200, 60, 20)",
      );
    } finally {
      await late.close();
    }
  }, 300_000);
});
