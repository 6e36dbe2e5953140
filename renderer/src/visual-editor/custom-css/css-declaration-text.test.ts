/*
 * Checks the pure text helpers for CSS declarations with tables of typed text and expected result.
 * The cases cover property-name forms, the two ways an important flag is rewritten, and number
 * steps with and without modifier keys. No state is shared between the cases, so each row stands
 * alone.
 */
import { describe, expect, it } from "vitest";
import {
  completeImportantSuffix,
  normalizeCssPropertyName,
  normalizeImportantSuffix,
  parseScrubNumber,
  stepScrubText,
} from "./css-declaration-text";

describe("property names", () => {
  // Mixed case without a hyphen is read as camel case, so "Color" gains a leading hyphen, while
  // the all-capitals "COLOR" is only lowered.
  it.each([
    ["fontSize", "font-size"],
    ["WebkitMask", "-webkit-mask"],
    ["Color", "-color"],
    ["COLOR", "color"],
    ["Font-Size", "font-size"],
    ["  --Brand-Gap ", "--Brand-Gap"],
    ["color", "color"],
  ])("%s → %s", (typed, name) => {
    expect(normalizeCssPropertyName(typed)).toBe(name);
  });
});

describe("important flag", () => {
  it.each([
    ["12px !imp", "12px !important"],
    ["12px !", "12px !important"],
    ["12px ! IMPORTANT", "12px !important"],
    ["12px !x", "12px !x"],
    ["12px", "12px"],
  ])("completes %j as %j", (typed, completed) => {
    expect(completeImportantSuffix(typed)).toBe(completed);
  });

  it.each([
    ["red!important", "red !important"],
    ["  red  !   IMPORTANT ", "red !important"],
    ["red", "red"],
  ])("normalises %j", (typed, normal) => {
    expect(normalizeImportantSuffix(typed)).toBe(normal);
  });
});

describe("number steps", () => {
  // The size before the step decides its width: 9 moves by 0.1 but 10 by 1. "0.1px" stepped down
  // ends as "0px", without a leftover ".0".
  it.each([
    ["9px", 1, {}, "9.1px"],
    ["9px", 1, { shiftKey: true }, "10px"],
    ["9px", 1, { altKey: true }, "9.01px"],
    ["10px", 1, {}, "11px"],
    ["0.5em", 1, {}, "0.6em"],
    ["4px !important", 1, {}, "4.1px !important"],
    ["150%", -1, {}, "140%"],
    ["2000", 1, {}, "2100"],
    [".25rem", -1, {}, "0.15rem"],
    ["0.1px", -1, {}, "0px"],
  ])("%s stepped %d with %j gives %s", (text, direction, modifiers, stepped) => {
    expect(stepScrubText(text, direction as 1 | -1, modifiers)).toBe(stepped);
  });

  it.each(["auto", "1px 2px", "calc(1px)", "px", "1.2.3px", ""])("%j is no scrub number", (text) => {
    expect(parseScrubNumber(text)).toBeNull();
  });
});
