/*
 * Checks the order, the cap and the source of file search results, and how the tree flattens into
 * rows. Nodes are built from bare paths under the root "/w", turned into search entries and
 * queried, and the results are compared as relative paths, so a case reads as file names in and
 * file names out. The last test feeds one nested tree to both the search entries and the row
 * flattening to contrast them.
 */
import { describe, expect, it } from "vitest";
import { buildFileSearchEntries, searchFiles } from "./file-search";
import { flattenVisibleRows } from "./tree-nodes";
import type { WorkspaceTreeNode } from "./tree-nodes";

const file = (path: string): WorkspaceTreeNode => ({ kind: "file", name: path.split("/").pop()!, path });
const dir = (path: string, children: WorkspaceTreeNode[]): WorkspaceTreeNode => ({
  kind: "directory",
  name: path.split("/").pop()!,
  path,
  children,
});

/**
 * Entries are rebuilt on each call, so no cached collation key carries over between cases.
 */
const search = (paths: string[], query: string) =>
  searchFiles(
    buildFileSearchEntries(
      paths.map((p) => file(`/w/${p}`)),
      "/w",
    ),
    query,
  ).entries.map((entry) => entry.relativePath);

describe("file search", () => {
  // Lower scores come first. For "app js", src/app.js holds both tokens in its name and scores 3,
  // while docs/app/readme.js needs its path and scores 4 + 3 = 7. For "readme.md", both exact
  // names score 0, but Readme.md takes a case penalty of 1.
  it.each([
    [
      "name tokens rank before path tokens",
      ["docs/app/readme.js", "src/app.js"],
      "app js",
      ["src/app.js", "docs/app/readme.js"],
    ],
    [
      "a same-case exact name before other case, both before a prefix",
      ["a/Readme.md", "b/readme.md", "c/readme.md.bak"],
      "readme.md",
      ["b/readme.md", "a/Readme.md", "c/readme.md.bak"],
    ],
    [
      "numbers compare by value among equals",
      ["note10.txt", "note9.txt"],
      "note",
      ["note9.txt", "note10.txt"],
    ],
    [
      "a path match needs every token",
      ["src/pages/index.html", "src/index.ts"],
      "pages index",
      ["src/pages/index.html"],
    ],
    ["full-width letters and backslashes normalise", ["src/App.tsx"], "ｓｒｃ\\app", ["src/App.tsx"]],
  ])("%s", (_name, paths, query, expected) => {
    expect(search(paths, query)).toEqual(expected);
  });

  it("shows 200 of 250 matches and keeps the total", () => {
    // f0.ts to f249.ts all start with "f", so every one matches.
    const paths = Array.from({ length: 250 }, (_, i) => `f${i}.ts`);
    const result = searchFiles(
      buildFileSearchEntries(
        paths.map((p) => file(`/w/${p}`)),
        "/w",
      ),
      "f",
    );
    expect([result.entries.length, result.total]).toEqual([200, 250]);
  });

  it("lists folders only through their files and flattens only expanded folders", () => {
    const tree = [
      dir("/w/src", [dir("/w/src/lib", [file("/w/src/lib/a.ts")]), file("/w/src/b.ts")]),
      file("/w/c.md"),
    ];
    expect(buildFileSearchEntries(tree, "/w").map((entry) => entry.relativePath)).toEqual([
      "src/lib/a.ts",
      "src/b.ts",
      "c.md",
    ]);
    // Only /w/src is expanded: lib shows as a row, but its a.ts does not.
    expect(flattenVisibleRows(tree, new Set(["/w/src"])).map((row) => [row.depth, row.node.name])).toEqual([
      [0, "src"],
      [1, "lib"],
      [1, "b.ts"],
      [0, "c.md"],
    ]);
  });
});
