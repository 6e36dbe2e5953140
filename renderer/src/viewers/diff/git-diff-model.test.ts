/*
 * Checks the rules that decide where a navigation request lands, what a diff shows, whether it can
 * be edited, how it is laid out and when its render key changes. Tables of cases pass small inputs
 * straight to the model's functions, with no view involved. Cases share no state except
 * `console.error`, which one test replaces and puts back.
 */
import { describe, expect, it } from "vitest";
import {
  effectiveLayout,
  gitDiffRenderKey,
  hashText31,
  isEditableDiff,
  prepareGitFileDiff,
  resolveDiffNavigationTarget,
} from "./git-diff-model";
import type { GitDiffHunk, GitTextFileDiff } from "./git-diff-model";

/**
 * With no overrides this is an unstaged change of `b` to `B` with both sides present: editable,
 * ready and free to use either layout. `scope` is taken out first because it belongs inside
 * `change`; other overrides replace whole top-level fields.
 */
function diffOf(overrides: Partial<GitTextFileDiff> & { scope?: string } = {}): GitTextFileDiff {
  const { scope = "unstaged", ...rest } = overrides;
  return {
    change: { path: "/w/src/app.ts", relativePath: "src/app.ts", originalPath: null, scope },
    source: { kind: "working-tree" },
    originalExists: true,
    modifiedExists: true,
    originalContent: "a\nb\n",
    modifiedContent: "a\nB\n",
    selections: [],
    ...rest,
  };
}

/**
 * The arguments follow a unified diff header: `hunk(10, 5, 9, 0)` is `@@ -10,5 +9,0 @@`, five
 * deleted lines from 10 and nothing added.
 */
const hunk = (
  originalStartLine: number,
  originalLineCount: number,
  modifiedStartLine: number,
  modifiedLineCount: number,
): GitDiffHunk => ({ originalStartLine, originalLineCount, modifiedStartLine, modifiedLineCount });

describe("diff navigation target", () => {
  it.each([
    {
      name: "a revision line inside a pure deletion lands on that deleted line",
      request: { lineNumber: 12, source: "revision" },
      hunks: [hunk(10, 5, 9, 0)],
      target: { line: 12, side: "deletions" },
    },
    {
      name: "a worktree line near a pure addition is clamped into the added lines",
      request: { lineNumber: 30, source: "worktree" },
      hunks: [hunk(19, 0, 20, 4)],
      target: { line: 23, side: "additions" },
    },
    {
      name: "a worktree line near a pure deletion goes to the deletions side at its start",
      request: { lineNumber: 8, source: "worktree" },
      hunks: [hunk(10, 3, 7, 0)],
      target: { line: 10, side: "deletions" },
    },
    {
      name: "the other side wins a mixed hunk only when strictly nearer",
      request: { lineNumber: 40, source: "worktree" },
      hunks: [hunk(39, 3, 50, 2)],
      target: { line: 40, side: "deletions" },
    },
    {
      name: "equal distance: the hunk on the preferred side wins over an earlier one",
      request: { lineNumber: 10, source: "worktree" },
      hunks: [hunk(12, 2, 30, 0), hunk(40, 0, 8, 1)],
      target: { line: 8, side: "additions" },
    },
    {
      name: "equal distance on the same side: the first found wins",
      request: { lineNumber: 10, source: "worktree" },
      hunks: [hunk(1, 1, 5, 2), hunk(20, 1, 14, 2)],
      target: { line: 6, side: "additions" },
    },
    {
      name: "no hunks: the line itself on the preferred side, rounded down and at least 1",
      request: { lineNumber: 0.7, source: "revision" },
      hunks: [],
      target: { line: 1, side: "deletions" },
    },
    {
      name: "a hunk start of 0 counts as line 1",
      request: { lineNumber: 5, source: "worktree" },
      hunks: [hunk(0, 0, 1, 2)],
      target: { line: 2, side: "additions" },
    },
  ])("$name", ({ request, hunks, target }) => {
    expect(resolveDiffNavigationTarget(request, hunks)).toEqual(target);
  });
});

