// @vitest-environment node
// The Markdown editor in the window with the real server: what a user makes with its menus reaches
// the file on disk through the autosave.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { startRequestRecorder } from "@ovikhub/test-support/request-recorder";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { editHistoryDispatchScript } from "@ovikhub/shared-types";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

// Each test writes a small workspace to disk, opens it in a freshly launched window and works the
// Markdown editor with pointer and keyboard. Edits reach the file some time after the keystroke,
// so the tests poll the disk instead of reading it once, and compare whole files where they can to
// catch unwanted changes. Other outcomes are read from the open tabs, the recorded shell opens or
// a local server's request list. The build is shared, while the apps are stopped after each test.
beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/** What the application menu's Undo runs in the window: true when an editor handled it. */
const menuUndo = (page: Page) => page.evaluate(editHistoryDispatchScript("undo")) as Promise<boolean>;

/**
 * The YAML comment is here because parsing the properties and writing them out anew would drop it.
 * "title:" occurs once, in the front matter, so the rename test can derive its expected file with
 * a single replace.
 */
const NOTES = "---\n# kept comment\ntitle: Notes\n---\n# Notes\n\n## Intro\n\nFirst paragraph.\n";

describe("the Markdown editor in the window", () => {
  it("inserts a table from the '/' menu and saves it as a pipe table", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": NOTES });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    await editor.locator("h1").waitFor();
    expect(await editor.locator("h2").getAttribute("id")).toBe("intro");
    await editor.getByText("First paragraph.").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => editor.locator("p.is-empty").getAttribute("data-placeholder"))
      .toBe('输入 "/" 打开命令菜单');
    await app.screenshot("markdown-editor-1-empty-block");

    await page.keyboard.type("/");
    // The filter text is typed only once the menu is open; otherwise it could end up in the
    // paragraph as plain text.
    await page.getByRole("listbox", { name: "斜杠菜单" }).waitFor();
    await app.screenshot("markdown-editor-2-slash-menu");
    await page.keyboard.type("表格");
    // Enter takes the highlighted option, so the list must be down to the table entry alone before
    // it is pressed.
    await expect.poll(() => page.getByRole("option").allTextContents()).toEqual(["表格"]);
    await page.keyboard.press("Enter");
    // Typing starts in the first header cell, and each Tab moves one cell on: after three headers
    // the third Tab wraps to the first body cell, where "apple" goes.
    await page.keyboard.type("Fruit");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Count");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Note");
    await page.keyboard.press("Tab");
    await page.keyboard.type("apple");
    await app.screenshot("markdown-editor-3-table-typed");

    // The pattern accepts any column padding and does not fix what follows the apple row, so
    // further empty rows are allowed.
    await expect
      .poll(() => folder.read("notes.md"), { timeout: 10_000 })
      .toMatch(/\| Fruit +\| Count +\| Note +\|\n\| -+ \| -+ \| -+ \|\n\| apple +\| +\| +\|\n/);
    const saved = await folder.read("notes.md");
    // Everything ahead of the table must be byte for byte the original, front matter included,
    // with one blank line between the last paragraph and the table.
    expect(saved?.startsWith(`${NOTES}\n|`)).toBe(true);

    // The table grows from the bar below it, lit while the pointer is on its last row; the new
    // row takes typing and reaches the file.
    const rows = await editor.locator("tr").count();
    await editor.locator("tr").last().locator("td").first().hover();
    const addRow = page.getByRole("button", { name: "添加行" });
    await expect.poll(() => addRow.getAttribute("class")).toContain("is-active");
    await app.screenshot("markdown-editor-4-table-grow-bar");
    await addRow.click();
    await expect.poll(() => editor.locator("tr").count()).toBe(rows + 1);
    await editor.locator("tr").last().locator("td").first().click();
    await page.keyboard.type("pear");
    // Empty rows may stand between apple and pear, but "$" without the multiline flag matches only
    // at the end of the file, so pear has to be in the last row.
    await expect
      .poll(() => folder.read("notes.md"), { timeout: 10_000 })
      .toMatch(/\| apple +\|[^\n]*\n(?:\| +\| +\| +\|\n)*\| pear +\| +\| +\|\n$/);
    await app.screenshot("markdown-editor-5-table-grown");
  }, 120_000);

  it("finds and replaces every match, jumps from the outline, and takes the menu's Undo", async () => {
    // Forty lines with one "apple" each, plus "last apple" under Tail, make the 41 matches the
    // counter shows below. The length also puts Tail far enough down for the outline jump to have
    // to scroll.
    const long = Array.from({ length: 40 }, (_, i) => `Line ${i}: an apple.`).join("\n\n");
    const folder = await createWorkspaceFixture({
      "notes.md": `# Notes\n\n${long}\n\n## Tail\n\nlast apple\n`,
      "code.ts": "const a = 1;\n",
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    await editor.locator("h1").waitFor();

    await page.getByRole("button", { name: "显示文档大纲" }).click();
    const outline = page.getByRole("complementary", { name: "文档大纲" });
    await outline.getByRole("button", { name: "Tail" }).click();
    await expect.poll(() => outline.locator('[aria-current="location"]').textContent()).toBe("Tail");
    // The position is relative to the viewport, so a heading scrolled past the top is negative,
    // and one without a box counts as -1; both keep the poll waiting.
    await expect
      .poll(() =>
        editor
          .locator("h2")
          .boundingBox()
          .then((box) => Math.round(box?.y ?? -1)),
      )
      .toBeGreaterThan(0);
    await app.screenshot("markdown-editor-4-outline-jumped");

    await page.keyboard.press("Control+h");
    // The shortcut leaves the focus in the search field, so the word is typed there and not into
    // the document.
    await page.keyboard.type("apple");
    await expect
      .poll(() => page.locator(".ok-markdown-find-controls .viewer-search-field-status").textContent())
      .toBe("1/41");
    await page.getByRole("textbox", { name: "替换为" }).fill("pear");
    await app.screenshot("markdown-editor-5-find-replace");
    await page.getByRole("button", { name: "替换全部匹配项" }).click();
    await expect
      .poll(() => page.locator(".ok-markdown-find-controls .viewer-search-field-status").textContent())
      .toBe("无结果");
    // Disk must hold every replacement, including those in paragraphs outside the visible part,
    // and nothing else may differ.
    await expect
      .poll(() => folder.read("notes.md"), { timeout: 10_000 })
      .toBe(`# Notes\n\n${long.replaceAll("apple", "pear")}\n\n## Tail\n\nlast pear\n`);
    await page.keyboard.press("Escape");

    // The menu's Undo in the document undoes the last typing; outside editable content it is left to the window.
    await editor.getByText("last pear").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" typed");
    await expect.poll(() => editor.getByText("last pear typed").count()).toBe(1);
    // The result alone does not show that text was undone, so the typed word is also checked to be
    // gone.
    expect(await menuUndo(page)).toBe(true);
    await expect.poll(() => editor.getByText("last pear typed").count()).toBe(0);
    // Focus moves to a tree row, which is not editable, so no editor claims the command and the
    // script returns false.
    await treeRow(page, "notes.md").focus();
    expect(await menuUndo(page)).toBe(false);

    await treeRow(page, "code.ts").click();
    const code = page.locator('.code-editor-shell[data-file-path$="/code.ts"] .cm-content');
    await code.click();
    // The file ends with a newline, so the caret lands on an empty last line and the typed comment
    // leaves the existing statement alone.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("// typed");
    await expect.poll(() => code.textContent()).toContain("// typed");
    expect(await menuUndo(page)).toBe(true);
    await expect.poll(() => code.textContent()).not.toContain("// typed");
    await app.screenshot("markdown-editor-6-code-undone");
  }, 120_000);

  it("opens a wiki link's file in a tab", async () => {
    const folder = await createWorkspaceFixture({
      "notes.md": "# Notes\n\nSee [[docs/other note|the other note]].\n",
      "docs/other note.md": "# Other\n",
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    // The link shows the text after the bar, while the part before it names the target:
    // "docs/other note" has a space and no extension, yet opens "docs/other note.md".
    const chip = markdownEditor(page, "notes.md").getByRole("button", { name: "Wiki 链接：the other note" });
    await chip.click();
    await markdownEditor(page, "other note.md").locator("h1").waitFor();
    expect(await tabNames(page)).toEqual(expect.arrayContaining(["notes.md", "other note.md"]));
    await app.screenshot("markdown-editor-7-wiki-link-opened");
    // Following a link must not count as an edit, so the wiki syntax stays on disk as written.
    expect(await folder.read("notes.md")).toBe("# Notes\n\nSee [[docs/other note|the other note]].\n");
  }, 120_000);

  it("opens each link where its kind sends it", async () => {
    const folder = await createWorkspaceFixture({
      "notes/a.md":
        "[mail](mailto:a@example.com) [phone](tel:+8610) [site](example.com) [cdn](//example.com/x) [file](file:///etc/passwd) [guide](/docs/guide)\n",
      "docs/guide.md": "# Guide\n",
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes").click();
    await treeRow(page, "a.md").click();
    const editor = markdownEditor(page, "a.md");
    // The clicks run one after another in this order, which the exact comparison of the recorded
    // opens depends on.
    for (const name of ["mail", "phone", "site", "cdn", "file"])
      await editor.getByRole("link", { name }).click();
    await expect
      .poll(() => app.shellOpens(), { timeout: 10_000 })
      .toEqual(
        ["mailto:a@example.com", "tel:+8610", "https://example.com/", "https://example.com/x"].map(
          (target) => ({
            action: "open-external",
            target,
          }),
        ),
      );
    // A leading slash means the workspace root, not the folder of the current note: from
    // notes/a.md, "/docs/guide" leads to docs/guide.md.
    await editor.getByRole("link", { name: "guide" }).click();
    await markdownEditor(page, "guide.md").locator("h1").waitFor();
    await app.screenshot("markdown-editor-7b-root-link-opened");
    // Counting again after the guide has opened catches a late open from the file link, which the
    // earlier poll could have missed, and shows that the guide stayed in the app.
    expect(await app.shellOpens()).toHaveLength(4);
  }, 120_000);

  it("renames a property with the YAML comment kept on disk", async () => {
    const folder = await createWorkspaceFixture({ "notes.md": NOTES });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    await treeRow(page, "notes.md").click();
    const editor = markdownEditor(page, "notes.md");
    await editor.locator("h1").waitFor();
    // The field is found by a label holding the property's current name, so this locator fits only
    // until the rename is committed.
    const name = page.getByRole("textbox", { name: "重命名属性 title" });
    await app.screenshot("markdown-editor-8-properties");
    await name.fill("heading");
    await name.press("Enter");
    await expect
      .poll(() => folder.read("notes.md"), { timeout: 10_000 })
      .toBe(NOTES.replace("title:", "heading:"));
    await app.screenshot("markdown-editor-9-property-renamed");
  }, 120_000);

  it("keeps an HTML block's script from reaching a loopback server and lists what it stopped", async () => {
    const recorder = await startRequestRecorder();
    try {
      const target = `${recorder.origin}/leak`;
      // The block holds two things to stop, an image and an inline script, hence the count of 2 in
      // the notice. Both point at the recorder, so either one getting through would show up in its
      // request list.
      const block = `\`\`\`html preview\n<p>Preview</p>\n<img src="${target}.png">\n<script>fetch("${target}")</script>\n\`\`\`\n`;
      const folder = await createWorkspaceFixture({ "notes.md": `# Notes\n\n${block}` });
      const app = await openFolderInEditorLayout(folder.root);
      const { page } = app;
      await treeRow(page, "notes.md").click();
      const editor = markdownEditor(page, "notes.md");
      await editor.locator("h1").waitFor();
      // The frame's own text shows that the preview has rendered; without it, an empty request
      // list could just mean that nothing had loaded yet.
      await page
        .frameLocator(".ok-codeblock-html-preview-frame")
        .getByText("Preview")
        .waitFor({ timeout: 20_000 });
      // The notice names the image and the inline script the frame's policy stopped.
      const notice = editor.getByRole("status").filter({ hasText: "个请求被预览安全策略拦截" });
      await expect
        .poll(() => notice.textContent(), { timeout: 20_000 })
        .toContain("2 个请求被预览安全策略拦截");
      expect(await notice.textContent()).toContain(`${target}.png`);
      await app.screenshot("markdown-editor-10-html-blocked");
      // This has to come before the probe, because the recorder keeps adding to the same list.
      expect(recorder.requests).toEqual([]);
      // The server itself answers: its silence above is the frame's policy.
      await fetch(`${recorder.origin}/probe`);
      expect(recorder.requests).toEqual(["/probe"]);
    } finally {
      // Closed here even when an expectation fails, since the hook after each test stops only the
      // apps.
      await recorder.close();
    }
  }, 120_000);
});
