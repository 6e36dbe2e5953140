// @vitest-environment node
// Web pages on the canvas in the window, with the real main process, server and preview service:
// an HTML node follows its file, takes a device's size and tells when the file is gone; a project
// preview node of a never-started Vite + React project waits for "恢复预览", then goes through
// loading to the page on the dev server's own origin, opens in a tab and follows a stop; an office
// document shows in the office host's preview session.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { processGroupMembers, registeredDevServerPid } from "@ovikhub/test-support/preview-processes";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchCanvasWindow, nodeFrame, startCanvasWith, startCanvasWithPage } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { frameText } from "./fixtures/frame-text";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="stylesheet" href="style.css"></head>
<body><h1>First heading</h1></body></html>
`;

describe("web pages on the canvas", () => {
  it("shows an HTML file's page, follows its file, takes a phone's size and says when the file is gone", async () => {
    const { folder, app, node } = await startCanvasWithPage(PAGE, {
      "site/style.css": "h1 { color: rgb(200, 0, 0); }",
    });
    const frame = node.frameLocator("iframe.canvas-preview-frame");
    await expect.poll(() => frameText(frame), { timeout: 30_000 }).toBe("First heading");
    const headingColour = () =>
      frame
        .locator("h1")
        .evaluate((h1) => getComputedStyle(h1).color, { timeout: 1000 })
        .catch(() => null);
    expect(await headingColour()).toBe("rgb(200, 0, 0)");
    // Served from the preview scheme, never the app's origin, and without the bridge.
    expect(await frame.locator("body").evaluate(() => "appApi" in window)).toBe(false);
    await app.screenshot("canvas-previews-1-html-page");

    await folder.write("site/page.html", PAGE.replace("First heading", "Second heading"));
    await expect.poll(() => frameText(frame), { timeout: 30_000 }).toBe("Second heading");
    await app.screenshot("canvas-previews-2-html-refreshed");

    // A stylesheet the page loaded changes: the page shows it though its own file did not change.
    await folder.write("site/style.css", "h1 { color: rgb(0, 0, 200); }");
    await expect.poll(headingColour, { timeout: 30_000 }).toBe("rgb(0, 0, 200)");
    await app.screenshot("canvas-previews-2b-html-stylesheet");

    // The viewport switch gives the node a phone's size.
    await node.getByRole("tab", { name: "手机" }).click();
    await node.getByText("393 × 852").waitFor();
    await app.screenshot("canvas-previews-3-html-phone");

    await folder.remove("site/page.html");
    await node.getByText("文件已移动或删除。请从文件列表重新添加。").waitFor({ timeout: 30_000 });
    await app.screenshot("canvas-previews-4-html-missing");
  }, 240_000);

  it("shows an office document in a preview session of the office host", async () => {
    const folder = await createWorkspaceFixture({ "report.docx": "not a real document" });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await startCanvasWith(app, { row: "report.docx", query: "report", label: "report.docx" });
    const guest = nodeFrame(page, "report.docx").frameLocator(".canvas-office-guest iframe");
    await expect
      .poll(
        () =>
          guest
            .locator("body")
            .getAttribute("data-attach", { timeout: 500 })
            .catch(() => null),
        {
          timeout: 30_000,
        },
      )
      .toBe("attached");
    expect(await guest.locator("h1").textContent()).toBe("文档预览");
    await app.screenshot("canvas-previews-10-office");
  }, 240_000);

  it("shows a project preview node's page once the user resumes it", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": "# Notes\n" });
    await copyPreviewFixture("preview-vite-react", folder.root, "app");
    const title = PREVIEW_FIXTURE_TITLES["preview-vite-react"];
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    const node = await startCanvasWith(app, { row: "notes.md", query: "React", label: title });

    // A project the user never started here is not run by the node: it waits for a press.
    const resume = node.getByRole("button", { name: "恢复预览" });
    await resume.waitFor({ timeout: 30_000 });
    expect(await node.getByRole("status").textContent()).toContain("预览已停止");
    expect(await registeredDevServerPid(app.home)).toBeNull();
    await app.screenshot("canvas-previews-5-project-waits");

    await resume.click();
    const frame = node.frameLocator("iframe.canvas-preview-frame");
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          if (await node.getByRole("status").filter({ hasText: "正在加载预览" }).count()) {
            if (!seen.size) await app.screenshot("canvas-previews-6-project-loading");
            seen.add("loading");
          }
          return frameText(frame);
        },
        { timeout: 240_000, interval: 100 },
      )
      .toBe("React preview fixture");
    expect(seen.has("loading")).toBe(true);
    // The page runs on the dev server's loopback origin, never the app's, and has no bridge.
    expect(await frame.locator("body").evaluate(() => window.origin)).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await frame.locator("body").evaluate(() => "appApi" in window)).toBe(false);
    await page.waitForTimeout(300); // the page's first paint inside the node
    await app.screenshot("canvas-previews-7-project-page");

    // "在标签页中打开" opens the running preview in a browser tab; stopping it there stops the node.
    await node.locator(".canvas-file-node-label").click();
    await node.getByRole("button", { name: "在标签页中打开" }).click();
    const tabFrame = page.frameLocator("iframe.workspace-browser-frame");
    await expect.poll(() => frameText(tabFrame), { timeout: 30_000 }).toBe("React preview fixture");
    await app.screenshot("canvas-previews-8-project-in-tab");
    const pid = await registeredDevServerPid(app.home);
    expect(pid).not.toBeNull();
    await page.getByRole("button", { name: "停止项目预览" }).click();
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await node.getByRole("button", { name: "恢复预览" }).waitFor({ timeout: 30_000 });
    await app.screenshot("canvas-previews-9-project-stopped");
    await expect.poll(() => processGroupMembers(pid!), { timeout: 15_000 }).toEqual([]);
  }, 420_000);
});
