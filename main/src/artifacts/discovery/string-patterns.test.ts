/*
 * Pins down which patterns count as equal and how long a result may grow. The table's short lists
 * take the pairwise comparison, while the list of 200 takes the keyed path, so the two tests
 * together cover both ways of finding duplicates.
 */
import { describe, expect, it } from "vitest";
import { dedupeStringPatterns, UNKNOWN_STRING_PATTERN, type StringPattern } from "./string-patterns";

describe("dedupeStringPatterns", () => {
  it.each<[string, StringPattern[], StringPattern[]]>([
    ["one pattern", [{ scalar: "a" }], [{ scalar: "a" }]],
    ["equal texts", [{ scalar: "a" }, { scalar: "b" }, { scalar: "a" }], [{ scalar: "a" }, { scalar: "b" }]],
    [
      "a text and a number that print alike",
      [{ scalar: "1" }, { scalar: 1 }],
      [{ scalar: "1" }, { scalar: 1 }],
    ],
    [
      "a text and parts that join to it",
      [{ scalar: "a" }, { parts: ["a"] }],
      [{ scalar: "a" }, { parts: ["a"] }],
    ],
    [
      "booleans and null",
      [{ scalar: true }, { scalar: null }, { scalar: true }],
      [{ scalar: true }, { scalar: null }],
    ],
    [
      "parts that differ only in where the unknown sits",
      [{ parts: ["a", null] }, { parts: [null, "a"] }, { parts: ["a", null] }],
      [{ parts: ["a", null] }, { parts: [null, "a"] }],
    ],
  ])("%s", (_name, patterns, expected) => {
    // toEqual also checks order: the first of several equal patterns keeps its place.
    expect(dedupeStringPatterns(patterns)).toEqual(expected);
  });

  it("keeps 127 distinct patterns and ends a longer list with the unknown one", () => {
    // All 200 differ, so p0 to p126 stay and the unknown pattern fills place 128.
    const patterns = Array.from({ length: 200 }, (_, index) => ({ scalar: `p${index}` }));
    const kept = dedupeStringPatterns(patterns);
    expect(kept).toHaveLength(128);
    expect(kept.at(-2)).toEqual({ scalar: "p126" });
    expect(kept.at(-1)).toBe(UNKNOWN_STRING_PATTERN);
  });
});
