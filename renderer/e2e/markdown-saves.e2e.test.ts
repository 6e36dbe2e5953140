// @vitest-environment node
// The Markdown editor's saves in the window, compared with the files' bytes on disk: a file opened
// and saved without an edit is written unchanged, one edit changes only its own block, and what the
// editor cannot show (tables, math, HTML, definitions) stays in the file.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MARKDOWN_FIXTURES } from "./fixtures/markdown-files";
import { markdownEditor, openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

/** The file with its first heading's line ending in `typed`. */
function withHeadingTyped(text: string, typed: string): string {
  return text.replace(/^(# [^\r\n]*)/m, `$1${typed}`);
}

describe("the Markdown editor's saves", () => {
  it("writes every fixture unchanged without an edit, and only the edited block after one", async () => {
    const folder = await createWorkspaceFixture({ ...MARKDOWN_FIXTURES, "other.md": "# Other\n" });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    for (const [name, text] of Object.entries(MARKDOWN_FIXTURES)) {
      await treeRow(page, name).click();
      const editor = markdownEditor(page, name);
      await editor.locator("h1").waitFor();
      await editor.locator("h1").click();
      // The save reads the disk and, finding the text there already, writes nothing.
      const checked = page.waitForResponse((response) =>
        /\/api\/workspace-files\/read-file/.test(response.url()),
      );
      await page.keyboard.press("Control+s");
      await checked;
      expect(await folder.read(name), `${name} saved without an edit`).toBe(text);

      await page.keyboard.press("End");
      await page.keyboard.type(" edited");
      await expect
        .poll(() => folder.read(name), { timeout: 5_000, message: `${name} after one edit` })
        .toBe(withHeadingTyped(text, " edited"));
      if (name === "tbl.md") await app.screenshot("markdown-saves-1-table-kept");
    }

    // The typed text is what a save right away writes, and what the tab shows after a switch.
    const mixed = markdownEditor(page, "mixed.md");
    await treeRow(page, "mixed.md").click();
    await mixed.locator("p").last().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" more");
    await page.keyboard.press("Control+s");
    const expected = withHeadingTyped(MARKDOWN_FIXTURES["mixed.md"], " edited").replace(
      "__Bold__ and *em*\n",
      "__Bold__ and *em more*\n",
    );
    await expect.poll(() => folder.read("mixed.md"), { timeout: 5_000 }).toBe(expected);
    await treeRow(page, "other.md").click();
    await markdownEditor(page, "other.md").locator("h1").waitFor();
    await treeRow(page, "mixed.md").click();
    await expect.poll(() => mixed.textContent()).toContain("and em more");
    await app.screenshot("markdown-saves-2-mixed-edited");
  }, 240_000);
});
