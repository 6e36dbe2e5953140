// @vitest-environment node
// An HTML file edited visually in its preview tab, in the Chromium stand-in with the real main
// process and local server: hover, select, edit text in place, autosave through the guarded save,
// elements the source cannot place, a file changed on disk meanwhile, and undo.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  centreOf,
  frameOf,
  openSiteInVisualEditor,
  openVisualEditor,
  typeIntoTitle,
} from "./fixtures/html-visual-editor";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const INDEX = [
  "<!-- before the doctype -->",
  "<!DOCTYPE html>",
  '<html lang="zh">',
  '<head><meta charset="utf-8"><base href="./"><title>Site</title></head>',
  '<body style="font-family: sans-serif; padding: 24px">',
  '<h1 id="t">x</h1>',
  "<p>a</p>",
  "<p>a</p>",
  "<script>",
  '  const made = document.createElement("div");',
  '  made.id = "made";',
  '  made.textContent = "made by script";',
  "  document.body.appendChild(made);",
  "</script>",
  "<pre>",
  "",
  "  starts with a blank line</pre>",
  "</body>",
  "</html>",
  "<!-- after the root -->",
  "",
].join("\n");

describe("the HTML file's visual editor", () => {
  it("edits text in place and saves it once into the file with its own doctype, comments and base", async () => {
    const folder = await createWorkspaceFixture({ "site/index.html": INDEX });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    const saves: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/workspace-files/save-file-versioned")) saves.push(request.url());
    });

    await treeRow(page, "site").click();
    await treeRow(page, "index.html").click();
    await expect
      .poll(() => frameOf(page).locator("#made").textContent(), { timeout: 15_000 })
      .toBe("made by script");
    await app.screenshot("html-visual-editor-1-preview");

    await openVisualEditor(page);
    const modes = page.getByRole("tablist", { name: "HTML 预览编辑模式" });
    expect(await modes.getByRole("tab", { name: "编辑", selected: true }).count()).toBe(1);
    // The toolbar's inspector toggle folds the properties beside the page and opens them again.
    await page.getByRole("button", { name: "收起元素属性" }).click();
    await page.locator(".browser-viewport-side").waitFor({ state: "detached" });
    await app.screenshot("html-visual-editor-1b-properties-folded");
    await page.getByRole("button", { name: "展开元素属性" }).click();
    await page.locator(".browser-viewport-side").waitFor();

    const heading = await centreOf(page, "#t");
    await page.mouse.move(heading.x, heading.y);
    await page.getByTestId("html-editor-hover").waitFor();
    await app.screenshot("html-visual-editor-2-hover");
    await page.mouse.click(heading.x, heading.y);
    await page.getByTestId("html-editor-selection").waitFor();
    expect(await page.locator(".html-visual-editor-corner").count()).toBe(4);
    await app.screenshot("html-visual-editor-3-selected");

    await typeIntoTitle(page, heading, "yz");
    await app.screenshot("html-visual-editor-4-typing");
    expect(saves).toEqual([]);

    const paragraph = await centreOf(page, "p");
    await page.mouse.click(paragraph.x, paragraph.y);
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toContain('<h1 id="t">xyz</h1>');
    await page.waitForTimeout(1_500);
    expect(saves).toHaveLength(1);
    const saved = (await folder.read("site/index.html")) ?? "";
    // Only the edited text changes: every other byte (the script's element not among them) stays.
    expect(saved).toBe(INDEX.replace('<h1 id="t">x</h1>', '<h1 id="t">xyz</h1>'));
    await page.locator(".html-visual-editor-save-state", { hasText: "已保存" }).waitFor();
    await app.screenshot("html-visual-editor-5-saved");

    // The size from the toolbar, then Enter ends a text edit (no block inside the heading) and
    // Ctrl+S saves a text edit that is still open.
    await page.mouse.click(heading.x, heading.y);
    await page.getByRole("spinbutton", { name: "字号" }).fill("48");
    await page.getByRole("spinbutton", { name: "字号" }).press("Enter");
    await expect
      .poll(() =>
        frameOf(page)
          .locator("#t")
          .evaluate((h) => h.style.fontSize),
      )
      .toBe("48px");
    const larger = await centreOf(page, "#t");
    await typeIntoTitle(page, larger, "!");
    await page.keyboard.press("Enter");
    await expect.poll(() => frameOf(page).locator("#t").getAttribute("contenteditable")).toBeNull();
    await typeIntoTitle(page, larger, "?");
    await page.locator(".html-visual-editor-save-state", { hasText: "有未保存的修改" }).waitFor();
    await app.screenshot("html-visual-editor-5b-unsaved");
    await page.keyboard.press("ControlOrMeta+S");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toBe(INDEX.replace('<h1 id="t">x</h1>', '<h1 id="t" style="font-size: 48px;">xyz!?</h1>'));
    await page.locator(".html-visual-editor-save-state", { hasText: "已保存" }).waitFor();
    await app.screenshot("html-visual-editor-5c-saved-by-key");
    // The page kept the focus: Ctrl+Z there steps the editor's history back, and the file follows.
    await page.keyboard.press("ControlOrMeta+Z");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toBe(INDEX.replace('<h1 id="t">x</h1>', '<h1 id="t" style="font-size: 48px;">xyz!</h1>'));

    // Neither identical paragraph nor the script's element can be edited in place; the heading's
    // toolbar, wrapped in the narrow page, lies above the heading, off the first paragraph.
    for (const selector of ["p", "#made"]) {
      const point = await centreOf(page, selector);
      await page.mouse.dblclick(point.x, point.y);
      await page
        .getByText("无法确认此元素的源码位置，请使用 AI 修改源码。")
        .first()
        .waitFor({ timeout: 5_000 });
      expect(await frameOf(page).locator(selector).first().getAttribute("contenteditable")).toBeNull();
    }
    await app.screenshot("html-visual-editor-6-not-placeable");
  }, 180_000);

  it("asks before writing over an outside change, reloads it, overwrites on request and undoes an edit", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);

    const typeInHeading = async (text: string) => {
      // The conflict dialog holds the pointer until it has gone.
      await page.getByRole("dialog").waitFor({ state: "hidden" });
      const heading = await centreOf(page, "#t");
      await typeIntoTitle(page, heading, text);
      const paragraph = await centreOf(page, "p");
      await page.mouse.click(paragraph.x, paragraph.y);
    };

    const appendFromOutside = async (line: string) =>
      folder.write("site/index.html", `${await folder.read("site/index.html")}${line}\n`);
    await appendFromOutside('<p id="outside">outside one</p>');
    const changed = await folder.read("site/index.html");
    await typeInHeading("1");
    const dialog = page.getByRole("dialog", { name: "文件已在外部修改" });
    await dialog.waitFor({ timeout: 5_000 });
    expect(await folder.read("site/index.html")).toBe(changed);
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await app.screenshot("html-visual-editor-7-conflict");

    await dialog.getByRole("button", { name: "重新载入" }).click();
    await expect
      .poll(() => frameOf(page).locator("#outside").textContent(), { timeout: 15_000 })
      .toBe("outside one");
    await page.locator(".html-visual-editor-loading").waitFor({ state: "detached", timeout: 15_000 });
    expect(await frameOf(page).locator("#t").textContent()).toBe("x");
    await dialog.waitFor({ state: "hidden" });
    await app.screenshot("html-visual-editor-8-reloaded");

    await appendFromOutside('<p id="outside-2">outside two</p>');
    await typeInHeading("2");
    await dialog.waitFor({ timeout: 5_000 });
    await dialog.getByRole("button", { name: "覆盖保存" }).click();
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toContain('<h1 id="t">x2</h1>');
    expect(await folder.read("site/index.html")).not.toContain("outside two");

    // Undo from the keyboard: the page and the next save go back to the text before the edit.
    await typeInHeading("3");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toContain('<h1 id="t">x23</h1>');
    await page.keyboard.press("Control+z");
    await expect.poll(() => frameOf(page).locator("#t").textContent()).toBe("x2");
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toContain('<h1 id="t">x2</h1>');
    // The undone heading is the editor's own text again, so it keeps every control.
    await page
      .getByRole("toolbar", { name: "可视化编辑工具" })
      .getByRole("button", { name: "文本样式" })
      .waitFor();
    await app.screenshot("html-visual-editor-9-undone");
  }, 180_000);

  it("shows a failed save with a retry that writes the draft once the file is back", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);

    const heading = await centreOf(page, "#t");
    await typeIntoTitle(page, heading, "!");
    // The file is away while the editor saves.
    await folder.move("site/index.html", "site/away.html");
    const paragraph = await centreOf(page, "p");
    await page.mouse.click(paragraph.x, paragraph.y);
    await page
      .locator(".app-notification-title", { hasText: "HTML 文件保存失败" })
      .waitFor({ timeout: 5_000 });
    await app.screenshot("html-visual-editor-10-save-failed");

    await folder.move("site/away.html", "site/index.html");
    await page.getByText("重试", { exact: true }).click();
    await expect
      .poll(() => folder.read("site/index.html"), { timeout: 5_000 })
      .toContain('<h1 id="t">x!</h1>');
    await page
      .locator(".app-notification-title", { hasText: "HTML 文件保存失败" })
      .waitFor({ state: "hidden" });
  }, 180_000);

  it("asks instead of writing when the file changes between the editor's read and the server's write", async () => {
    const { folder, app, page } = await openSiteInVisualEditor(INDEX);

    // The editor has read the file and checked it; another program writes before the save lands.
    const outside = `${INDEX}<p id="late">written meanwhile</p>\n`;
    let held = 0;
    await page.route("**/api/workspace-files/save-file-versioned**", async (route) => {
      held += 1;
      await folder.write("site/index.html", outside);
      await route.continue();
    });
    const heading = await centreOf(page, "#t");
    await typeIntoTitle(page, heading, "q");
    const paragraph = await centreOf(page, "p");
    await page.mouse.click(paragraph.x, paragraph.y);
    await page.getByRole("dialog", { name: "文件已在外部修改" }).waitFor({ timeout: 10_000 });
    expect(held).toBe(1);
    expect(await folder.read("site/index.html")).toBe(outside);
    expect(await frameOf(page).locator("#t").textContent()).toBe("xq");
    await app.screenshot("html-visual-editor-11-write-raced");
  }, 180_000);
});
