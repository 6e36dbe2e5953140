/*
 * Checks the path calculations behind git requests and discards on plain strings: nothing touches
 * the disk, so "/repo" need not exist. The first half covers which request paths count as inside
 * the root, the second which folders are offered for removal after a discard. The small builders
 * supply change records whose absolute and relative paths agree, as the collecting functions use
 * both.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  collectDiscardedFileDirectoryPaths,
  collectTopLevelUntrackedDirectoryPaths,
  resolveRepositoryRelativePath,
  toRepositoryPathOf,
} from "./git-paths";
import type { GitChange } from "@ovikhub/shared-types";

const ROOT = "/repo";
const untracked = (relativePath: string): GitChange => ({
  kind: "untracked",
  originalPath: null,
  path: path.join(ROOT, relativePath),
  relativePath,
  scope: "unstaged",
  statusCode: "?",
});
/**
 * Differs from an untracked change only in kind and status code, so a different result in the
 * tests below comes from the kind.
 */
const modified = (relativePath: string): GitChange => ({
  ...untracked(relativePath),
  kind: "modified",
  statusCode: "M",
});

describe("repository-relative paths", () => {
  // "..hidden" is accepted because only ".." itself or a leading "../" counts as climbing out, not
  // every name that starts with two dots.
  it.each([
    ["a.txt", "a.txt"],
    ["dir/../b.txt", "b.txt"],
    ["dir/sub/", "dir/sub"],
    ["笔记/文件.md", "笔记/文件.md"],
    ["..hidden", "..hidden"],
  ])("%s is %s inside the root", (input, relative) =>
    expect(resolveRepositoryRelativePath(ROOT, input, "bad")).toEqual({
      absolutePath: path.join(ROOT, relative),
      relativePath: relative,
    }),
  );

  // "" is refused before resolving, and "." because it resolves to the root itself. "dir/../../x"
  // ends up as "../x". "/repo/a.txt" lies inside the root but is refused for being absolute.
  it.each(["", ".", "..", "../x", "dir/../../x", "/etc/passwd", "/repo/a.txt"])("%j is refused", (input) =>
    expect(() => resolveRepositoryRelativePath(ROOT, input, "bad")).toThrow("bad"),
  );

  // "/repository/a.txt" shares only leading letters with the root and becomes
  // "../repository/a.txt", hence the refusal. The root itself becomes "" and is refused too.
  it.each([
    ["/repo/a.txt", "a.txt"],
    ["/repo/dir/b.txt", "dir/b.txt"],
    ["/repo", null],
    ["/repository/a.txt", null],
    ["/elsewhere/a.txt", null],
    ["a.txt", null],
  ])("the absolute path %s of a change", (input, relative) => {
    if (relative === null) expect(() => toRepositoryPathOf(ROOT, input, "bad")).toThrow("bad");
    else expect(toRepositoryPathOf(ROOT, input, "bad")).toBe(relative);
  });
});

describe("folders a discard may leave empty", () => {
  const changes = [
    untracked("assets/icons/a.svg"),
    untracked("assets/icons/deep/b.svg"),
    modified("assets/tracked.txt"),
    untracked("other/c.txt"),
    untracked("top.txt"),
  ];
  it("walks up from each untracked file to its chosen folder, deepest first", () => {
    // From deep/b.svg the walk adds assets/icons/deep, assets/icons and assets, then stops at the
    // chosen folder. The order matters to the pruning, which removes only empty folders: a parent
    // can be empty only after its children are gone.
    expect(collectDiscardedFileDirectoryPaths(ROOT, changes, ["/repo/assets"])).toEqual([
      "/repo/assets/icons/deep",
      "/repo/assets/icons",
      "/repo/assets",
    ]);
    // The chosen folder is itself a candidate, even when only a tracked file lies in it.
    expect(collectDiscardedFileDirectoryPaths(ROOT, [modified("x/y.txt")], ["/repo/x"])).toEqual(["/repo/x"]);
    expect(collectDiscardedFileDirectoryPaths(ROOT, changes, [])).toEqual([]);
    // A name that merely begins like the chosen folder is not inside it.
    expect(collectDiscardedFileDirectoryPaths(ROOT, [untracked("assets2/z.txt")], ["/repo/assets"])).toEqual([
      "/repo/assets",
    ]);
  });

  it("names each top-level folder holding untracked files once", () => {
    // top.txt has no folder, the modified file does not count, and the second and later untracked
    // files under assets are skipped. The order is that of first appearance.
    expect(collectTopLevelUntrackedDirectoryPaths(ROOT, [...changes, untracked("assets/more.txt")])).toEqual([
      { absolutePath: "/repo/assets", relativePath: "assets" },
      { absolutePath: "/repo/other", relativePath: "other" },
    ]);
  });
});
