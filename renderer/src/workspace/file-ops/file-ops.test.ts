import { describe, expect, it } from "vitest";
import type { DiffTab, FileTab, WorkspaceTab } from "../../shell/files";
import { nextNewEntryName, resolveRenamedName } from "./entry-names";
import { dropTabsUnder, remapExpandedPaths, remapTabsAfterMove } from "./remap-paths";

const file = (name: string) => ({ kind: "file" as const, name });
const folder = (name: string) => ({ kind: "directory" as const, name });

const fileTab = (filePath: string, viewMode: FileTab["viewMode"] = "tiptap"): FileTab => ({
  kind: "file",
  id: `file://${viewMode}/${encodeURIComponent(filePath)}`,
  filePath,
  editorKind: "prose",
  viewMode,
  content: "x",
  savedContent: "x",
  isDirty: false,
  exists: true,
});
const diffTab = (filePath: string): DiffTab => ({
  kind: "diff",
  id: `diff:${filePath}`,
  filePath,
  title: filePath,
  diff: { contentKind: "text" },
  draftContent: null,
  isDirty: false,
  exists: true,
  navigationRequest: null,
});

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
  it.each([
    ["file", "notes.md", "plan", "plan.md"],
    ["file", "notes.md", " plan.txt ", "plan.txt"],
    ["file", ".env", "other", "other"],
    ["directory", "docs.v1", "docs", "docs"],
  ] as const)("%s %s → %s gives %s", (kind, oldName, typed, expected) => {
    expect(resolveRenamedName(kind, oldName, typed)).toBe(expected);
  });

  it.each(["", "   ", ".", "..", "a/b", "..\\up"])("refuses %j", (typed) => {
    expect(() => resolveRenamedName("file", "notes.md", typed)).toThrow(
      typed.trim() ? /不能/ : "文件名称不能为空。",
    );
  });

  it("names the kind in the empty-name error", () => {
    expect(() => resolveRenamedName("directory", "docs", " ")).toThrow("文件夹名称不能为空。");
  });
});

describe("remapping after a move", () => {
  it("moves file tabs and documents under the folder, closes its diff tabs and keeps the rest", () => {
    const inside = fileTab("/w/docs/a.md");
    const outside = fileTab("/w/docsx/b.md");
    const state = {
      openTabs: [inside, diffTab("/w/docs/a.md"), outside] as WorkspaceTab[],
      activeTabId: inside.id,
      textDocuments: {
        "/w/docs/a.md": {
          kind: "text-document" as const,
          filePath: "/w/docs/a.md",
          editorKind: "prose" as const,
          content: "x",
          savedContent: "x",
          isDirty: false,
          exists: true,
        },
      },
    };
    const next = remapTabsAfterMove(state, "/w/docs", "/w/archive/docs");
    expect(next.openTabs.map((tab) => [tab.kind, tab.filePath])).toEqual([
      ["file", "/w/archive/docs/a.md"],
      ["file", "/w/docsx/b.md"],
    ]);
    expect(next.openTabs[1]).toBe(outside);
    expect(next.activeTabId).toBe(next.openTabs[0].id);
    expect(Object.keys(next.textDocuments)).toEqual(["/w/archive/docs/a.md"]);
    expect(remapTabsAfterMove(state, "/w/other", "/w/else")).toBe(state);
  });

  it("keeps expanded subfolders expanded under their new paths", () => {
    const expanded = new Set(["/w/docs", "/w/docs/img", "/w/src"]);
    expect([...remapExpandedPaths(expanded, "/w/docs", "/w/old")]).toEqual([
      "/w/old",
      "/w/old/img",
      "/w/src",
    ]);
    expect(remapExpandedPaths(expanded, "/w/none", "/w/x")).toBe(expanded);
  });

  it("drops the tabs under a deleted folder and activates the neighbour", () => {
    const [a, b, c] = [fileTab("/w/a.md"), fileTab("/w/d/b.md"), fileTab("/w/c.md")];
    const next = dropTabsUnder({ openTabs: [a, b, c], activeTabId: b.id, textDocuments: {} }, "/w/d");
    expect(next.openTabs).toEqual([a, c]);
    expect(next.activeTabId).toBe(c.id);
  });
});
