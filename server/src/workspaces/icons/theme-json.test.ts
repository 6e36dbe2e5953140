/*
 * Checks that theme JSON parses plainly, behind a byte-order mark or with comments, and that
 * comment markers inside strings survive.
 */
import { describe, expect, it } from "vitest";
import { parseJsonFile, stripJsonComments } from "./theme-json";

describe("parseJsonFile", () => {
  it.each([
    ["plain JSON", '{"a": 1}', { a: 1 }],
    ["a byte-order mark", '\ufeff{"a": 1}', { a: 1 }],
    ["line and block comments", '{\n  // note\n  "a": /* one */ 1\n}', { a: 1 }],
    ['"//" inside a string', '{"url": "https://example.com/x"} // tail', { url: "https://example.com/x" }],
    [
      "comment markers inside a string beside a real comment",
      '{"a": "it\'s /* kept */", /* gone */ "b": 2}',
      { a: "it's /* kept */", b: 2 },
    ],
  ])("parses %s", (_name, text, expected) => {
    expect(parseJsonFile(text, "theme.json")).toEqual(expected);
  });

  // The trailing comma survives comment stripping, so the second parse fails too and its message
  // follows the label.
  it("names the file and the parser's reason when the text is no JSON, trailing commas included", () => {
    expect(() => parseJsonFile('{"a": 1,}', "pkg.vsix:extension/theme.json")).toThrow(
      /^Unable to parse icon theme file "pkg\.vsix:extension\/theme\.json": .+/,
    );
  });
});

// The scan resumes at the line feed itself, so 1 and 2 stay on separate lines.
it("keeps the line feed that ends a line comment", () => {
  expect(stripJsonComments("1 // c\n2")).toBe("1 \n2");
});
