/*
 * Checks the tree reader against real temporary folders: order and hidden names, links, unreadable
 * folders and the node cap. Tests build a small tree on disk, load it and compare a compact
 * outline or a node count. Where the cap cuts inside a folder, the survivors depend on the order
 * in which the system lists entries, so those tests check counts and flags instead of names.
 */
import { closeSync, openSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders, writeTree } from "../fixtures/temp-folders";
import { loadWorkspaceTree, type WorkspaceFileNode } from "./workspace-tree-reader";

const tempFolder = useTempFolders();

/** The tree as "name/" for folders (with their children) and "name" for files. */
function outline(nodes: WorkspaceFileNode[]): unknown[] {
  // Keeps the order of the nodes, so comparing outlines also checks the sorting. A folder without
  // `children` looks the same as an empty one here.
  return nodes.map((node) =>
    node.kind === "directory"
      ? { [`${node.name}/${node.truncated ? " (truncated)" : ""}`]: outline(node.children ?? []) }
      : node.name,
  );
}

describe("loadWorkspaceTree", () => {
  it("sorts folders first and names numerically, hides version-control and save leftovers at every depth", async () => {
    const root = await tempFolder();
    // ".env" is there to show that a leading dot alone hides nothing. "file10.ts" and "file2.ts"
    // would swap places under plain text order, and "A.md" and "Docs" mix upper case with lower.
    await writeTree(root, {
      "b.txt": "",
      "A.md": "",
      "file10.ts": "",
      "file2.ts": "",
      ".DS_Store": "",
      ".git/HEAD": "",
      ".env": "",
      "src/.git/HEAD": "",
      "src/index.ts": "",
      "src/.index.ts.ovik-save-1-abc.tmp": "",
      "Docs/readme.md": "",
    });
    const tree = await loadWorkspaceTree(root);
    expect(tree.truncated).toBe(false);
    expect(outline(tree.nodes)).toEqual([
      { "Docs/": ["readme.md"] },
      { "src/": ["index.ts"] },
      ".env",
      "A.md",
      "b.txt",
      "file2.ts",
      "file10.ts",
    ]);
    expect(tree.nodes[1]).toMatchObject({ kind: "directory", path: path.join(root, "src") });
    // Compares the whole node, so a file that carried a `children` list would fail here.
    expect(tree.nodes[1].children?.[0]).toEqual({
      kind: "file",
      name: "index.ts",
      path: path.join(root, "src", "index.ts"),
    });
  });

  it("lists links as files without following them, so a link loop cannot recurse", async () => {
    const root = await tempFolder();
    await fs.mkdir(path.join(root, "real"));
    // Following this link would lead to real/loop/real/loop and so on without end. A directory
    // entry for a link does not count as a directory, so the reader never descends into it.
    await fs.symlink(root, path.join(root, "real", "loop"));
    await fs.symlink("nowhere", path.join(root, "dangling"));
    const tree = await loadWorkspaceTree(root);
    expect(outline(tree.nodes)).toEqual([{ "real/": ["loop"] }, "dangling"]);
  });

  it("fails when the root cannot be read", async () => {
    const root = await tempFolder();
    // Only the root fails like this, when its real path is resolved; a folder below it that has
    // vanished is dropped from the tree.
    await expect(loadWorkspaceTree(path.join(root, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("shows a folder that denies access without children", async () => {
    const root = await tempFolder();
    await writeTree(root, { "locked/inside.txt": "", "open.txt": "" });
    const locked = path.join(root, "locked");
    await fs.chmod(locked, 0o000);
    // Root reads any folder, so there the refusal the system would give comes from the listing itself.
    const asRoot = process.getuid?.() === 0;
    const readDirectory = async (folder: string) => {
      // The reader passes real paths, so this comparison matches only if the temporary folder's
      // own path contains no link.
      if (asRoot && folder === locked)
        throw Object.assign(new Error(`EACCES: permission denied, scandir '${folder}'`), { code: "EACCES" });
      return fs.readdir(folder, { withFileTypes: true });
    };
    try {
      expect(outline((await loadWorkspaceTree(root, { readDirectory })).nodes)).toEqual([
        { "locked/": [] },
        "open.txt",
      ]);
    } finally {
      // Runs even when the expectation fails, since a folder without permissions could not be
      // emptied by an ordinary user.
      await fs.chmod(locked, 0o755);
    }
  });

  describe("node cap", () => {
    // Eight nodes in all: a, b and top at the root, then 1, 2 and deep in a, x in deep, and 1 in
    // b.
    const files = { "a/1": "", "a/2": "", "a/deep/x": "", "b/1": "", top: "" };
    const count = (nodes: WorkspaceFileNode[]): number =>
      nodes.reduce((sum, node) => sum + 1 + count(node.children ?? []), 0);

    it("returns everything when the tree fits", async () => {
      const root = await tempFolder();
      await writeTree(root, files);
      // The cap equals the node count. The budget ends at 0, but no further entry turns up to be
      // refused, so nothing is flagged.
      const tree = await loadWorkspaceTree(root, { maxNodes: 8 });
      expect(tree.truncated).toBe(false);
      expect(outline(tree.nodes)).toEqual([{ "a/": [{ "deep/": ["x"] }, "1", "2"] }, { "b/": ["1"] }, "top"]);
    });

    it("keeps the shallow levels first and flags every folder it cut", async () => {
      const root = await tempFolder();
      await writeTree(root, files);
      // One folder read at a time: the root takes 3 nodes, "a" the last 2, "b" is not read.
      const tree = await loadWorkspaceTree(root, { maxNodes: 5, concurrency: 1 });
      expect(tree.truncated).toBe(true);
      expect(count(tree.nodes)).toBe(5);
      const [a, b, top] = tree.nodes;
      expect([a.name, b.name, top.name]).toEqual(["a", "b", "top"]);
      expect(a).toMatchObject({ truncated: true });
      // The third entry of "a" meets an empty budget. If "deep" is one of the two kept, it is cut
      // in turn without adding a node, so the count stays 5.
      expect(a.children).toHaveLength(2);
      // With nothing left in the budget, the first entry of "b" already sets the flag and the list
      // stays empty.
      expect(b).toMatchObject({ children: [], truncated: true });
    });

    it("cuts the root's own list when it alone exceeds the cap", async () => {
      const root = await tempFolder();
      await writeTree(root, files);
      // Three entries compete for two places and the cut comes before the sorting, so either
      // folder may be missing. A folder that is kept has no budget left for its own entries.
      const tree = await loadWorkspaceTree(root, { maxNodes: 2 });
      expect(tree.truncated).toBe(true);
      expect(tree.nodes).toHaveLength(2);
      for (const node of tree.nodes) {
        if (node.kind === "directory") expect(node).toMatchObject({ children: [], truncated: true });
      }
    });
  });

  it("survives a folder of 200,000 files with a capped answer", { timeout: 120_000 }, async () => {
    const root = await tempFolder();
    const big = path.join(root, "huge");
    await fs.mkdir(big);
    // Opens and closes one file at a time, so the loop never holds more than one descriptor.
    for (let index = 0; index < 200_000; index += 1) closeSync(openSync(path.join(big, `f${index}`), "w"));
    await writeTree(root, { "src/app.ts": "" });

    const tree = await loadWorkspaceTree(root, { maxNodes: 50_000 });

    expect(tree.truncated).toBe(true);
    const [huge, src] = tree.nodes;
    expect(huge).toMatchObject({ name: "huge", truncated: true });
    expect(src).toMatchObject({ name: "src" });
    // The two folders at the root use 2 of the 50,000 nodes, leaving 49,998. Both are read in
    // parallel from one budget, so only the sum is certain: src may get its one file or none.
    expect((huge.children?.length ?? 0) + (src.children?.length ?? 0)).toBe(50_000 - 2);
  });
});
