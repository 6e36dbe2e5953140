// @vitest-environment node
// axe-core over the editor's popups open, at both sizes in both themes: the Markdown bubble menu
// and its block menu, a table's column and row menus, the "/" menu, the find bar, a code block's
// language list, the composer's "@" list, a toast and each settings page; the code editor's find,
// and a git diff split and stacked. Each is reached by keyboard where it can be; any critical or serious finding fails.
import { commitFolderAsRepository } from "@ovikhub/test-support/git-fixture";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { scanInThemes, SWEEP_SIZES } from "./fixtures/axe-scan";
import type { AxeFinding } from "./fixtures/axe-scan";
import { COMPOSER } from "./fixtures/chat-app";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

/**
 * Both tests drive the real app with mouse and keyboard until one popup is on screen, wait for it,
 * and pass it to scanInThemes, which files its findings in a shared record under the screen's
 * name. Nothing is judged until the end, so one failing run lists the findings of the whole walk.
 * The order matters: a popup is closed, and its typed trigger character taken out, before the next
 * step starts from the same page. This Markdown note supplies the targets: a paragraph, a table
 * and a code block.
 */
const NOTES = "# 笔记\n\n计划一，计划二。\n\n| a | b |\n| - | - |\n| c | d |\n\n```js\nlet x = 1;\n```\n";

