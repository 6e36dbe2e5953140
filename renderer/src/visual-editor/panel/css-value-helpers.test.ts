/*
 * Pins down the text handling behind the style controls: turning property names into CSS ones,
 * splitting value lists, and reading or replacing blur() inside a filter. The functions tested
 * here work on strings alone, so no case needs a browser.
 */
import { describe, expect, it } from "vitest";
import {
  blurArgument,
  replaceBlurFunction,
  splitCssValueList,
  toKebabCssProperty,
} from "./css-value-helpers";

describe("css value helpers", () => {
  it.each([
    ["borderTopLeftRadius", "border-top-left-radius"],
    ["--brandColor", "--brandColor"],
  ])("writes %s as %s", (name, kebab) => expect(toKebabCssProperty(name)).toBe(kebab));

  it("splits a value list outside parentheses, quotes and escapes, without keywords", () => {
    // The doubled backslash is a single one in the CSS text, so the blank after it stays inside
    // `a\ b`. The two blanks before url( produce an empty part, which is filtered out.
    expect(splitCssValueList('brightness(1.2) drop-shadow(0 0 2px red)  url("a b.svg") a\\ b NONE')).toEqual([
      "brightness(1.2)",
      "drop-shadow(0 0 2px red)",
      'url("a b.svg")',
      "a\\ b",
    ]);
    expect(splitCssValueList("none")).toEqual([]);
  });

  it.each([
    ["brightness(1.2) blur(4px)", "", "brightness(1.2)"],
    ["blur(4px)", "", "none"],
    ["brightness(1.2)", "2px", "brightness(1.2) blur(2px)"],
    ["blur(4px) contrast(2)", "6px", "blur(6px) contrast(2)"],
  ])("sets the blur of %s to %j: %s", (filter, argument, result) => {
    expect(replaceBlurFunction(filter, argument)).toBe(result);
  });

  it("reads the blur argument, 0px without one", () => {
    expect(blurArgument("brightness(1.2) blur( 4px )")).toBe("4px");
    expect(blurArgument("none")).toBe("0px");
  });
});
