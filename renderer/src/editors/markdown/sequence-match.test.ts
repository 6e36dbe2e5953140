/*
 * Checks matchSequences against a plain dynamic-programming table that gives the best possible
 * length. Small fixed cases and seeded random lists go through one helper, which verifies that
 * pairs are equal, in order and as many as the table allows. The large case checks exact positions
 * instead, since a table for it would need about ten billion cells.
 */
import { describe, expect, it } from "vitest";
import { matchSequences } from "./sequence-match";

/** The length of a longest common subsequence, by the full table. */
function commonLength(a: readonly string[], b: readonly string[]): number {
  // Each cell holds the best length for the rest of both lists, so filling runs backwards from a
  // zero border; "a","b" against "b","a" gives 1.
  const best = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let i = a.length - 1; i >= 0; i -= 1)
    for (let j = b.length - 1; j >= 0; j -= 1)
      best[i][j] = a[i] === b[j] ? best[i + 1][j + 1] + 1 : Math.max(best[i + 1][j], best[i][j + 1]);
  return best[0][0];
}

function expectLongestMatch(a: readonly string[], b: readonly string[]) {
  const matched = matchSequences(a, b);
  // Compares with null because index 0 is a valid match.
  const pairs = matched.flatMap((at, index) => (at === null ? [] : [[index, at] as const]));
  pairs.forEach(([index, at], position) => {
    expect(b[at]).toBe(a[index]);
    if (position > 0) expect(at).toBeGreaterThan(pairs[position - 1][1]);
  });
  expect(pairs.length).toBe(commonLength(a, b));
}

describe("matchSequences", () => {
  it.each([
    ["both empty", [], []],
    ["nothing in common", ["a", "b"], ["c"]],
    ["swapped", ["a", "b"], ["b", "a"]],
    ["an insertion and a deletion", ["a", "b", "c", "d"], ["a", "x", "c", "d", "e"]],
    ["repeated items", ["a", "a", "b", "a"], ["a", "b", "a", "a", "b"]],
  ])("matches as many items as any common subsequence: %s", (_case, a, b) => {
    expectLongestMatch(a, b);
  });

  it("matches as many items as the full table on random lists", () => {
    let seed = 17;
    // A fixed seed repeats the same lists on every run; the first draw is 820607 % 14 = 11 items.
    const random = (limit: number) => (seed = (seed * 48271) % 2147483647) % limit;
    for (let round = 0; round < 400; round += 1) {
      const a = Array.from({ length: random(14) }, () => "abcd"[random(4)]);
      const b = Array.from({ length: random(14) }, () => "abcd"[random(4)]);
      expectLongestMatch(a, b);
    }
  });

  it("keeps 100,000 items with an edit at each end in linear space", () => {
    const a = Array.from({ length: 100_000 }, (_, index) => `block ${index}`);
    const b = ["new first", ...a.slice(1, -1), "new last"];
    const matched = matchSequences(a, b);
    expect(matched[0]).toBeNull();
    expect(matched.at(-1)).toBeNull();
    // The slice drops item 0, hence index + 1.
    expect(matched.slice(1, -1).every((at, index) => at === index + 1)).toBe(true);
  });
});
