/*
 * Exercises the folder scan on a real temporary tree, rebuilt for each case and removed
 * afterwards. The workspace sits one level below the temporary root, which leaves room for a file
 * outside it that links can target. The paths helper reduces a collection to archive paths and
 * roles, so the cases can compare both selection and order.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectHtmlImportFiles } from "./html-import-collection";

let root: string;
let ws: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "html-import-"));
  ws = path.join(root, "ws");
  // notes.txt and node_modules/x.js are there to be left out, one for its extension and the other
  // for its folder.
  for (const file of [
    "site/index.html",
    "site/style.css",
    "site/img/a.png",
    "site/notes.txt",
    "site/node_modules/x.js",
    "site/font.woff2",
    "other/b.png",
  ]) {
    await fs.mkdir(path.dirname(path.join(ws, file)), { recursive: true });
    await fs.writeFile(path.join(ws, file), "x");
  }
  await fs.writeFile(path.join(root, "secret.png"), "s");
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

const paths = async (includeFonts = false) =>
  (await collectHtmlImportFiles(ws, "site/index.html", { includeFonts })).files.map((f) => [
    f.archivePath,
    f.role,
  ]);

describe("collectHtmlImportFiles", () => {
  it("collects the importable files of the entry's folder tree, fonts only when asked", async () => {
    expect(await paths()).toEqual([
      ["site/img/a.png", "dependency"],
      ["site/index.html", "entry"],
      ["site/style.css", "dependency"],
    ]);
    expect((await paths(true)).map(([p]) => p)).toContain("site/font.woff2");
  });

  it("leaves out links to files elsewhere in the workspace or outside it", async () => {
    // The first link leaves the page's folder but stays in the workspace, the second leaves the
    // workspace, and the third points at a folder, which is not followed.
    await fs.symlink(path.join(ws, "other/b.png"), path.join(ws, "site/elsewhere.png"));
    await fs.symlink(path.join(root, "secret.png"), path.join(ws, "site/outside.png"));
    await fs.symlink(path.join(ws, "other"), path.join(ws, "site/linked-folder"));
    expect((await paths()).map(([p]) => p)).toEqual(["site/img/a.png", "site/index.html", "site/style.css"]);
  });

  it("stops a folder tree of more than 5000 folders", async () => {
    // The 5000 new folders plus site, img and d make 5003 to visit, just past the limit.
    await Promise.all(
      Array.from({ length: 5000 }, (_, i) =>
        fs.mkdir(path.join(ws, "site", "d", String(i)), { recursive: true }),
      ),
    );
    await expect(paths()).rejects.toMatchObject({
      code: "archive-failed",
      message: "HTML import directory scan exceeded its directory limit.",
    });
  });
});
