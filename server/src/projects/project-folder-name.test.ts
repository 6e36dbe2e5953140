/*
 * Runs a table of raw names through sanitizeProjectFolderName and compares each result exactly.
 */
import { describe, expect, it } from "vitest";
import { sanitizeProjectFolderName } from "./project-folder-name";

describe("sanitizeProjectFolderName", () => {
  // In the last row the slashes become dashes first, giving "..-..-etc"; then only the leading
  // dots are dropped, which leaves "-..-etc".
  it.each([
    ["Plain name", "Plain name"],
    ["  padded  ", "padded"],
    ["a:b/c\\d", "a-b-c-d"],
    ['<>"|?*', "------"],
    ["tab\tand\nline", "tab-and-line"],
    ["many    spaces", "many spaces"],
    ["...", "Untitled Project"],
    ["..hidden", "hidden"],
    ["trailing. . .", "trailing"],
    ["   ", "Untitled Project"],
    ["con", "con-folder"],
    ["LPT1", "LPT1-folder"],
    ["x".repeat(150), "x".repeat(100)],
    ["../../etc", "-..-etc"],
  ])("%j becomes %j", (input, expected) => {
    expect(sanitizeProjectFolderName(input)).toBe(expected);
  });
});
