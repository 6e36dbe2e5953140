/*
 * Checks that the single replaced range between two texts is both minimal and correct, on short
 * strings with repeated letters and on a long text that crosses the comparison's block size.
 */
import { describe, expect, it } from "vitest";
import { changedTextRange } from "./changed-text-range";

// No repeats, so each change has one answer.
const big = Array.from({ length: 5_000 }, (_, index) => `${index},`).join("");

describe("changedTextRange", () => {
  it.each([
    ["a repeated letter removed", "aaa", "aa", { from: 2, to: 3, text: "" }],
    ["a repeated letter added", "aa", "aaa", { from: 2, to: 2, text: "a" }],
    ["a line end changed", "a\r\nb", "a\nb", { from: 1, to: 2, text: "" }],
    ["the whole text replaced", "abc", "xyz", { from: 0, to: 3, text: "xyz" }],
    [
      "a key on a block's edge",
      big,
      `${big.slice(0, 4096)}Z${big.slice(4096)}`,
      { from: 4096, to: 4096, text: "Z" },
    ],
    [
      "two far edits",
      big,
      `Z${big.slice(1, -1)}Z`,
      { from: 0, to: big.length, text: `Z${big.slice(1, -1)}Z` },
    ],
    [
      "a cut across blocks",
      big,
      big.slice(0, 5000) + big.slice(13_000),
      { from: 5000, to: 13_000, text: "" },
    ],
  ])("%s", (_case, before, after, change) => {
    expect(changedTextRange(before, after)).toEqual(change);
    // Applying the range must rebuild the new text: for "aaa" to "aa", the first two letters, an
    // empty insert and the rest from 3 give "aa".
    expect(before.slice(0, change.from) + change.text + before.slice(change.to)).toBe(after);
  });

  it("answers null for equal texts", () => {
    expect(changedTextRange(big, `${big}`)).toBeNull();
  });
});
