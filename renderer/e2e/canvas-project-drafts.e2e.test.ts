// @vitest-environment node
// Recovery drafts of a project node on the canvas, with the real main process, server, preview
// service and Vite dev server: a heading typed in the node's page while its file cannot be written
// stays a preview-only draft, and after the window loads again the node's page shows it at once,
// before anyone presses "编辑", while the source keeps its text.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { lockFile, unlockAllFiles, unlockFile } from "@ovikhub/test-support/locked-files";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { nodeFrame } from "./fixtures/canvas-app";
import { stopChatApps } from "./fixtures/chat-app";
import { frameText } from "./fixtures/frame-text";
import {
  editReactProjectNode,
  pointIn,
  projectDrafts as drafts,
  typeOverHeading,
} from "./fixtures/project-editing";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(async () => {
  unlockAllFiles();
  await stopChatApps();
});

/**
 * The window loads again (the browser stand-in keeps its storage only within one launch), and the
 * board shows the node's page once more.
 */
async function loadWindowAgain(page: Page, title: string) {
  await page.reload();
  await page.locator(".app-shell").waitFor({ timeout: 60_000 });
  // The right pane comes back on its files: the board is one press away, kept as it was.
  await page.getByRole("tab", { name: "画布", exact: true }).click();
  const nodeAgain = nodeFrame(page, title);
  await nodeAgain.waitFor({ timeout: 60_000 });
  const frameAgain = nodeAgain.frameLocator("iframe.canvas-preview-frame");
  await frameAgain.locator("h1[data-ovik-project-binding]").waitFor({ timeout: 240_000 });
  return { nodeAgain, frameAgain };
}

describe("recovery drafts of a project node on the canvas", () => {
  it("shows an unsaved preview edit in the node's page again after a reload of the window, without editing", async () => {
    const { folder, original, app, page, title, frame, surface, status } = await editReactProjectNode();

    // The App file cannot be written: the typed heading stays in the page only, as a draft.
    const appPath = `${folder.root}/app/src/App.jsx`;
    lockFile(appPath);
    await typeOverHeading(page, frame, "World");
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toContain("预览已应用，但源码保存失败");
    expect(await surface.getAttribute("data-save-state")).toBe("runtime");
    expect(await frameText(frame)).toBe("World");
    await expect.poll(() => drafts(page)).toContain('"value":"World"');
    expect(await folder.read("app/src/App.jsx")).toBe(original);
    await app.screenshot("canvas-project-drafts-1-unsaved");

    unlockFile(appPath);
    const { nodeAgain, frameAgain } = await loadWindowAgain(page, title);
    expect(await drafts(page)).toContain('"value":"World"');
    // The kept edit shows in the node's page by itself: nobody pressed "编辑".
    await expect.poll(() => frameText(frameAgain), { timeout: 30_000 }).toBe("World");
    await nodeAgain.locator(".canvas-file-node-label").click();
    const modesAgain = nodeAgain.getByRole("tablist", { name: "画布预览编辑模式" });
    expect(await modesAgain.getByRole("tab", { name: "编辑" }).getAttribute("aria-selected")).toBe("false");
    expect(await frameText(frameAgain)).toBe("World");
    // Still a draft: the source was never written.
    expect(await drafts(page)).toContain('"value":"World"');
    expect(await folder.read("app/src/App.jsx")).toBe(original);
    await app.screenshot("canvas-project-drafts-2-shown-after-reload");

    // Editing it now offers it as the unsaved edit it is.
    await modesAgain.getByRole("tab", { name: "编辑" }).click();
    const surfaceAgain = nodeAgain.locator(".project-visual-editor-surface");
    await expect
      .poll(() => surfaceAgain.getAttribute("data-save-state"), { timeout: 30_000 })
      .toBe("runtime");
    expect(await frameText(frameAgain)).toBe("World");
    expect(await folder.read("app/src/App.jsx")).toBe(original);
    await app.screenshot("canvas-project-drafts-3-editing-again");
  }, 420_000);

  it("writes a size kept from the last run by itself once the node's page is back, the file being as it was", async () => {
    const { folder, original, app, page, title, frame, surface } = await editReactProjectNode();
    const appPath = `${folder.root}/app/src/App.jsx`;
    lockFile(appPath);
    const heading = await pointIn(frame, "h1");
    await page.mouse.click(heading.x, heading.y);
    const fontSize = page.locator(".html-visual-editor-toolbar input").first();
    await fontSize.fill("40");
    await fontSize.press("Enter");
    await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("runtime");
    await expect.poll(() => drafts(page)).toContain("font-size");
    expect(await folder.read("app/src/App.jsx")).toBe(original);
    await app.screenshot("canvas-project-drafts-4-size-unsaved");

    unlockFile(appPath);
    const { nodeAgain, frameAgain } = await loadWindowAgain(page, title);
    // Nobody presses anything: the kept size goes into the file it was made against.
    await expect
      .poll(() => folder.read("app/src/App.jsx"), { timeout: 60_000 })
      .toContain('fontSize: "40px"');
    await expect.poll(() => drafts(page), { timeout: 10_000 }).not.toContain("font-size");
    await expect
      .poll(() => frameAgain.locator("h1").evaluate((h1) => getComputedStyle(h1).fontSize))
      .toBe("40px");
    expect(await page.getByRole("dialog", { name: "文件已在外部修改" }).count()).toBe(0);
    await nodeAgain.locator(".canvas-file-node-label").click();
    await app.screenshot("canvas-project-drafts-5-size-written-after-reload");
  }, 420_000);
});
