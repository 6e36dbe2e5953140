/*
 * Checks the three text helpers against fixed results and, in part, against each other. An edit
 * from diffText is fed to applyEdits and must give the second text, and the inverse that
 * applyEdits returns must restore the first. mapOffset is tried on offsets before, inside and
 * after an edit.
 */
import { describe, expect, it } from "vitest";
import { applyEdits, diffText, mapOffset } from "./text-edits";
import type { MermaidTextEdit } from "./text-edits";

describe("diffText", () => {
  // From "aaa" to "aa" the common start is taken first, so the last "a" counts as deleted, not the
  // first.
  it.each([
    ["same", "same", null],
    ["aaa", "aa", { start: 2, end: 3, text: "" }],
    ["abc", "abXc", { start: 2, end: 2, text: "X" }],
    ["", "x", { start: 0, end: 0, text: "x" }],
    ["a\r\nb", "a\nb", { start: 1, end: 2, text: "" }],
    // A changed emoji: the shared high surrogate stays out of the edit.
    ["x😀y", "x😁y", { start: 2, end: 3, text: "\uDE01" }],
  ])("%j → %j", (before, after, edit) => {
    expect(diffText(before, after)).toEqual(edit);
    if (edit) expect(applyEdits(before, [edit]).text).toBe(after);
  });
});

describe("applyEdits", () => {
  const cases: [string, string, MermaidTextEdit[], string][] = [
    [
      "order of the list carries no meaning",
      "abcdef",
      [
        { start: 4, end: 5, text: "E" },
        { start: 0, end: 1, text: "AA" },
      ],
      "AAbcdEf",
    ],
    [
      "insertion and replacement",
      "flowchart TD\nA",
      [
        { start: 12, end: 12, text: "\nB" },
        { start: 13, end: 14, text: "C" },
      ],
      "flowchart TD\nB\nC",
    ],
    ["surrogate pair replaced whole", "a😀b", [{ start: 1, end: 3, text: "🙂" }], "a🙂b"],
    ["CRLF lines keep their carriage returns", "a\r\nb\r\nc", [{ start: 3, end: 6, text: "" }], "a\r\nc"],
    // Deleting the last two lines together: both deletions claim the line feed between them.
    [
      "shared line feed removed once",
      "h\nx\ny",
      [
        { start: 2, end: 4, text: "" },
        { start: 3, end: 5, text: "" },
      ],
      "h\n",
    ],
  ];
  it.each(cases)("%s", (_, text, edits, expected) => {
    const { text: out, inverse } = applyEdits(text, edits);
    expect(out).toBe(expected);
    expect(applyEdits(out, inverse).text).toBe(text);
  });

  it("gives the text itself and no inverse for an empty list", () => {
    expect(applyEdits("abc", [])).toEqual({ text: "abc", inverse: [] });
  });
});

describe("mapOffset", () => {
  // With [2, 4) replaced by "XYZ", offset 6 moves by the one added character to 7, while 3 was
  // inside the range and lands after the new text at 2 + 3 = 5. An insertion exactly at the offset
  // pushes it along, from 2 to 4; a deletion that starts there leaves it in place.
  it.each([
    [6, [{ start: 2, end: 4, text: "XYZ" }], 7],
    [3, [{ start: 2, end: 4, text: "XYZ" }], 5],
    [
      3,
      [
        { start: 0, end: 0, text: "ab" },
        { start: 2, end: 4, text: "XYZ" },
      ],
      7,
    ],
    [2, [{ start: 2, end: 2, text: "ab" }], 4],
    [2, [{ start: 2, end: 5, text: "" }], 2],
    [1, [{ start: 3, end: 3, text: "z" }], 1],
  ])("offset %i through %j gives %i", (offset, edits, expected) => {
    expect(mapOffset(offset, edits)).toBe(expected);
  });
});
