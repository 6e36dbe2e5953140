// @vitest-environment node
// Visual editing of a page inside its canvas node, with the real main process, server and preview
// service: "编辑" lays the HTML editor over the node's live page, a text edit is written into the
// file with only its bytes changed, undo brings the file back byte for byte, and "预览" leaves; the
// same for a running Vite + React project's page with the project editor; a diagram of a document
// node is edited on its picture.
import { buildAppOnce } from "@ovikhub/test-support/app-harness";
import { REACT_APP } from "@ovikhub/test-support/visual-editor-fixture-sources";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator, Page } from "playwright-core";
import {
  addThroughPanel,
  coveredCanvasControls,
  launchCanvasWindow,
  nodeFrame,
  openFixtureFolder,
  startCanvasWithPage,
} from "./fixtures/canvas-app";
import { launchWithFakeProvider, stopChatApps, waitUntilSettled } from "./fixtures/chat-app";
import { frameText } from "./fixtures/frame-text";
import {
  editReactProjectNode,
  enterProjectNodeEditing,
  pointIn,
  projectWorkspace,
  showReactProjectNode,
  typeOverHeading,
} from "./fixtures/project-editing";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopChatApps);

// A React + TypeScript entry as a fresh Vite project has it: strict mode and a non-null root.
const REACT_TS_MAIN = [
  'import { StrictMode } from "react";',
  'import { createRoot } from "react-dom/client";',
  'import App from "./App.tsx";',
  "",
  'createRoot(document.getElementById("root")!).render(',
  "  <StrictMode>",
  "    <App />",
  "  </StrictMode>,",
  ");",
  "",
].join("\n");

// CRLF line ends and a comment before the doctype: a save must keep every byte it did not edit.
const PAGE = [
  "<!-- kept -->",
  "<!doctype html>",
  '<html><head><meta charset="utf-8"></head>',
  '<body style="font-family: sans-serif; padding: 24px">',
  '<h1 id="t">Board page</h1>',
  "<p>Below the heading</p>",
  "</body></html>",
  "",
].join("\r\n");

