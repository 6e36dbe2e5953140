/*
 * Fixes the rules for the box editor's lengths in tables of inputs and results: reading, writing
 * and stepping a value, and listing the units a property takes. The support check is passed in, so
 * no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { formatLengthValue, lengthUnitOptions, parseLengthValue, stepLengthValue } from "./length-values";

describe("parseLengthValue", () => {
  // Only a var() without a fallback is reduced to its name. Exponents are not read as numbers, so
  // `1e3px` stays whole.
  it.each([
    ["12px", { text: "12", unit: "px" }],
    [" 12 REM ", { text: "12", unit: "rem" }],
    ["-.5em", { text: "-.5", unit: "em" }],
    ["50%", { text: "50", unit: "%" }],
    ["var( --gap )", { text: "--gap", unit: "var" }],
    ["var(--gap, 4px)", { text: "var(--gap, 4px)", unit: "" }],
    ["auto", { text: "auto", unit: "" }],
    ["1e3px", { text: "1e3px", unit: "" }],
    ["12", { text: "12", unit: "" }],
  ])("%j → %j", (value, expected) => {
    expect(parseLengthValue(value)).toEqual(expected);
  });
});

describe("formatLengthValue", () => {
  // The unit `var` left over from a reference cannot follow a number, so 8 falls back to px.
  it.each([
    ["8", "rem", "8rem"],
    ["8", "", "8px"],
    ["8", "var", "8px"],
    [" --gap ", "px", "var(--gap)"],
    ["auto", "px", "auto"],
    ["calc(1px + 2px)", "px", "calc(1px + 2px)"],
  ])("%j with %j → %j", (text, unit, expected) => {
    expect(formatLengthValue(text, unit)).toBe(expected);
  });
});

describe("stepLengthValue", () => {
  // 0.3 - 0.1 is 0.19999999999999998 in floating point; rounding to four decimals gives 0.2.
  it.each([
    // Paddings stop at zero, margins and offsets go below it.
    ["0px", -1, "paddingTop", "0px"],
    ["0px", -1, "marginTop", "-1px"],
    ["0px", -1, "left", "-1px"],
    ["1.5rem", 0.1, "paddingLeft", "1.6rem"],
    ["0.3px", -0.1, "marginLeft", "0.2px"],
    ["10", 10, "marginTop", "20px"],
    ["-1px", 1, "marginTop", "0px"],
    ["auto", 1, "marginTop", null],
    ["var(--gap)", 1, "paddingTop", null],
  ])("%j %j on %s → %j", (value, delta, property, expected) => {
    expect(stepLengthValue(value, delta, property)).toBe(expected);
  });
});

describe("lengthUnitOptions", () => {
  it("offers what the property takes, units before keywords", () => {
    // The check receives the kebab-case name and probes such as `1px`, so it must compare with
    // `padding-top`.
    const accepts = (property: string, value: string) =>
      property === "padding-top" ? /^1(px|%|em)$/.test(value) : value === "auto" || value === "1px";
    expect(lengthUnitOptions("paddingTop", accepts).map((option) => option.value)).toEqual(["px", "%", "em"]);
    expect(lengthUnitOptions("marginTop", accepts)).toEqual([
      { value: "px", label: "PX" },
      { value: "auto", label: "AUTO" },
    ]);
  });
});
