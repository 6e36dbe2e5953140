/*
 * Checks where markdownHead cuts a text, with each row giving the text, the limit and the expected
 * head. A head that was cut ends in a line break, because the cut falls at the start of the blank
 * line.
 */
import { describe, expect, it } from "vitest";
import { markdownHead } from "./markdown-head";

describe("markdownHead", () => {
  // Ten characters for a one-letter label: the blank line at offset 11 is before the limit of 12,
  // so the cut comes at 23.
  const paragraph = (label: string) => `${label} ${"x".repeat(8)}`;
  it.each([
    ["a short text whole", "one\n\ntwo", 100, "one\n\ntwo"],
    [
      "at the first blank line past the limit",
      `${paragraph("a")}\n\n${paragraph("b")}\n\nc`,
      12,
      `${paragraph("a")}\n\n${paragraph("b")}\n`,
    ],
    [
      "never inside a fence, whose blank lines are code",
      "intro\n```\nline\n\nmore\n```\n\nafter\n\nlast",
      6,
      "intro\n```\nline\n\nmore\n```\n",
    ],
    ["a tilde fence is not closed by backticks", "a\n~~~\n```\n\n~~~\n\nb", 2, "a\n~~~\n```\n\n~~~\n"],
    [
      "whole when no blank line follows the limit",
      "first\n\nsecond line\nthird line",
      9,
      "first\n\nsecond line\nthird line",
    ],
    ["CRLF blank lines count", "first\r\n\r\nsecond\r\n\r\nthird", 8, "first\r\n\r\nsecond\r\n"],
  ])("cuts %s", (_case, text, limit, head) => {
    expect(markdownHead(text, limit)).toBe(head);
  });
});