async function centreIn(frame: FrameLocator, selector: string) {
  const box = await frame.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How far the page's own selection outline lies from the element it marks, in the page's pixels. */
const outlineOffset = (frame: FrameLocator, outline: string, selector: string) =>
  frame.locator("body").evaluate(
    (_, [outline, selector]) => {
      const drawn = document.querySelector(outline)!.getBoundingClientRect();
      const marked = document.querySelector(selector)!.getBoundingClientRect();
      return Math.max(
        ...(["left", "top", "right", "bottom"] as const).map((side) => Math.abs(drawn[side] - marked[side])),
      );
    },
    [outline, selector],
  );

const savedState = (page: Page, text: string) =>
  page.locator(".html-visual-editor-save-state", { hasText: text }).waitFor({ timeout: 10_000 });

describe("visual editing on the canvas", () => {
  it("edits an HTML node's page in place, saves only the edit and undoes it back to the original bytes", async () => {
    const { folder, app, page, node } = await startCanvasWithPage(PAGE);
    const frame = node.frameLocator("iframe.canvas-preview-frame");
    await expect.poll(() => frameText(frame), { timeout: 30_000 }).toContain("Board page");

    await node.locator(".canvas-file-node-label").click();
    const modes = node.getByRole("tablist", { name: "画布视图模式" });
    await modes.getByRole("tab", { name: "编辑" }).click();
    await node.getByTestId("html-visual-editor-surface").waitFor({ timeout: 15_000 });
    await node.locator(".html-visual-editor-loading").waitFor({ state: "detached", timeout: 15_000 });
    await expect
      .poll(() => modes.getByRole("tab", { name: "编辑" }).getAttribute("aria-selected"))
      .toBe("true");
    // Entering moves the node out from under the properties panel; a board too narrow to hold its
    // bar beside the panel folds the panel, and every control of the node and the board takes a press.
    await waitUntilSettled(frame.locator("#t"));
    await expect.poll(() => coveredCanvasControls(page, node)).toEqual([]);
    await page.getByRole("button", { name: "展开元素属性" }).waitFor();
    await app.screenshot("canvas-visual-edit-1-editing");

    const heading = await centreIn(frame, "#t");
    await page.mouse.click(heading.x, heading.y);
    await node.getByTestId("html-editor-selection").waitFor();
    // On the board shown small, the page's own outline is drawn round the element selected.
    await expect.poll(() => outlineOffset(frame, ".ovik-selection", "#t")).toBeLessThan(3);
    // The element takes the board's selection from the node; selecting the node again lets the
    // element go, and the node stays in editing.
    await expect.poll(() => node.getAttribute("class")).not.toContain("is-selected");
    await app.screenshot("canvas-visual-edit-1a-element-not-node");
    await node.locator(".canvas-file-node-label").click();
    await node.getByTestId("html-editor-selection").waitFor({ state: "detached", timeout: 5_000 });
    await expect.poll(() => node.getAttribute("class")).toContain("is-selected");
    expect(await modes.getByRole("tab", { name: "编辑" }).getAttribute("aria-selected")).toBe("true");
    await app.screenshot("canvas-visual-edit-1b-node-again");
    await page.mouse.click(heading.x, heading.y);
    await node.getByTestId("html-editor-selection").waitFor();
    // Escape lets the element go and keeps the node in editing.
    await page.keyboard.press("Escape");
    await node.getByTestId("html-editor-selection").waitFor({ state: "detached", timeout: 5_000 });
    await page.waitForTimeout(500);
    expect(await node.getByTestId("html-visual-editor-surface").count()).toBe(1);
    expect(await modes.getByRole("tab", { name: "编辑" }).getAttribute("aria-selected")).toBe("true");
    await app.screenshot("canvas-visual-edit-1c-escape-keeps-editing");
    await page.mouse.click(heading.x, heading.y);
    await node.getByTestId("html-editor-selection").waitFor();
    await page.mouse.dblclick(heading.x, heading.y);
    await expect.poll(() => frame.locator("#t").getAttribute("contenteditable")).toBe("true");
    // Escape while typing gives the typing up: the text is as it was and typing is off.
    await page.keyboard.type("zz");
    await page.keyboard.press("Escape");
    await expect
      .poll(() => frame.locator("#t").getAttribute("contenteditable"), { timeout: 5_000 })
      .toBeNull();
    expect(await frame.locator("#t").textContent()).toBe("Board page");
    await node.getByTestId("html-editor-selection").waitFor();
    await app.screenshot("canvas-visual-edit-1d-escape-ends-typing");
    await page.mouse.dblclick(heading.x, heading.y);
    await expect.poll(() => frame.locator("#t").getAttribute("contenteditable")).toBe("true");
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    // A press on the page below the toolbar ends the text edit.
    const body = await node.locator(".canvas-preview-editor").boundingBox();
    const below = { x: body!.x + 40, y: body!.y + body!.height - 40 };
    await page.mouse.click(below.x, below.y);
    const edited = PAGE.replace("Board page</h1>", "Board page!</h1>");
    await expect.poll(() => folder.read("site/page.html"), { timeout: 10_000 }).toBe(edited);
    await savedState(page, "已保存");
    await app.screenshot("canvas-visual-edit-2-saved");

    // The editor's own undo, from the page, writes the original bytes back.
    await page.mouse.click(below.x, below.y);
    await page.keyboard.press("ControlOrMeta+Z");
    await expect.poll(() => folder.read("site/page.html"), { timeout: 10_000 }).toBe(PAGE);
    await expect.poll(() => frame.locator("#t").textContent()).toBe("Board page");
    // The keys also reach the editor from its toolbar over the board, outside the node.
    await page.locator(".canvas-visual-edit-overlay button").first().focus();
    await page.keyboard.press("ControlOrMeta+Shift+Z");
    await expect.poll(() => folder.read("site/page.html"), { timeout: 10_000 }).toBe(edited);
    await expect.poll(() => frame.locator("#t").textContent()).toBe("Board page!");
    await app.screenshot("canvas-visual-edit-2a-redo-from-toolbar");
    await page.keyboard.press("ControlOrMeta+Z");
    await expect.poll(() => folder.read("site/page.html"), { timeout: 10_000 }).toBe(PAGE);
    await expect.poll(() => frame.locator("#t").textContent()).toBe("Board page");

    // "预览" saves and leaves; the node shows the plain page again.
    await modes.getByRole("tab", { name: "预览" }).click();
    await node.getByTestId("html-visual-editor-surface").waitFor({ state: "detached", timeout: 10_000 });
    expect(await page.getByRole("button", { name: "收起元素属性" }).count()).toBe(0);
    expect(await folder.read("site/page.html")).toBe(PAGE);
    await expect.poll(() => node.locator("iframe[data-canvas-capturing]").count()).toBe(0);
    await expect.poll(() => modes.getByRole("tab", { name: "编辑" }).isDisabled()).toBe(false);
    await app.screenshot("canvas-visual-edit-3-left");
  }, 240_000);

  it("lays the toolbar over the board at the selected element, at its own size, on a board zoomed out past the toolbar's width", async () => {
    const { page, app, node } = await startCanvasWithPage(PAGE);
    const frame = node.frameLocator("iframe.canvas-preview-frame");
    await expect.poll(() => frameText(frame), { timeout: 30_000 }).toContain("Board page");
    await node.locator(".canvas-file-node-label").click();
    await node.getByRole("tablist", { name: "画布视图模式" }).getByRole("tab", { name: "编辑" }).click();
    await node.locator(".html-visual-editor-loading").waitFor({ state: "detached", timeout: 15_000 });
    await waitUntilSettled(frame.locator("#t"));
    // Shown this small, the node is narrower than the toolbar.
    const zoomOut = page.getByRole("button", { name: "缩小画布" });
    await zoomOut.click();
    await zoomOut.click();
    await waitUntilSettled(frame.locator("#t"));
    const heading = await frame.locator("#t").boundingBox();
    await page.mouse.click(heading!.x + 10, heading!.y + heading!.height / 2);
    const toolbar = page.getByRole("toolbar", { name: "可视化编辑工具" });
    await toolbar.waitFor();
    const tag = page.locator(".html-visual-editor-selected-tag");
    await waitUntilSettled(tag);
    const [tagBox, barBox, nodeBox] = await Promise.all([
      tag.boundingBox(),
      toolbar.boundingBox(),
      node.locator(".canvas-preview-editor").boundingBox(),
    ]);
    expect(barBox!.width).toBeGreaterThan(nodeBox!.width);
    expect(barBox!.height).toBeLessThan(48);
    // The tag starts at the heading's left edge; the bar stays within the page's rows, clear of
    // the node's own controls above it and of the board's.
    expect(Math.abs(tagBox!.x - heading!.x)).toBeLessThan(3);
    expect(tagBox!.y).toBeGreaterThanOrEqual(nodeBox!.y);
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(nodeBox!.y + nodeBox!.height);
    await expect.poll(() => coveredCanvasControls(page, node)).toEqual([]);
    // A popover opens in the board's overlay, within the board and left of the properties panel,
    // at the toolbar.
    const overlay = page.locator(".canvas-visual-edit-overlay");
    const panel = page.getByRole("complementary", { name: "元素属性面板" });
    const opensInBoard = async (name: string, shot: string) => {
      await toolbar.getByRole("button", { name }).click();
      const dialog = page.getByRole("dialog", { name });
      await waitUntilSettled(dialog);
      expect(await dialog.evaluate((shell) => Boolean(shell.closest(".canvas-visual-edit-overlay")))).toBe(
        true,
      );
      const [box, board, bar, side] = await Promise.all([
        dialog.boundingBox(),
        overlay.boundingBox(),
        toolbar.boundingBox(),
        panel.isVisible().then((shown) => (shown ? panel.boundingBox() : null)),
      ]);
      expect(box!.x).toBeGreaterThanOrEqual(board!.x);
      expect(box!.y).toBeGreaterThanOrEqual(board!.y);
      expect(box!.x + box!.width).toBeLessThanOrEqual((side ?? board)!.x + (side ? 0 : board!.width) + 1);
      expect(box!.y + box!.height).toBeLessThanOrEqual(board!.y + board!.height + 1);
      // Next to the toolbar, above or below it.
      expect(
        Math.min(Math.abs(box!.y - (bar!.y + bar!.height)), Math.abs(box!.y + box!.height - bar!.y)),
      ).toBeLessThan(12);
      await app.screenshot(shot);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
    };
    await opensInBoard("文本样式", "canvas-visual-edit-1d-text-style-in-board-26");
    await opensInBoard("字体", "canvas-visual-edit-1d-font-in-board-26");
    // Zoomed with the element selected, the tag moves with it.
    await page.getByRole("button", { name: "放大画布" }).click();
    await waitUntilSettled(frame.locator("#t"));
    const zoomedIn = await frame.locator("#t").boundingBox();
    expect(Math.abs(zoomedIn!.x - heading!.x)).toBeGreaterThan(5);
    await expect.poll(async () => Math.abs((await tag.boundingBox())!.x - zoomedIn!.x)).toBeLessThan(3);
    await opensInBoard("字体", "canvas-visual-edit-1d-font-in-board-31");
    // So does the text colour's picker, and it takes presses where it is drawn.
    await toolbar.getByRole("button", { name: "文本颜色选择器" }).click();
    const picker = page.locator(".html-visual-editor-color-picker-popup");
    await waitUntilSettled(picker);
    const [pickerBox, board] = await Promise.all([picker.boundingBox(), overlay.boundingBox()]);
    expect(pickerBox!.x).toBeGreaterThanOrEqual(board!.x);
    expect(pickerBox!.x + pickerBox!.width).toBeLessThanOrEqual(board!.x + board!.width + 1);
    expect(pickerBox!.y + pickerBox!.height).toBeLessThanOrEqual(board!.y + board!.height + 1);
    expect(
      await picker.evaluate((popup) => {
        const box = popup.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return Boolean(popup.closest(".canvas-visual-edit-overlay")) && popup.contains(hit);
      }),
    ).toBe(true);
    await app.screenshot("canvas-visual-edit-1d-colour-in-board-31");
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });
    // Every control of the toolbar takes a press where it is drawn.
    await toolbar.getByRole("button", { name: "文本样式" }).click();
    await page.getByRole("dialog", { name: "文本样式" }).waitFor();
    await app.screenshot("canvas-visual-edit-1e-toolbar-over-board-zoomed-out");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await node.getByTestId("html-editor-selection").waitFor({ state: "detached", timeout: 5_000 });
    expect(await tag.count()).toBe(0);
  }, 240_000);

  it("edits a diagram of a document node on its picture as the Markdown editor does", async () => {
    const NOTES = "# Diagram\n\n```mermaid\nflowchart LR\n  A --> B\n  B --> C\n```\n";
    const folder = await createWorkspaceFixture({ "notes.md": NOTES });
    const { app } = await launchCanvasWindow(folder.root);
    const { page } = app;
    await openFixtureFolder(app);
    // Open in a tab too: the board edits a document through the tab's text.
    const row = page.locator('.workspace-tree-row[data-path$="/notes.md"]').first();
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    await page.getByRole("tab", { name: "画布", exact: true }).click();
    await page.getByText("画布中还没有内容").waitFor();
    await page.getByRole("button", { name: "添加到画布" }).click();
    await addThroughPanel(page, "notes", "notes.md");
    const node = nodeFrame(page, "notes.md");
    const diagram = node.locator('.canvas-document-live .mermaid-canvas[data-status="ready"]');
    await diagram.waitFor({ timeout: 20_000 });
    await app.screenshot("canvas-visual-edit-4-mermaid-node");

    await diagram.locator('[data-mw-entity="node:C"]').click();
    await diagram.locator(".mw-popover").waitFor();
    await app.screenshot("canvas-visual-edit-5-mermaid-selected");
    await page.keyboard.press("Delete");
    await expect
      .poll(() => diagram.locator('[data-mw-entity="node:C"]').count(), { timeout: 10_000 })
      .toBe(0);
    // The node is still on the board: the key was the diagram's, not the canvas's.
    expect(await node.count()).toBe(1);
    await app.screenshot("canvas-visual-edit-6-mermaid-edited");
  }, 240_000);

  it("edits a running project's page in its node with the project editor and undoes it back to the original bytes", async () => {
    const { folder, original, app, page, frame, modes, surface } = await editReactProjectNode();
    await app.screenshot("canvas-visual-edit-7-project-editing");

    // Escape while typing gives the typing up here too.
    const heading = await pointIn(frame, "h1");
    await page.mouse.click(heading.x, heading.y);
    await page.mouse.dblclick(heading.x, heading.y);
    await expect.poll(() => frame.locator("h1").getAttribute("contenteditable")).toBe("plaintext-only");
    await page.keyboard.type("zz");
    await page.keyboard.press("Escape");
    await expect
      .poll(() => frame.locator("h1").getAttribute("contenteditable"), { timeout: 5_000 })
      .toBeNull();
    expect(await frame.locator("h1").textContent()).toBe("Hello fixture");
    await expect.poll(() => outlineOffset(frame, '[data-outline="selected"]', "h1")).toBeLessThan(3);

    await typeOverHeading(page, frame, "World");
    await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
    expect(await folder.read("app/src/App.jsx")).toBe(
      original.replace("<h1>Hello fixture</h1>", "<h1>World</h1>"),
    );
    await app.screenshot("canvas-visual-edit-8-project-saved");

    await surface.locator(".project-visual-editor-input-layer").focus();
    await page.keyboard.press("Control+z");
    await expect.poll(() => folder.read("app/src/App.jsx"), { timeout: 20_000 }).toBe(original);
    await expect.poll(() => frame.locator("h1").textContent(), { timeout: 20_000 }).toBe("Hello fixture");

    // Folded, the properties leave the node's own controls free.
    await page.getByRole("button", { name: "收起元素属性" }).click();
    await modes.getByRole("tab", { name: "预览" }).click();
    await surface.waitFor({ state: "detached", timeout: 20_000 });
    await app.screenshot("canvas-visual-edit-9-project-left");
  }, 420_000);

  it("edits a React + TypeScript project's node after a fit: the panel says what to do and leaves the switch free", async () => {
    const folder = await projectWorkspace(
      "preview-vite-react",
      { "app/src/App.tsx": REACT_APP, "app/src/main.tsx": REACT_TS_MAIN },
      { "notes.md": "# Notes\n" },
    );
    await folder.remove("app/src/main.jsx");
    await folder.write(
      "app/index.html",
      (await folder.read("app/index.html"))!.replace("/src/main.jsx", "/src/main.tsx"),
    );
    const original = (await folder.read("app/src/App.tsx"))!;
    const { app } = await launchWithFakeProvider({
      launch: { width: 1280, height: 800, folderDialogAnswers: [folder.root] },
    });
    const { page } = app;
    const { node, frame } = await showReactProjectNode(app);
    await page.getByRole("button", { name: "适应画布内容" }).click();
    const { modes, surface } = await enterProjectNodeEditing(node);
    const panel = page.locator(".canvas-visual-edit-panel-host");
    await page.waitForTimeout(1_000);
    await expect.poll(() => coveredCanvasControls(page, node)).toEqual([]);
    await app.screenshot("canvas-visual-edit-10-ts-project-editing");
    await panel.getByText("选择页面中的元素").waitFor({ timeout: 10_000 });
    // The node's own switch is where a press reaches it, not under the panel.
    const preview = modes.getByRole("tab", { name: "预览" });
    await expect
      .poll(
        () =>
          preview.evaluate((tab) => {
            const box = tab.getBoundingClientRect();
            return tab.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
          }),
        { timeout: 10_000 },
      )
      .toBe(true);

    const heading = await pointIn(frame, "h1");
    await page.mouse.click(heading.x, heading.y);
    await panel.getByText("字号").waitFor({ timeout: 10_000 });
    await page.mouse.dblclick(heading.x, heading.y);
    await expect
      .poll(() => frame.locator("h1").getAttribute("contenteditable"), { timeout: 10_000 })
      .toBe("plaintext-only");
    await frame.locator("h1").selectText();
    await page.keyboard.type("World");
    await page.keyboard.press("Enter");
    await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
    expect(await folder.read("app/src/App.tsx")).toBe(
      original.replace("<h1>Hello fixture</h1>", "<h1>World</h1>"),
    );
    await app.screenshot("canvas-visual-edit-11-ts-project-saved");

    await preview.click();
    await surface.waitFor({ state: "detached", timeout: 20_000 });
    await app.screenshot("canvas-visual-edit-12-ts-project-left");
    await expect.poll(() => frame.locator("h1").textContent(), { timeout: 20_000 }).toBe("World");
  }, 420_000);
});