describe("diff render status", () => {
  it.each([
    {
      name: "a new empty file",
      diff: { originalExists: false, originalContent: "", modifiedContent: "" },
      status: "empty-added-file",
    },
    {
      name: "a rename without content change",
      diff: { originalContent: "same\n", modifiedContent: "same\n" },
      status: "empty",
    },
    { name: "a deleted file", diff: { modifiedExists: false, modifiedContent: "" }, status: "ready" },
    { name: "a changed line", diff: {}, status: "ready" },
    {
      name: "a new file with text",
      diff: { originalExists: false, originalContent: "", modifiedContent: "x\n" },
      status: "ready",
    },
  ])("$name is $status", ({ diff, status }) => {
    expect(prepareGitFileDiff(diffOf(diff))).toBe(status);
  });

  // The chunk builder passed in throws, so the `catch` branch runs. Equal texts give `empty` with
  // the real builder too; here it comes from comparing the strings.
  it("a parse failure is empty for equal texts and an error otherwise", () => {
    const failing = () => {
      throw new Error("boom");
    };
    const quiet = console.error;
    // The unequal case logs before it returns, so the log is muted; `finally` restores it even
    // when an expectation fails, or later tests would run without it.
    console.error = () => undefined;
    try {
      expect(prepareGitFileDiff(diffOf({ modifiedContent: "a\nb\n" }), failing)).toBe("empty");
      expect(prepareGitFileDiff(diffOf(), failing)).toBe("error");
    } finally {
      console.error = quiet;
    }
  });
});

describe("diff editing and layout", () => {
  it.each([
    { name: "an unstaged change", diff: diffOf(), editable: true, layout: "split" },
    { name: "a staged change", diff: diffOf({ scope: "staged" }), editable: false, layout: "split" },
    {
      name: "a commit",
      diff: diffOf({ source: { kind: "commit", commit: { hash: "abc" } } }),
      editable: false,
      layout: "split",
    },
    { name: "a deleted file", diff: diffOf({ modifiedExists: false }), editable: false, layout: "unified" },
    { name: "an added file", diff: diffOf({ originalExists: false }), editable: true, layout: "unified" },
  ])("$name: editable $editable, split shows as $layout", ({ diff, editable, layout }) => {
    expect(isEditableDiff(diff)).toBe(editable);
    // `split` is requested in every row, so `unified` in the last two comes from the missing side
    // alone.
    expect(effectiveLayout(diff, "split")).toBe(layout);
  });
});

describe("render key", () => {
  it("hashes text like a 32-bit signed rolling hash, in base 36", () => {
    expect(hashText31("")).toBe("0");
    // 97 * 31 + 98 = 3105, which is 2 * 1296 + 14 * 36 + 9, and 14 is the digit `e`.
    expect(hashText31("ab")).toBe("2e9");
    // A text whose hash overflows to the smallest 32-bit value keeps its sign.
    expect(hashText31("polygenelubricants")).toBe("-zik0zk");
  });

  it("changes with the content, the layout and the theme, and names the source", () => {
    const key = gitDiffRenderKey(diffOf(), "split", "light");
    // The hashes, layout and theme follow these six parts and are not compared here. The empty
    // third part is the null `originalPath`.
    expect(key.split("|").slice(0, 6)).toEqual([
      "working-tree:unstaged",
      "/w/src/app.ts",
      "",
      "src/app.ts",
      "original",
      "modified",
    ]);
    // `B` to `C` adds 1 to the code of the second-last character, so the hash rises by 31.
    expect(gitDiffRenderKey(diffOf({ modifiedContent: "a\nC\n" }), "split", "light")).not.toBe(key);
    expect(gitDiffRenderKey(diffOf(), "unified", "light")).not.toBe(key);
    expect(gitDiffRenderKey(diffOf(), "split", "dark")).not.toBe(key);
  });
});
