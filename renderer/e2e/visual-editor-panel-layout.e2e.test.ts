// @vitest-environment node
// The properties panel of visual editing in the default layout at 1280 px, for an HTML file and
// for a running Vite project: it sits beside the page, inside the window, and the selected element
// stays in view left of it. Shot in the dark theme, where the panel and the toolbar are dark.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { copyPreviewFixture, PREVIEW_FIXTURE_TITLES } from "@ovikhub/test-support/preview-fixtures";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFixtureFolder } from "./fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";
import { centreOf, frameOf, openVisualEditor } from "./fixtures/html-visual-editor";
import { fixedPanelTab } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

/**
 * The paragraph is aligned right, so its text ends near the page's right edge, the first part a
 * panel laid over the page would cover.
 */
const PAGE =
  '<!doctype html><html lang="zh"><title>定价</title>' +
  '<body style="margin:0;font:16px sans-serif"><h1 style="margin:24px">定价方案</h1>' +
  '<p id="right" style="margin:24px;text-align:right">每月九十九元</p></body></html>';

/**
 * Reads all the rectangles in one evaluate call, so they describe the same moment of the layout,
 * in the window's own coordinates. It does not wait: an element that is absent gives null, so
 * callers wait for what they need first. The project test never reads the selection.
 */
async function boxes(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      return rect ? { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom } : null;
    };
    return {
      window: { left: 0, right: window.innerWidth },
      frame: box("iframe.workspace-browser-frame"),
      panel: box(".visual-editor-properties-panel"),
      selection: box(".html-visual-editor-selection"),
    };
  });
}

describe("the properties panel in the default layout", () => {
  it("sits beside the page, whole, with the selected element left of it", async () => {
    const fixture = await createWorkspaceFixture({ "page.html": PAGE });
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
      settings: { theme: "dark" },
    });
    const { page } = app;
    await openFixtureFolder(app);
    await page.locator('.workspace-tree-row[data-path$="page.html"]').click();
    await frameOf(page).getByRole("heading", { name: "定价方案" }).waitFor();
    await page.getByRole("button", { name: "隐藏目录侧边栏" }).click();
    await openVisualEditor(page);
    // Measured only after the sidebar is hidden and the editor is open, since either can move the
    // page and leave an earlier point stale.
    const target = await centreOf(page, "#right");
    await page.mouse.click(target.x, target.y);
    await page.locator(".visual-editor-properties-panel").waitFor();
    await page.locator(".html-visual-editor-selection").waitFor();
    const shown = await boxes(page);
    await app.screenshot("visual-editor-panel-layout-default");
    expect(shown.panel!.right).toBeLessThanOrEqual(shown.window.right);
    // One pixel of slack allows for fractional layout: with the frame ending at 900, a panel
    // starting at 899 passes and one at 898 fails.
    expect(shown.panel!.left).toBeGreaterThanOrEqual(shown.frame!.right - 1);
    expect(shown.selection!.right).toBeLessThanOrEqual(shown.panel!.left);
  }, 180_000);

  it("beside a running project's page, which keeps the selected heading in view", async () => {
    const fixture = await createWorkspaceFixture({});
    // The project goes into a subfolder named app, the name that ends the label of the button
    // clicked below.
    await copyPreviewFixture("preview-vite-react", fixture.root, "app");
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [fixture.root] },
      settings: { theme: "dark" },
    });
    const { page } = app;
    await openFixtureFolder(app);
    // The list of the workspace's projects stands on the preview tab.
    await fixedPanelTab(page, "预览").click();
    await page
      .getByRole("button", { name: `预览项目 ${PREVIEW_FIXTURE_TITLES["preview-vite-react"]}，app` })
      .click({ timeout: 30_000 });
    const heading = frameOf(page).locator("h1[data-ovik-project-binding]");
    // The longest wait, as the project has to be running before its heading can appear. The test's
    // limit of 400 s leaves 100 s for the other steps.
    await heading.waitFor({ timeout: 300_000 });
    await page.getByRole("button", { name: "隐藏目录侧边栏" }).click();
    await page
      .getByRole("tablist", { name: "项目可视化编辑模式" })
      .getByRole("tab", { name: "编辑" })
      .click();
    // The click on the heading is meant for the editing surface, so its status has to be there
    // first.
    await page
      .locator(".project-visual-editor-surface .project-visual-editor-status")
      .waitFor({ timeout: 30_000 });
    // Playwright gives the box of an element inside a frame relative to the main window, so it can
    // go straight to page.mouse without adding the frame's offset.
    const box = (await heading.boundingBox())!;
    // Stays close to the heading's left end, yet inside a narrow one: 600 px wide is clicked 20 px
    // in, 30 px wide at 15.
    await page.mouse.click(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
    await page.locator(".visual-editor-properties-panel").waitFor();
    const shown = await boxes(page);
    await app.screenshot("visual-editor-panel-layout-project");
    expect(shown.panel!.right).toBeLessThanOrEqual(shown.window.right);
    expect(shown.panel!.left).toBeGreaterThanOrEqual(shown.frame!.right - 1);
    // Measured again, because the panel that has opened since may have narrowed the page and moved
    // the heading.
    const selected = (await heading.boundingBox())!;
    expect(selected.x).toBeGreaterThanOrEqual(shown.frame!.left);
    // Only the heading's first 20 px must clear the panel, since a block heading's box can be far
    // wider than its text.
    expect(selected.x + 20).toBeLessThanOrEqual(shown.panel!.left);
  }, 400_000);
});
