/*
 * Pins down how diffs become rows, from three sources: unified diff text, the input of an edit
 * call and numbered display text. Most cases run a parser and reduce its file to short strings
 * through `shape`, so that an expectation shows line numbers, pairing and gaps at once. An
 * underscore stands for a missing number and the letter after it is the first of the cell type.
 * The refusal cases matter as much, since null is how the parsers say that the input is not a
 * diff.
 */
import { describe, expect, it } from "vitest";
import {
  buildEditDiff,
  diffFilePath,
  flattenDiffFile,
  parseNumberedDisplayDiff,
  parseUnifiedDiff,
  readEditList,
} from "./diff-model";
import type { DiffFile } from "./diff-model";

/** Rows as short strings: "old|new" numbers and markers, "@@…", "gap n". */
const shape = (file: DiffFile) =>
  file.rows.map((row) =>
    row.type === "gap"
      ? `gap ${row.count}`
      : row.type === "hunk"
        ? row.text.slice(0, 2)
        : `${row.left.lineNo ?? "_"}${row.left.type[0]}|${row.right.lineNo ?? "_"}${row.right.type[0]}`,
  );

describe("unified diff parser", () => {
  it.each([
    [
      "a change with context",
      "--- a/x.ts\n+++ b/x.ts\n@@ -1,3 +1,3 @@\n a\n-b\n+B\n c",
      [["@@", "1c|1c", "2r|2a", "3c|3c"]],
    ],
    [
      "a new file of three lines",
      "--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1,3 @@\n+1\n+2\n+3",
      [["@@", "_e|1a", "_e|2a", "_e|3a"]],
    ],
    [
      "two hunks with a gap of equal sides",
      "@@ -1,2 +1,2 @@\n a\n-b\n+c\n@@ -10,1 +10,1 @@\n-x\n+y",
      [["@@", "1c|1c", "2r|2a", "gap 7", "@@", "10r|10a"]],
    ],
    [
      "uneven removals and additions paired by position",
      "@@ -1,2 +1,1 @@\n-a\n-b\n+c\n\\ No newline at end of file",
      [["@@", "1r|1a", "2r|_e", "\\ "]],
    ],
    [
      "a gap whose sides differ",
      "@@ -1 +1,2 @@\n-a\n+b\n+c\n@@ -5 +8 @@\n-x\n+y",
      [["@@", "1r|1a", "_e|2a", "gap null", "@@", "5r|8a"]],
    ],
  ])("%s", (_case, text, files) => {
    expect(parseUnifiedDiff(text)?.map(shape)).toEqual(files);
  });

  // The first text does open a file, but one without line rows, which is dropped at the end; the
  // second never opens a file.
  it.each([
    ["headers without changed lines", "--- a/x\n+++ b/x\n"],
    ["plain text", "all good"],
  ])("gives nothing for %s", (_case, text) => {
    expect(parseUnifiedDiff(text)).toBeNull();
  });

  it.each([
    ["a new file by its new path", "--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1 @@\n+x", "new.txt"],
    ["a deleted file by its old path", "--- a/old.txt\n+++ /dev/null\n@@ -1 +0,0 @@\n-x", "old.txt"],
  ])("names %s", (_case, text, path) => {
    expect(diffFilePath(parseUnifiedDiff(text)![0])).toBe(path);
  });

  // The changed pair shares one row in the two-column model and becomes two rows here, each with
  // the number of its own side.
  it("flattens to one column: context once, then removed and added lines", () => {
    const [file] = parseUnifiedDiff("@@ -1,2 +1,2 @@\n a\n-b\n+c")!;
    expect(flattenDiffFile(file).map((row) => `${row.cellType ?? row.type}:${row.lineNo ?? ""}`)).toEqual([
      "hunk:",
      "context:1",
      "removed:2",
      "added:2",
    ]);
  });
});

describe("edit diffs", () => {
  // The third case expects 2: the list entry and the pair beside it. In the fourth, one entry
  // lacking `newText` voids the whole list.
  it.each([
    ["one edit object", { edits: { oldText: "a", newText: "b" } }, 1],
    [
      "JSON text of a list",
      {
        edits: JSON.stringify([
          { oldText: "a", newText: "b" },
          { oldText: "c", newText: "d" },
        ]),
      },
      2,
    ],
    [
      "old and new text beside the list",
      { edits: [{ oldText: "a", newText: "b" }], oldText: "x", newText: "y" },
      2,
    ],
    ["an entry without text", { edits: [{ oldText: "a" }] }, null],
    ["nothing", { path: "x" }, null],
  ])("reads %s", (_case, input, count) => {
    expect(readEditList(input)?.length ?? null).toBe(count);
  });

  // Five equal lines on each side of the change leave three as context and two in the gap. Numbers
  // are missing because an edit call does not say where in the file its text stands.
  it("keeps a few lines of context around the change and counts the rest as gaps", () => {
    const lines = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    const before = [...lines(5, "h"), "old", ...lines(5, "t")].join("\n");
    const after = [...lines(5, "h"), "new", ...lines(5, "t")].join("\n");
    const file = buildEditDiff({ path: "f.ts", edits: [{ oldText: before, newText: after }] })!;
    expect(file.newPath).toBe("f.ts");
    expect(shape(file)).toEqual([
      "gap 2",
      "_c|_c",
      "_c|_c",
      "_c|_c",
      "_r|_a",
      "_c|_c",
      "_c|_c",
      "_c|_c",
      "gap 2",
    ]);
  });

  // Pairing one empty old line with 500 new ones yields 500 rows; these are cut to 400 and closed
  // by the gap.
  it("ends an over-long preview with a gap of unknown length", () => {
    const many = Array.from({ length: 500 }, (_, i) => `line ${i}`).join("\n");
    const rows = buildEditDiff({ oldText: "", newText: many })!.rows;
    expect(rows.at(-1)).toEqual({ type: "gap", count: null });
    expect(rows.length).toBeLessThan(500);
  });
});

describe("numbered display diffs", () => {
  it("numbers context on both sides, pairs changes and keeps elisions as gaps", () => {
    const text = ["  1 a", "- 2 b", "+ 2 B", "+ 3 C", "  3 c", "    ...", "  9 z"].join("\n");
    expect(shape(parseNumberedDisplayDiff(text, "f.ts")!)).toEqual([
      "1c|1c",
      "2r|2a",
      "_e|3a",
      "3c|4c",
      "gap null",
      "9c|10c",
    ]);
  });

  // The first character is not a plus, a minus or a space, so the very first line ends the parse.
  it("refuses text of another form", () => {
    expect(parseNumberedDisplayDiff("Successfully replaced 1 block(s) in f.ts.")).toBeNull();
  });
});
