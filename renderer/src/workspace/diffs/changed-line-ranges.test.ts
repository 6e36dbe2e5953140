/*
 * These tests pin down how two texts become changed line ranges, which lines count as inside a
 * range, and what the underlying line diff returns. The range cases go through the real diffLines,
 * so a change in how it splits or pairs lines can fail them too. Hand-built ranges then test line
 * matching on its own, and the last test checks that no line is lost or invented by the diff.
 */
import { describe, expect, it } from "vitest";
import {
  computeChangedLineRanges,
  isLineInChangedRange,
  isLineInTextDiffChanges,
} from "./changed-line-ranges";
import { diffLines } from "./line-diff";

const five = "1\n2\n3\n4\n5\n";
/**
 * Arguments come in the order original start, original count, modified start, modified count.
 */
const range = (o: number, oc: number, m: number, mc: number) => ({
  originalStartLine: o,
  originalLineCount: oc,
  modifiedStartLine: m,
  modifiedLineCount: mc,
});

describe("computeChangedLineRanges", () => {
  it.each([
    ["identical texts", five, five, []],
    ["CR LF against LF", "1\r\n2\r\n", "1\n2\n", []],
    ["two lines appended", five, `${five}6\n7\n`, [range(5, 0, 6, 2)]],
    ["line 3 deleted", five, "1\n2\n4\n5\n", [range(3, 1, 2, 0)]],
    ["line 2 replaced", five, "1\nTWO\n3\n4\n5\n", [range(2, 1, 2, 1)]],
    ["two separate edits", five, "one\n2\n3\n4\nfive\n", [range(1, 1, 1, 1), range(5, 1, 5, 1)]],
    ["a missing text as empty", null, "a\n", [range(0, 0, 1, 1)]],
    ["a final line break added", "1\n2", "1\n2\n", [range(1, 0, 2, 1)]],
  ])("%s", (_name, original, modified, expected) => {
    expect(computeChangedLineRanges(original, modified)).toEqual(expected);
  });
});

describe("isLineInChangedRange", () => {
  const appended = range(5, 0, 6, 2);
  const deleted = range(3, 1, 2, 0);
  it.each([
    [appended, "worktree", 6, true],
    [appended, "worktree", 7, true],
    [appended, "worktree", 8, false],
    [appended, "revision", 5, true],
    [appended, "revision", 4, false],
    [deleted, "revision", 3, true],
    [deleted, "worktree", 2, true],
    [deleted, "worktree", 3, false],
    [range(1, 1, 1, 1), "worktree", 0, true],
    [range(4, 1, 4, 1), "worktree", 4.7, true],
    [range(1.5, 1, 1.5, 1), "worktree", 1, false],
    [range(3, 0, 3, 0), "worktree", 3, false],
  ] as const)("%o on %s line %d: %s", (given, side, line, expected) => {
    expect(isLineInChangedRange(given, side, line)).toBe(expected);
  });

  it("opens a request without a line, never a line of a binary diff, and a line-ending-only change at the changed line", () => {
    expect(isLineInTextDiffChanges({ contentKind: "image" }, "worktree", undefined)).toBe(true);
    expect(isLineInTextDiffChanges({ contentKind: "binary" }, "worktree", 1)).toBe(false);
    const diff = { contentKind: "text", originalContent: "a\nb", modifiedContent: "a\nb\n" };
    expect(isLineInTextDiffChanges(diff, "worktree", 2)).toBe(true);
    expect(isLineInTextDiffChanges(diff, "worktree", 1)).toBe(false);
  });
});

describe("diffLines", () => {
  it("rebuilds both texts from its parts on a shuffled edit", () => {
    const original = "a\nb\nc\nd\ne\nf\n";
    const modified = "a\nc\nX\nd\nf\nY\n";
    const parts = diffLines(original, modified);
    // Unchanged parts together with the removed ones must give the original, and together with the
    // added ones the modified text.
    const side = (kind: string) =>
      parts
        .filter((part) => part.kind === "unchanged" || part.kind === kind)
        .flatMap((part) => part.lines)
        .join("");
    expect(side("removed")).toBe(original);
    expect(side("added")).toBe(modified);
    // Checks that the diff keeps every common line: b and e are removed, X and Y are added, and
    // the other four stay.
    expect(parts.filter((part) => part.kind === "unchanged").flatMap((part) => part.lines)).toEqual([
      "a\n",
      "c\n",
      "d\n",
      "f\n",
    ]);
  });
});
