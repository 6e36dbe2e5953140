/*
 * Runs the fork numbering over small tables of index rows: each case names its source by id and
 * compares the whole resulting title.
 */
import { describe, expect, it } from "vitest";
import { resolveSessionForkTitle } from "./session-fork-title";

const row = (sessionId: string, title: string | null, parentSessionId: string | null = null) => ({
  sessionId,
  title,
  parentSessionId,
});

describe("resolveSessionForkTitle", () => {
  // After a title set by hand, two forks exist and the highest number is 7, so max(2 + 1, 7) + 1
  // gives 8. In the circle only `a` resolves to root `a` and counts itself, so max(1 + 1, 1) + 1
  // gives 3.
  it.each([
    ["the first fork of a session", [row("s", "T")], "s", "T（2）"],
    ["the next fork of the same session", [row("s", "T"), row("f1", "T（2）", "s")], "s", "T（3）"],
    ["a fork of a fork, counted against the root", [row("s", "T"), row("f1", "T（2）", "s")], "f1", "T（3）"],
    [
      "a fork after one titled by hand",
      [row("s", "T"), row("f1", "T（7）", "s"), row("f2", "Other", "s")],
      "s",
      "T（8）",
    ],
    ["a source without a title", [row("s", "  ")], "s", "新对话（2）"],
    [
      "a fork whose root left the index, from the source's own title",
      [row("f1", "T（2）（分支）", "gone"), row("f2", "T（3）", "gone")],
      "f1",
      "T（2）（4）",
    ],
    ["a fork whose root left, with fork marks", [row("f1", "T（分支）（分支）", "gone")], "f1", "T（3）"],
    [
      "parent links that run in a circle, without hanging",
      [row("a", "A", "b"), row("b", "B", "a")],
      "a",
      "A（3）",
    ],
  ])("titles %s", (_case, rows, sourceId, expected) => {
    const source = rows.find((candidate) => candidate.sessionId === sourceId)!;
    expect(resolveSessionForkTitle(source, rows)).toBe(expected);
  });
});
