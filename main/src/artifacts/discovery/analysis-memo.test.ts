/*
 * Replays short sequences of reads and writes on a small memo and compares which keys survive,
 * covering the entry budget, the size budget and replacement. A separate test checks that content
 * keys depend on the text and on the settings' values.
 */
import { describe, expect, it } from "vitest";
import { AnalysisMemo, contentKey } from "./analysis-memo";

type Step = ["set", string, number] | ["get", string];

describe("AnalysisMemo", () => {
  it.each<[string, Step[], string[]]>([
    [
      "the oldest entry goes once the entry budget is spent",
      [
        ["set", "a", 1],
        ["set", "b", 1],
        ["set", "c", 1],
      ],
      ["b", "c"],
    ],
    [
      "a read keeps an entry young",
      [
        ["set", "a", 1],
        ["set", "b", 1],
        ["get", "a"],
        ["set", "c", 1],
      ],
      ["a", "c"],
    ],
    [
      "the size budget evicts as many as it takes",
      [
        ["set", "a", 4],
        ["set", "b", 4],
        ["set", "c", 9],
      ],
      ["c"],
    ],
    [
      "a result larger than the whole budget is not kept",
      [
        ["set", "a", 1],
        ["set", "b", 11],
      ],
      ["a"],
    ],
    [
      "setting a key again replaces its size",
      [
        ["set", "a", 9],
        ["set", "a", 1],
        ["set", "b", 9],
      ],
      ["a", "b"],
    ],
  ])("%s", (_name, steps, kept) => {
    // Room for 2 entries and a total size of 10. With sizes 4, 4 and 9 the total reaches 17;
    // dropping `a` leaves 13, dropping `b` leaves 9.
    const memo = new AnalysisMemo<string>(2, 10);
    for (const step of steps) {
      if (step[0] === "set") memo.set(step[1], step[1], step[2]);
      else memo.get(step[1]);
    }
    // These reads change the order of use but evict nothing, so checking one key does not affect
    // the next.
    expect(["a", "b", "c"].filter((key) => memo.get(key) !== undefined)).toEqual(kept);
  });

  it("keys a text by its content and by settings compared as values", () => {
    expect(contentKey("fetch(x)", [["#s", ["a"]]])).toBe(contentKey("fetch(x)", [["#s", ["a"]]]));
    expect(contentKey("fetch(x)", [["#s", ["a"]]])).not.toBe(contentKey("fetch(x)", [["#s", ["b"]]]));
    expect(contentKey("fetch(x)", null)).not.toBe(contentKey("fetch(y)", null));
  });
});
