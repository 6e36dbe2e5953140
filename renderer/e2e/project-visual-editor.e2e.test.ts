// @vitest-environment node
// Visual editing of a running Vite + React or Vue preview in the Chromium stand-in, with the real
// main process, server, preview service and dev server: the page carries the binding stamps of the
// generated configuration, a heading typed in place, a toolbar font size, a colour typed as #rrggbb
// and a class set in the properties panel reach the App file, and four undos bring the file back
// byte for byte; an edit refused over a dirty code tab stays a draft
// that a forged page report cannot settle and that the window, loaded again, offers back; values
// being adjusted, preview-only styles and an SVG's colour live in the page and its undo history,
// and leaving editing waits until a refused write is retried; a code tab of the App file shows a
// visual edit as saved text.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { lockFile, unlockAllFiles, unlockFile } from "@ovikhub/test-support/locked-files";
import { PREVIEW_FIXTURE_TITLES, type PreviewFixtureName } from "@ovikhub/test-support/preview-fixtures";
import { REACT_MAIN } from "@ovikhub/test-support/visual-editor-fixture-sources";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";
import { frameText } from "./fixtures/frame-text";
import {
  pointIn,
  projectDrafts,
  projectWorkspace,
  REACT_SOURCES,
  typeOverHeading,
} from "./fixtures/project-editing";

const LONG = 300_000;

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(async () => {
  unlockAllFiles();
  await stopAllApps();
});

/** A workspace with the fixture's app as "app", `sources` written over it, open in the window. */
async function openProjectWorkspace(
  fixture: PreviewFixtureName,
  sources: Record<string, string>,
  shotPrefix: string,
) {
  const workspace = await projectWorkspace(fixture, sources);
  const app = await openFolderInEditorLayout(workspace.root);
  const { page } = app;
  return {
    workspace,
    app,
    page,
    frame: page.frameLocator("iframe.workspace-browser-frame"),
    surface: page.locator(".project-visual-editor-surface"),
    shot: (step: string) => app.screenshot(`${shotPrefix}-${step}`),
  };
}

/** Starts the fixture's preview from its tree button and switches editing on once its page shows. */
async function openEditing(page: Page, fixture: PreviewFixtureName) {
  const frame = page.frameLocator("iframe.workspace-browser-frame");
  await page
    .getByRole("button", { name: `预览项目 ${PREVIEW_FIXTURE_TITLES[fixture]}，app` })
    .click({ timeout: 30_000 });
  await frame.locator("h1[data-ovik-project-binding]").waitFor({ timeout: LONG });
  await page.getByRole("tablist", { name: "项目可视化编辑模式" }).getByRole("tab", { name: "编辑" }).click();
  await page
    .locator(".project-visual-editor-surface .project-visual-editor-status")
    .waitFor({ timeout: 30_000 });
}

const VUE_APP = `<template>
  <main>
    <h1>Hello fixture</h1>
    <p class="note">note</p>
  </main>
</template>
`;

const FIXTURES: { fixture: PreviewFixtureName; appFile: string; sources: Record<string, string> }[] = [
  {
    fixture: "preview-vite-react",
    appFile: "app/src/App.jsx",
    sources: REACT_SOURCES,
  },
  { fixture: "preview-vite-vue", appFile: "app/src/App.vue", sources: { "app/src/App.vue": VUE_APP } },
];

