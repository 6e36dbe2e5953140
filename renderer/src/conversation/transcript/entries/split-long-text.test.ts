/*
 * Pins where splitLongText cuts a text, and that joining the pieces gives the text back unchanged.
 */
import { describe, expect, it } from "vitest";
import { splitLongText } from "./split-long-text";

describe("splitLongText", () => {
  it.each([
    ["a short text stays whole", "abc", ["abc"]],
    ["cuts after the first break past the minimum", "aaaa\nbb\ncccccccc", ["aaaa\n", "bb\nccc", "ccccc"]],
    ["skips a break right after another", "aa\n\nbbb\ncccccc", ["aa\n\nbb", "b\ncccc", "cc"]],
    ["without a break cuts at the maximum", "abcdefghijklmnop", ["abcdef", "ghijkl", "mnop"]],
    ["never splits a surrogate pair", "abcde😀fghij", ["abcde", "😀fghi", "j"]],
  ])("%s", (_name, text, pieces) => {
    // Minimum 3 and window 3 cap a piece at 6 units; a break counts only at offsets 3 to 5 of its
    // piece.
    const split = splitLongText(text, 3, 3);
    expect(split).toEqual(pieces);
    expect(split.join("")).toBe(text);
  });
});
