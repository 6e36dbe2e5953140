/*
 * Checks the pure rules behind creating, renaming and moving entries, without a store or server.
 * Tables give the nodes already present, or an old and a typed name, and the exact name expected.
 * The last group checks how expanded folders follow a move.
 */
import { describe, expect, it } from "vitest";
import { nextNewEntryName, resolveRenamedName } from "./entry-names";
import { remapExpandedPaths } from "./remap-paths";

const file = (name: string) => ({ kind: "file" as const, name });
const folder = (name: string) => ({ kind: "directory" as const, name });

describe("new entry names", () => {
  it.each([
    ["a free file name", [], "file", "新建文件.md"],
    [
      "the next file suffix, an upper-case extension counting as taken",
      [file("新建文件.md"), file("新建文件-2.MD")],
      "file",
      "新建文件-3.md",
    ],
    ["a folder name taken only by a file", [file("新建文件夹")], "directory", "新建文件夹"],
    ["the first folder suffix", [folder("新建文件夹")], "directory", "新建文件夹-1"],
  ] as const)("%s", (_name, nodes, kind, expected) => {
    expect(nextNewEntryName(nodes, kind)).toBe(expected);
  });
});

describe("renamed names", () => {
  // Shows that a missing extension is carried over, a typed one wins, and outer spaces go. ".env"
  // counts as having no extension, and a folder's ".v1" is not one either.
  it.each([
    ["file", "notes.md", "plan", "plan.md"],
    ["file", "notes.md", " plan.txt ", "plan.txt"],
    ["file", ".env", "other", "other"],
    ["directory", "docs.v1", "docs", "docs"],
  ] as const)("%s %s → %s gives %s", (kind, oldName, typed, expected) => {
    expect(resolveRenamedName(kind, oldName, typed)).toBe(expected);
  });

  it.each(["", "   ", ".", "..", "a/b", "..\\up"])("refuses %j", (typed) => {
    // A blank name must give the exact message; for the others a part of it is enough.
    expect(() => resolveRenamedName("file", "notes.md", typed)).toThrow(
      typed.trim() ? /不能/ : "文件名称不能为空。",
    );
  });

  it("names the kind in the empty-name error", () => {
    expect(() => resolveRenamedName("directory", "docs", " ")).toThrow("文件夹名称不能为空。");
  });
});

describe("remapping after a move", () => {
  it("keeps expanded subfolders expanded under their new paths", () => {
    const expanded = new Set(["/w/docs", "/w/docs/img", "/w/src"]);
    expect([...remapExpandedPaths(expanded, "/w/docs", "/w/old")]).toEqual([
      "/w/old",
      "/w/old/img",
      "/w/src",
    ]);
    // Checks identity, not equal content: an unrelated move must hand back the same set.
    expect(remapExpandedPaths(expanded, "/w/none", "/w/x")).toBe(expanded);
  });
});