describe("visual editing of a project preview", () => {
  it.each(FIXTURES)(
    "on $fixture writes a typed heading, a toolbar font size, a typed colour and a class and undoes them to the original bytes",
    async ({ fixture, appFile, sources }) => {
      const { workspace, page, frame, surface, shot } = await openProjectWorkspace(
        fixture,
        sources,
        `project-visual-editor-${fixture}`,
      );
      const original = (await workspace.read(appFile))!;

      await page
        .getByRole("button", { name: `预览项目 ${PREVIEW_FIXTURE_TITLES[fixture]}，app` })
        .click({ timeout: 30_000 });
      await expect.poll(() => frameText(frame), { timeout: LONG, interval: 200 }).toBe("Hello fixture");
      // The dev server runs with the generated configuration: its elements carry binding stamps.
      expect(await frame.locator("h1").getAttribute("data-ovik-project-binding")).toBeTruthy();
      expect(await frame.locator("h1").getAttribute("data-ovik-project-source")).toBeTruthy();
      await shot("1-preview");

      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "编辑" })
        .click();
      await surface.locator(".project-visual-editor-status").waitFor({ timeout: 30_000 });
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "编辑", selected: true })
        .waitFor();

      const heading = await pointIn(frame, "h1");
      await page.mouse.move(heading.x, heading.y);
      await surface.locator(".project-visual-editor-outline.is-hovered").waitFor({ timeout: 10_000 });
      await shot("2-hover");
      await page.mouse.click(heading.x, heading.y);
      await page.locator(".html-visual-editor-toolbar").waitFor({ timeout: 10_000 });
      await shot("3-selected");

      await page.mouse.dblclick(heading.x, heading.y);
      await expect
        .poll(() => frame.locator("h1").getAttribute("contenteditable"), { timeout: 10_000 })
        .toBe("plaintext-only");
      await frame.locator("h1").selectText();
      await page.keyboard.type("World");
      await shot("4-typing");
      await page.keyboard.press("Enter");
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      expect(await surface.locator(".project-visual-editor-status").textContent()).toContain("已保存");
      expect(await workspace.read(appFile)).toContain("<h1>World</h1>");
      expect(await frame.locator("h1").textContent()).toBe("World");
      await shot("5-text-saved");

      await page.mouse.click(heading.x, heading.y);
      const fontSize = page.locator(".html-visual-editor-toolbar input").first();
      await fontSize.waitFor({ timeout: 10_000 });
      await fontSize.fill("18");
      await fontSize.press("Enter");
      // React takes its own property names in a style object: the file still type-checks.
      const sizeWritten = fixture === "preview-vite-react" ? '<h1 style={{ fontSize: "18px" }}>' : "18px";
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toContain(sizeWritten);
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      await expect
        .poll(() => frame.locator("h1").evaluate((element) => getComputedStyle(element).fontSize))
        .toBe("18px");
      await shot("6-font-size-saved");

      // A colour typed into the picker is written as typed.
      await page
        .locator(".html-visual-editor-toolbar")
        .getByRole("button", { name: "文本颜色选择器" })
        .click();
      const hex = page.getByRole("textbox", { name: "文本颜色 HEX 值" });
      await hex.fill("#aa0000");
      await hex.press("Enter");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toContain("#aa0000");
      expect(await workspace.read(appFile)).not.toContain("#aa0000ff");
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      await shot("6a-colour-saved");
      // A press on the heading (smaller now) closes the picker and keeps the heading selected.
      const smaller = await pointIn(frame, "h1");
      await page.mouse.click(smaller.x, smaller.y);
      await expect.poll(() => hex.count(), { timeout: 10_000 }).toBe(0);

      // A class typed into the properties panel beside the page is an attribute of the source.
      const classes = page.getByRole("textbox", { name: "已应用的类" });
      await classes.fill("lead");
      await classes.press("Enter");
      const classAttribute = fixture === "preview-vite-react" ? 'className="lead"' : 'class="lead"';
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toContain(classAttribute);
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      await expect.poll(() => frame.locator("h1").getAttribute("class"), { timeout: 20_000 }).toBe("lead");
      await shot("6b-class-saved");

      // The tag above the heading lets go of the selection, and the panel goes with it.
      const tag = page.locator(".html-visual-editor-selected-tag");
      expect(await tag.textContent()).toContain("h1");
      await tag.getByRole("button", { name: "取消选中" }).click();
      await expect
        .poll(() => page.locator(".html-visual-editor-toolbar").count(), { timeout: 10_000 })
        .toBe(0);
      expect(await classes.count()).toBe(0);
      await shot("6c-selection-cleared");

      // Undo goes to the window, not to a toolbar field.
      await surface.locator(".project-visual-editor-input-layer").focus();
      await page.keyboard.press("Control+z");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).not.toContain(classAttribute);
      await page.keyboard.press("Control+z");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).not.toContain("#aa0000");
      await page.keyboard.press("Control+z");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).not.toMatch(/18px/);
      await page.keyboard.press("Control+z");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toBe(original);
      await expect.poll(() => frameText(frame), { timeout: 20_000 }).toBe("Hello fixture");
      await shot("7-undone");

      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "预览" })
        .click();
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "预览", selected: true })
        .waitFor();
      await expect.poll(() => surface.locator(".project-visual-editor-input-layer").count()).toBe(0);
      await shot("8-left");

      // A stopped preview ends editing: started again, it is a plain preview.
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "编辑" })
        .click();
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "编辑", selected: true })
        .waitFor();
      await page.getByRole("button", { name: "停止项目预览" }).click();
      await page.getByRole("button", { name: "开始预览" }).click({ timeout: 30_000 });
      await frame.locator("h1[data-ovik-project-binding]").waitFor({ timeout: 120_000 });
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "预览", selected: true })
        .waitFor();
      expect(await surface.count()).toBe(0);
      await shot("9-restarted");
    },
    LONG + 120_000,
  );

  it.each(FIXTURES)(
    "on $fixture keeps an edit refused over a dirty code tab as a draft through a forged report and a reload of the window",
    async ({ fixture, appFile, sources }) => {
      const { workspace, app, page, frame, surface, shot } = await openProjectWorkspace(
        fixture,
        sources,
        `project-visual-editor-draft-${fixture}`,
      );
      const original = (await workspace.read(appFile))!;
      const fileName = appFile.split("/").at(-1)!;
      const status = surface.locator(".project-visual-editor-status");

      await openEditing(page, fixture);
      // The App file open in a code tab with a change not on disk, and the preview shown again.
      await treeRow(page, "app").click();
      await treeRow(page, "app/src").click();
      await treeRow(page, fileName).click();
      const code = page.locator(`.code-editor-shell[data-file-path$="${fileName}"] .cm-content`);
      await code.waitFor({ timeout: 15_000 });
      // The tab's autosave fails on the locked file, so its change stays unsaved.
      const appPath = `${workspace.root}/${appFile}`;
      lockFile(appPath);
      await code.click();
      await page.keyboard.press("Control+End");
      await page.keyboard.type("\n");
      await shot("1-dirty-code-tab");
      await page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab").first().click();
      await frame.locator("h1[data-ovik-project-binding]").waitFor({ timeout: 30_000 });
      const switchOn = page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "编辑", selected: false });
      await expect
        .poll(async () => (await switchOn.isVisible()) || (await status.isVisible()), { timeout: 30_000 })
        .toBe(true);
      if (await switchOn.isVisible()) await switchOn.click();
      await status.waitFor({ timeout: 30_000 });
      await shot("1b-preview-again");

      const heading = await pointIn(frame, "h1");
      const before = await frame.locator("h1").textContent();
      await typeOverHeading(page, frame, "World");
      await expect
        .poll(() => status.textContent(), { timeout: 20_000 })
        .toContain("预览已应用，但源码保存失败：源文件存在未保存修改，请先处理代码草稿。");
      // The page still shows the text: the edit lives in the preview.
      expect(await surface.getAttribute("data-save-state")).toBe("runtime");
      expect(await frame.locator("h1").textContent()).toBe("World");
      expect(await workspace.read(appFile)).toBe(original);
      const drafts = (shown = page) => projectDrafts(shown);
      await expect.poll(() => drafts()).toContain('"value":"World"');
      await shot("2-refused-by-dirty-tab");

      // The heading let go, so neither its toolbar nor the properties panel lies over the page.
      await page.getByRole("button", { name: "取消选中" }).click();
      await expect
        .poll(() => page.locator(".html-visual-editor-toolbar").count(), { timeout: 10_000 })
        .toBe(0);
      // A page script that reads the runtime's session posts a hot update "applied" for it, over
      // the bridge and the window; the hover that follows is handled after it.
      await page.mouse.move(heading.x, heading.y);
      await page
        .frameLocator("iframe.workspace-browser-frame")
        .locator("body")
        .evaluate(() => {
          const runtime = (window as unknown as Record<string, { sessionId?: string } | undefined>)
            .__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__;
          const bridge = (
            window as unknown as Record<string, { postMessage?(message: unknown): void } | undefined>
          ).__OVIK_PROJECT_VISUAL_EDITOR_BRIDGE__;
          for (const operationId of ["any", "forged"]) {
            const message = {
              source: "ovik-project-visual-editor",
              type: "hmrStatus",
              sessionId: runtime?.sessionId,
              operationId,
              status: "applied",
            };
            bridge?.postMessage?.(message);
            window.postMessage(message, "*");
          }
        });
      const note = await pointIn(frame, "p.note", "right");
      await page.mouse.move(note.x, note.y);
      await surface.locator(".project-visual-editor-outline.is-hovered").waitFor({ timeout: 10_000 });
      expect(await surface.getAttribute("data-save-state")).toBe("runtime");
      expect(await status.textContent()).toContain("源文件存在未保存修改");
      expect(await drafts()).toContain('"value":"World"');
      expect(await workspace.read(appFile)).toBe(original);
      await shot("3-forged-report-ignored");

      // The kept draft is a step of the history, undone and redone in the page alone.
      const undo = status.getByRole("button", { name: "撤销", exact: true });
      const redo = status.getByRole("button", { name: "重做", exact: true });
      expect(await undo.isEnabled()).toBe(true);
      await undo.click();
      await expect.poll(() => frameText(frame), { timeout: 20_000 }).toBe(before);
      await expect.poll(() => redo.isEnabled(), { timeout: 10_000 }).toBe(true);
      await shot("3b-draft-undone");
      await redo.click();
      await expect.poll(() => frameText(frame), { timeout: 20_000 }).toBe("World");
      await expect.poll(() => drafts()).toContain('"value":"World"');
      expect(await workspace.read(appFile)).toBe(original);
      await shot("3c-draft-redone");

      // The window starts again (the browser stand-in keeps its storage only within one launch,
      // so the page is loaded anew rather than the app relaunched): the draft comes back into the
      // preview, and the source stays.
      unlockFile(appPath);
      await page.reload();
      const again = app;
      await again.page.locator(".app-shell").waitFor({ timeout: 60_000 });
      // The preview tab comes back with its running preview; editing is switched on again.
      const frameAgain = again.page.frameLocator("iframe.workspace-browser-frame");
      await frameAgain.locator("h1[data-ovik-project-binding]").waitFor({ timeout: LONG });
      expect(await drafts(again.page)).toContain('"value":"World"');
      // The kept edit shows in the preview at once, before the user asks to edit.
      await expect.poll(() => frameText(frameAgain), { timeout: 30_000 }).toBe("World");
      await again.screenshot(`project-visual-editor-draft-${fixture}-4-restarted`);
      await again.page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "编辑" })
        .click();
      await expect.poll(() => frameText(frameAgain), { timeout: 30_000 }).toBe("World");
      await expect
        .poll(() => again.page.locator(".project-visual-editor-surface").getAttribute("data-save-state"))
        .toBe("runtime");
      // Quitting may have written the code tab's own change; the preview's draft never was.
      expect(await workspace.read(appFile)).toContain("<h1>Hello fixture</h1>");
      await again.screenshot(`project-visual-editor-draft-${fixture}-5-offered-back`);
    },
    LONG + 180_000,
  );

  it(
    "on preview-vite-react shows a visual edit in the App file's code tab as saved text",
    async () => {
      const { fixture, appFile, sources } = FIXTURES[0]!;
      const { workspace, page, frame, surface, shot } = await openProjectWorkspace(
        fixture,
        sources,
        "project-visual-editor-code-tab",
      );
      await openEditing(page, fixture);
      await treeRow(page, "app").click();
      await treeRow(page, "app/src").click();
      await treeRow(page, "App.jsx").click();
      const code = page.locator('.code-editor-shell[data-file-path$="App.jsx"] .cm-content');
      await code.waitFor({ timeout: 15_000 });
      const fileTab = page.locator(".file-tab").filter({ hasText: "App.jsx" });
      await page.getByRole("tablist", { name: "打开的文件" }).getByRole("tab").first().click();
      await frame.locator("h1[data-ovik-project-binding]").waitFor({ timeout: 30_000 });
      const status = surface.locator(".project-visual-editor-status");
      const switchOn = page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "编辑", selected: false });
      await expect
        .poll(async () => (await switchOn.isVisible()) || (await status.isVisible()), { timeout: 30_000 })
        .toBe(true);
      if (await switchOn.isVisible()) await switchOn.click();
      await status.waitFor({ timeout: 30_000 });
      await shot("1-code-tab-and-preview");

      await typeOverHeading(page, frame, "World");
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toContain("<h1>World</h1>");
      // The hidden tab holds the written text as saved, without a prompt. (That it takes it at the
      // write, not at the file watcher's report, is timing only: the surface's browser test shows it.)
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document.querySelector('.code-editor-shell[data-file-path$="App.jsx"] .cm-content')
                ?.textContent,
          ),
        )
        .toContain("<h1>World</h1>");
      expect(await fileTab.getAttribute("class")).not.toContain("is-dirty");
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("saved");
      await fileTab.click();
      await expect.poll(() => code.textContent()).toContain("<h1>World</h1>");
      expect(await fileTab.getAttribute("class")).not.toContain("is-dirty");
      await shot("2-code-tab-after-edit");
    },
    LONG + 120_000,
  );

  it(
    "on preview-vite-react leaves a style never committed out, steps preview-only edits and holds the exit for a refused write",
    async () => {
      const appFile = "app/src/App.jsx";
      const source = `export default function App() {
  const items = ["a", "b"];
  return (
    <main>
      <h1>Hello fixture</h1>
      <ul>{items.map((item) => <li key={item}>{item}</li>)}</ul>
      <svg width="48" height="48" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" /></svg>
      <textarea defaultValue="Draft note" />
      <footer style={{ position: "fixed", left: 0, right: 0, bottom: 0, padding: 16 }}>Fine print</footer>
    </main>
  );
}
`;
      const { workspace, page, frame, surface, shot } = await openProjectWorkspace(
        "preview-vite-react",
        { [appFile]: source, "app/src/main.jsx": REACT_MAIN },
        "project-visual-editor-preview-only",
      );
      const computed = (selector: string, property: string) =>
        frame
          .locator(selector)
          .first()
          .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
      await openEditing(page, "preview-vite-react");

      // A font size typed but not committed is no edit: Escape takes the field back, and neither the
      // page nor the source ever saw it.
      const heading = await pointIn(frame, "h1");
      await page.mouse.click(heading.x, heading.y);
      const fontSize = page.getByRole("spinbutton", { name: "字号" });
      await fontSize.waitFor({ timeout: 10_000 });
      const originalSize = await computed("h1", "font-size");
      const originalField = await fontSize.inputValue();
      await fontSize.fill("44");
      await shot("1-size-adjusting");
      await fontSize.press("Escape");
      await expect.poll(() => fontSize.inputValue(), { timeout: 10_000 }).toBe(originalField);
      expect(await computed("h1", "font-size")).toBe(originalSize);
      expect(await workspace.read(appFile)).toBe(source);

      // A size on an element the page renders twice stays in the preview, undone and redone there
      // (the heading let go of first: its toolbar, wrapped in the narrow page, lies over the list).
      await page.getByRole("button", { name: "取消选中" }).click();
      await page.getByRole("toolbar", { name: "可视化编辑工具" }).waitFor({ state: "detached" });
      const item = await pointIn(frame, "li:last-child");
      await page.mouse.click(item.x, item.y);
      // The heading's field stays until the item's selection comes back from the page: a size typed
      // before then would go to the heading.
      await expect
        .poll(() => page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
        .toBe("li");
      await fontSize.fill("22");
      await fontSize.press("Enter");
      await expect.poll(() => surface.getAttribute("data-save-state"), { timeout: 20_000 }).toBe("runtime");
      await expect.poll(() => computed("li:last-child", "font-size")).toBe("22px");
      expect(await workspace.read(appFile)).toBe(source);
      await shot("2-size-preview-only");
      const itemSize = await computed("li:first-child", "font-size");
      await surface.locator(".project-visual-editor-input-layer").focus();
      await page.keyboard.press("Control+z");
      await expect.poll(() => computed("li:last-child", "font-size")).toBe(itemSize);
      await page.keyboard.press("Control+Shift+z");
      await expect.poll(() => computed("li:last-child", "font-size")).toBe("22px");
      expect(await workspace.read(appFile)).toBe(source);

      // The SVG's colour: the page only, and one step of the history.
      // A corner of the SVG outside its circle, which is an element of its own.
      const icon = await frame.locator("svg").boundingBox();
      await page.mouse.click(icon!.x + 3, icon!.y + 3);
      await page.getByRole("button", { name: "图标颜色选择器" }).click({ timeout: 10_000 });
      const hex = page.getByRole("textbox", { name: /^图标颜色 .*值$/ });
      await hex.fill("dc2626");
      await hex.press("Enter");
      await expect.poll(() => computed("circle", "fill"), { timeout: 10_000 }).toBe("rgb(220, 38, 38)");
      expect(await workspace.read(appFile)).toBe(source);
      await page.keyboard.press("Escape");
      await shot("3-svg-colour");
      await surface.locator(".project-visual-editor-input-layer").focus();
      await page.keyboard.press("Control+z");
      await expect.poll(() => computed("circle", "fill")).toBe("rgb(0, 0, 0)");
      await page.keyboard.press("Control+Shift+z");
      await expect.poll(() => computed("circle", "fill")).toBe("rgb(220, 38, 38)");

      // An item the list's `.map()` makes: the source refuses its text when it is picked, says why in
      // Chinese, and a double-click opens no text edit whose typing would only be rolled back.
      const mapped = await pointIn(frame, "li:first-child");
      await page.mouse.click(mapped.x, mapped.y);
      const statusText = () => surface.locator(".project-visual-editor-status").textContent();
      await expect.poll(statusText, { timeout: 10_000 }).toContain("此内容由代码中的表达式生成");
      expect(await statusText()).not.toMatch(/dynamic|jsx/);
      // Nothing was typed, so nothing is said to be put back.
      expect(await statusText()).not.toContain("已恢复原内容");
      await page.mouse.dblclick(mapped.x, mapped.y);
      await page.waitForTimeout(500);
      expect(await frame.locator("li:first-child").getAttribute("contenteditable")).toBeNull();
      expect(await frame.locator("li:first-child").textContent()).toBe("a");
      expect(await page.locator(".app-notification", { hasText: "源码保存失败" }).count()).toBe(0);
      expect(await workspace.read(appFile)).toBe(source);
      await shot("3a-map-item-refused");
      // The refusal is of that item: picking another element takes it away.
      const headingAgain = await pointIn(frame, "h1");
      await page.mouse.click(headingAgain.x, headingAgain.y);
      await expect
        .poll(() => page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
        .toBe("h1");
      await expect.poll(statusText, { timeout: 10_000 }).not.toContain("表达式");

      // A text area's text is its value: no typing over it in place is offered, nor refused, and its
      // font size stays at hand.
      const note = await pointIn(frame, "textarea");
      await page.mouse.click(note.x, note.y);
      await expect
        .poll(() => page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
        .toBe("textarea");
      await fontSize.waitFor({ timeout: 10_000 });
      expect(await page.getByRole("button", { name: "编辑文本" }).count()).toBe(0);
      await page.mouse.dblclick(note.x, note.y);
      await page.waitForTimeout(500);
      expect(await statusText()).not.toContain("表达式");
      expect(await frame.locator("textarea").getAttribute("contenteditable")).toBeNull();
      await shot("3c-text-area");

      // The status moves off an element selected under its corner.
      const footer = await pointIn(frame, "footer", "right");
      await page.mouse.click(footer.x, footer.y);
      await expect
        .poll(() => page.locator(".html-visual-editor-selected-tag").textContent(), { timeout: 10_000 })
        .toBe("footer");
      const overlap = async () => {
        const drawn = (await surface.locator(".project-visual-editor-status").boundingBox())!;
        const marked = (await frame.locator("footer").boundingBox())!;
        return (
          Math.max(
            0,
            Math.min(drawn.x + drawn.width, marked.x + marked.width) - Math.max(drawn.x, marked.x),
          ) *
          Math.max(
            0,
            Math.min(drawn.y + drawn.height, marked.y + marked.height) - Math.max(drawn.y, marked.y),
          )
        );
      };
      await expect.poll(overlap, { timeout: 5_000 }).toBe(0);
      // Nor does the toolbar, wrapped in the narrow page and moved off the footer, cover the status.
      const status = (await surface.locator(".project-visual-editor-status").boundingBox())!;
      const bar = (await page.locator(".visual-editor-selected-tag-bar").boundingBox())!;
      expect(
        status.y >= bar.y + bar.height ||
          bar.y >= status.y + status.height ||
          status.x >= bar.x + bar.width ||
          bar.x >= status.x + status.width,
      ).toBe(true);
      await shot("3d-status-off-the-selection");

      // A heading typed while its file cannot be written: leaving waits, told by a notice.
      const appPath = `${workspace.root}/${appFile}`;
      lockFile(appPath);
      await typeOverHeading(page, frame, "World");
      // The refused write is told in the app's own words, not the bridge's; the page keeps the text.
      const statusLine = surface.locator(".project-visual-editor-status");
      await expect
        .poll(() => statusLine.textContent(), { timeout: 20_000 })
        .toContain("预览已应用，但源码保存失败：没有权限");
      expect(await surface.getAttribute("data-save-state")).toBe("runtime");
      const refused = (await statusLine.textContent()) ?? "";
      expect(refused).not.toMatch(/Ovik server|EPERM/);
      await shot("3b-write-refused");
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "预览" })
        .click();
      const notice = page.locator(".app-notification", { hasText: "修改尚未保存" });
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.textContent()).toContain("草稿已保留。可以重试保存，或关闭此提示取消退出。");
      expect(
        await page
          .getByRole("tablist", { name: "项目可视化编辑模式" })
          .getByRole("tab", { name: "编辑", selected: true })
          .isVisible(),
      ).toBe(true);
      await shot("4-exit-held");
      unlockFile(appPath);
      // The toast list keeps its toasts out of the accessibility tree until it is focused.
      await notice.locator("button", { hasText: "重试" }).click();
      await page
        .getByRole("tablist", { name: "项目可视化编辑模式" })
        .getByRole("tab", { name: "预览", selected: true })
        .waitFor({ timeout: 30_000 });
      await expect.poll(() => workspace.read(appFile), { timeout: 20_000 }).toContain("<h1>World</h1>");
      await expect.poll(() => surface.locator(".project-visual-editor-input-layer").count()).toBe(0);
      await shot("5-left-after-retry");
    },
    LONG + 120_000,
  );
});
