/*
 * Holds the hand-written byte scanner to the verdict of JSON.parse, first on chosen edge cases and
 * then on generated texts, so no expected result is written by hand. The blank-line check has its
 * own small table.
 */
import { describe, expect, it } from "vitest";
import { isBlankLine, isJsonText } from "./json-line-check";

/**
 * The # on each side lies outside the range from 1 to length - 1, so a scanner that ignored its
 * start or stop would meet a byte no JSON text allows. An empty text gives the empty range 1 to 1.
 */
const judge = (text: string) => {
  const bytes = Buffer.from(`#${text}#`);
  return isJsonText(bytes, 1, bytes.length - 1);
};
const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe("the JSON syntax check of a line", () => {
  it.each([
    '{"type":"message","message":{"timestamp":1,"content":[{"t":"x\\u00e9\\n"}]}}',
    ' [1, -0.5e+3, 2E-2, true, false, null, "\\\\", {}, []] ',
    "0",
    '"a"',
    "{}",
    '{"a":[{"b":{}}]}',
    "",
    "{",
    "[1,]",
    '{"a":1,}',
    '{"a" 1}',
    "01",
    "1.",
    "-",
    "1e",
    "tru",
    "nul",
    '"\\x"',
    '"\\u12G4"',
    '"a',
    "[1 2]",
    "{} {}",
    '{"a":1}x',
    "'a'",
    '"tab\there"',
    "{1:2}",
    "[[[]]]",
    "[[]",
  ])("agrees with JSON.parse on %j", (text) => expect(judge(text)).toBe(parses(text)));

  it("agrees with JSON.parse on many random texts", () => {
    const alphabet = [
      "{",
      "}",
      "[",
      "]",
      '"',
      ":",
      ",",
      "1",
      "0",
      "-",
      ".",
      "e",
      "a",
      "\\",
      "u",
      " ",
      "t",
      "n",
    ];
    let seed = 7;
    // A fixed seed makes each run build the same texts, so a disagreement can be reproduced.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const disagreements: string[] = [];
    for (let round = 0; round < 20_000; round += 1) {
      const text = Array.from(
        { length: 1 + Math.floor(random() * 10) },
        () => alphabet[Math.floor(random() * alphabet.length)],
      ).join("");
      if (judge(text) !== parses(text)) disagreements.push(text);
    }
    expect(disagreements).toEqual([]);
  });

  it.each([
    [" \t\r\v\f", true],
    ["", true],
    [" x ", false],
  ])("%j is blank: %s", (text, blank) =>
    expect(isBlankLine(Buffer.from(text), 0, Buffer.byteLength(text))).toBe(blank),
  );
});