describe("accessibility of the editor's popups", () => {
  it("scans each one open at both sizes in both themes", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": NOTES, "app.ts": "export {};\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    const found: Record<string, AxeFinding[]> = {};
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    await editor.waitFor();

    // The bubble menu needs selected text. The click only puts the caret in the paragraph; Home
    // and Shift+End then select its line.
    await editor.locator("p", { hasText: "计划一" }).click();
    await page.keyboard.press("Home");
    await page.keyboard.press("Shift+End");
    const bubble = page.getByRole("toolbar", { name: "文本格式" });
    await bubble.waitFor();
    await scanInThemes(app, "editor-bubble-menu", bubble, found, SWEEP_SIZES);
    // Alt+F10 takes the keyboard from the text to the toolbar, and Enter opens the block menu from
    // there. The selection made above must still stand for this.
    await page.keyboard.press("Alt+F10");
    await page.keyboard.press("Enter");
    const blockMenu = page.getByRole("menu", { name: "块类型" });
    await blockMenu.waitFor();
    await scanInThemes(app, "editor-block-menu", blockMenu, found);
    await page.keyboard.press("Escape");
    await blockMenu.waitFor({ state: "hidden" });
    const onTrigger = () =>
      page.evaluate(() => document.activeElement?.classList.contains("ok-tiptap-block-trigger"));
    // Polled, because the focus may come back to the trigger a moment after the menu is hidden.
    await expect.poll(onTrigger).toBe(true);

    await editor.locator("td", { hasText: "d" }).click();
    for (const [key, name] of [
      ["Shift+F10", "列选项"],
      ["Alt+Shift+F10", "行选项"],
    ]) {
      // The cell is clicked once, before the loop. The second shortcut therefore works only if
      // Escape gave the focus back to the table after the first menu.
      await page.keyboard.press(key);
      const menu = page.getByRole("menu", { name });
      await menu.waitFor();
      await scanInThemes(app, `editor-table-${name}`, menu, found, SWEEP_SIZES);
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "hidden" });
    }

    // End and Enter start a new paragraph, so the slash is typed at the beginning of an empty line
    // and not inside the text.
    await editor.locator("p", { hasText: "计划一" }).click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/");
    const slash = page.getByRole("listbox", { name: "斜杠菜单" });
    await slash.waitFor();
    await scanInThemes(app, "editor-slash-menu", slash, found, SWEEP_SIZES);
    await page.keyboard.press("Escape");
    // Escape closes the list but the typed slash is still text in the note; Backspace takes it
    // out.
    await page.keyboard.press("Backspace");

    await page.keyboard.press("ControlOrMeta+f");
    const find = page.locator(".ok-markdown-find-controls").first();
    await find.waitFor();
    // Typed without a click, so the shortcut must have put the focus in the find field. The note's
    // paragraph holds this word twice, which gives the bar matches to show.
    await page.keyboard.type("计划");
    await scanInThemes(app, "editor-find", find, found, SWEEP_SIZES);
    await page.keyboard.press("Escape");

    const language = editor.getByRole("button", { name: /^代码块语言/ });
    await language.focus();
    await page.keyboard.press("Enter");
    const languages = page.getByRole("listbox", { name: "代码块语言" });
    await languages.waitFor();
    await scanInThemes(app, "editor-code-language", languages, found);
    await page.keyboard.press("Escape");
    await languages.waitFor({ state: "hidden" });

    await page.locator(COMPOSER).click();
    await page.keyboard.type("@");
    const files = page.getByRole("listbox", { name: "项目文件" });
    // Waits for an option and not just the list, so that a list still empty is not what gets
    // scanned.
    await files.getByRole("option").first().waitFor();
    // At 900 px the editor layout gives the composer's side away: the list closes with it.
    await scanInThemes(app, "editor-mention-list", files, found);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Backspace");

    const row = treeRow(page, "notes.md");
    await row.focus();
    await page.keyboard.press("Shift+F10");
    await page.getByRole("menuitem", { name: "复制路径" }).first().click();
    const toast = page.getByText("路径已复制").first();
    await toast.waitFor();
    await scanInThemes(app, "editor-toast", toast, found);

    await page.getByRole("button", { name: "打开设置", exact: true }).click();
    const settings = page.getByRole("dialog", { name: "设置" });
    const sections = settings.getByRole("navigation", { name: "设置分区" }).getByRole("button");
    await sections.first().waitFor();
    // The names are read once, before the first click. Each is then matched as a part of a
    // button's text, so a section whose name contains another's would make the click ambiguous and
    // fail.
    for (const name of await sections.allInnerTexts()) {
      await sections.filter({ hasText: name }).click();
      await scanInThemes(app, `editor-settings-${name}`, settings, found, SWEEP_SIZES);
    }

    // Each screen above was scanned: a list come too early would scan nothing and pass.
    expect(Object.keys(found)).toHaveLength(44);
    // The expected record is built from the keys found, so it cannot notice a missing screen; the
    // count above does that. A new popup or settings section changes the count.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  }, 600_000);

  it("scans the code editor's find and the file's git diff, split and stacked", async () => {
    const source = (value: number) => `export const plan = ${value};\nexport const name = "plan";\n`;
    const folder = await createWorkspaceFixture({ "app.ts": source(1) });
    commitFolderAsRepository(folder.root);
    // Written after the commit: the first line then differs from the committed one (1 against 2)
    // and the second stays the same, which gives the diff one changed line.
    await folder.write("app.ts", source(2));
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    const found: Record<string, AxeFinding[]> = {};
    await treeRow(page, "app.ts").click();
    const code = page.locator('.code-editor-shell[data-file-path$="app.ts"] .cm-content');
    await code.locator(".cm-line", { hasText: "name" }).click({ timeout: 15_000 });
    await page.keyboard.press("ControlOrMeta+f");
    const find = page.locator(".cm-search").first();
    await find.waitFor();
    await page.keyboard.type("plan");
    await page.keyboard.press("Enter");
    await scanInThemes(app, "editor-code-find", find, found, SWEEP_SIZES);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "打开 app.ts 的 Git 差异" }).click();
    const view = page.locator(".git-diff-view");
    await page.locator(".cm-changedLine").first().waitFor({ timeout: 15_000 });
    await scanInThemes(app, "editor-git-diff-split", view, found, SWEEP_SIZES);
    await page.getByRole("tab", { name: "堆叠布局" }).click();
    // The block of deleted text shows that the stacked layout has replaced the split one before
    // the scan starts.
    await page.locator(".cm-deletedChunk").first().waitFor();
    await scanInThemes(app, "editor-git-diff-stacked", view, found, SWEEP_SIZES);

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
  }, 300_000);
});
