// @vitest-environment node
// Markdown files the Markdown editor must save, and their source, in the window, compared with the
// files' bytes on disk: link definitions whose labels differ only in case ("[doc]:", "[DOC]:") are
// one label, as Markdown reads them, and the file saves with only the edit changed; the row menu
// offers "在代码编辑器打开" for every text file, and for a Markdown file already open it opens the
// source in the code editor, where an edit saves too.
import { buildAppOnce, stopAllApps } from "@ovikhub/test-support/app-harness";
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { markdownEditor, openFolderInEditorLayout, tabNames, treeRow } from "./fixtures/workspace-app";

beforeAll(async () => {
  await buildAppOnce();
}, 180_000);

afterEach(stopAllApps);

const LINKS =
  "# Links\r\n\r\nSee [the doc][doc] and [DOC].\r\n\r\n[doc]: https://a.test/one\r\n[DOC]: https://a.test/two\r\n";

async function rowMenu(page: Page, name: string) {
  const row = treeRow(page, name);
  await row.hover();
  await row.locator(".workspace-tree-row-more").click();
  return page.getByRole("menu");
}

describe("Markdown files and their source", () => {
  it("saves a file with case-folded duplicate labels and opens any text file's source from the row menu", async () => {
    const folder = await createWorkspaceFixture({
      "links.md": LINKS,
      "notes.txt": "plain\n",
      "app.ts": "x;\n",
    });
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;

    await treeRow(page, "links.md").click();
    const editor = markdownEditor(page, "links.md");
    await editor.locator("h1").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" edited");
    await expect
      .poll(() => folder.read("links.md"), { timeout: 10_000 })
      .toBe(LINKS.replace("# Links", "# Links edited"));
    expect(await page.getByRole("alert").filter({ hasText: "编辑器无法确定" }).count()).toBe(0);
    // The first definition of the label is the one the links follow.
    expect(await editor.locator("a").first().getAttribute("href")).toBe("https://a.test/one");
    await app.screenshot("markdown-code-view-1-duplicate-labels-saved");

    // Every text file offers its source; for the open Markdown tab it opens beside it, in code.
    for (const name of ["notes.txt", "app.ts"]) {
      const menu = await rowMenu(page, name);
      await menu.getByRole("menuitem", { name: "在代码编辑器打开" }).waitFor();
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "hidden" });
    }
    const menu = await rowMenu(page, "links.md");
    await menu.getByRole("menuitem", { name: "在代码编辑器打开" }).click();
    const source = page.locator('.code-editor-core[data-file-path$="/links.md"]');
    await source.locator(".cm-line", { hasText: "[DOC]: https://a.test/two" }).click();
    await page.keyboard.press("End");
    await page.keyboard.type(' "Two"');
    await expect
      .poll(() => folder.read("links.md"), { timeout: 10_000 })
      .toBe(LINKS.replace("# Links", "# Links edited").replace("a.test/two", 'a.test/two "Two"'));
    expect((await tabNames(page)).filter((name) => name.includes("links.md"))).toHaveLength(2);
    await app.screenshot("markdown-code-view-2-source-opened");
  }, 180_000);
});
