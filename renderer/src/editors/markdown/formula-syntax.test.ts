/*
 * Checks the formula readers, start finders and writers as plain string functions, without an
 * editor. The tables pair a source with the token or index expected, where null or -1 means no
 * formula. In a token, raw is the exact source consumed and text the trimmed formula.
 */
import { describe, expect, it } from "vitest";
import {
  blockFormulaStart,
  inlineFormulaStart,
  readBlockFormula,
  readInlineFormula,
  writeBlockFormula,
  writeInlineFormula,
} from "./formula-syntax";

describe("formula syntax", () => {
  it.each([
    ["$ a^2 $ rest", { raw: "$ a^2 $", text: "a^2" }],
    ["$$$$ tail", { raw: "$$$$", text: "" }],
    ["$5 和 $", { raw: "$5 和 $", text: "5 和" }],
    ["$\\$x$", { raw: "$\\$x$", text: "\\$x" }],
    ["$$x$$", null],
    ["$   $", null],
    ["$a\nb$", null],
    ["$a$$", null],
  ])("reads %j inline as %j", (src, expected) => {
    expect(readInlineFormula(src)).toEqual(expected);
  });

  // In "price $5 and $6" the dollar at index 6 pairs with the second one, which a 6 follows and
  // not another dollar.
  it.each([
    ["price $5 and $6", 6],
    ["\\$5 and \\$6", -1],
    ["a $$$$ b", 2],
    ["no formula", -1],
  ])("finds the inline start in %j at %i", (src, index) => {
    expect(inlineFormulaStart(src)).toBe(index);
  });

  it.each([
    ["$$\nx^2\n$$\nnext", { raw: "$$\nx^2\n$$\n", text: "x^2" }],
    ["$$ x^2 $$", { raw: "$$ x^2 $$", text: "x^2" }],
    ["$$ x^2 $$ and more", null],
    ["$$$$", null],
    ["$$\n\n$$", { raw: "$$\n\n$$", text: "" }],
  ])("reads %j as a block %j", (src, expected) => {
    expect(readBlockFormula(src)).toEqual(expected);
  });

  it("finds a block start at the text's start or at the line break before it", () => {
    expect(blockFormulaStart("$$\nx\n$$")).toBe(0);
    expect(blockFormulaStart("text\n$$\nx\n$$")).toBe(4);
    expect(blockFormulaStart("a $$ b")).toBe(-1);
    // Only the paragraph being read can end there: the search stops at its blank line.
    expect(blockFormulaStart("text\n  \n$$\nx\n$$")).toBe(-1);
    // The blank line begins at index 2, but the text searched up to it, "$$" and one line break,
    // still holds the start.
    expect(blockFormulaStart("$$\n\n$$")).toBe(0);
  });

  it("writes an inline formula untrimmed, an empty one as $$$$, and a block always on three lines", () => {
    expect(writeInlineFormula(" a+b ")).toBe("$ a+b $");
    // Reading trims, so outer spaces are written but do not survive the round trip.
    expect(readInlineFormula(writeInlineFormula(" a+b "))?.text).toBe("a+b");
    expect(writeInlineFormula("  ")).toBe("$$$$");
    expect(writeBlockFormula("x^2")).toBe("$$\nx^2\n$$");
    expect(writeBlockFormula("")).toBe("$$\n\n$$");
  });
});
