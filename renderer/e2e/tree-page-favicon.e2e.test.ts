// @vitest-environment node
// A page in the file tree wears the favicon its preview found, so it reads as the site it is.
import { createWorkspaceFixture } from "@ovikhub/test-support/workspace-fixture";
import { describe, expect, it } from "vitest";
import { openFolderInEditorLayout, treeRow } from "./fixtures/workspace-app";

const RED_SQUARE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAGUlEQVR4nGN4YGDwnxLMMGrAqAGjBgwXAwASAD8fFWogCgAAAABJRU5ErkJggg==",
  "base64",
);

describe("a page's row in the file tree", () => {
  it("shows the favicon of the page's preview, and a plain file keeps its icon", async () => {
    const folder = await createWorkspaceFixture({
      "site.html": '<!doctype html><link rel="icon" href="icon.png"><title>站点</title><h1>站点</h1>\n',
      "notes.md": "# Notes\n",
    });
    // The icon is binary, so it is written from a Buffer apart from the text files, and before the
    // app opens the folder, so the page's relative link already has a target.
    await folder.write("icon.png", RED_SQUARE);
    const app = await openFolderInEditorLayout(folder.root);
    const { page } = app;
    const favicon = treeRow(page, "/site.html").locator("img.preview-favicon-icon-image");
    // The icon turns up some time after the row, hence the poll. The pattern accepts only an
    // inlined PNG.
    await expect.poll(() => favicon.getAttribute("src"), { timeout: 15_000 }).toMatch(/^data:image\/png/);
    // count() does not wait, so this runs after the other row has its favicon; earlier, zero would
    // prove nothing.
    expect(await treeRow(page, "/notes.md").locator("img.preview-favicon-icon-image").count()).toBe(0);
    await app.screenshot("tree-page-favicon-1-row");
  }, 180_000);
});
