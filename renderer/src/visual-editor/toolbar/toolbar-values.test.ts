/*
 * Pins how computed style texts become the numbers and flags the toolbar shows, and which texts go
 * back out. Tables cover the element kinds, clamped sizes, radius shorthands, decoration words and
 * alignments, mostly with odd input such as missing values, keywords and surplus words.
 */
import { describe, expect, it } from "vitest";
import {
  borderWidthStyles,
  formatBoxSides,
  formatRadius,
  normalizeTextAlign,
  parseRadius,
  shownBoxSides,
  shownFontSize,
  toggleTextDecoration,
  toolbarElementKind,
} from "./toolbar-values";

/**
 * Builds just the three facts the kind check reads, with attributes as a name and value list.
 */
const element = (tagName: string, attributes: Record<string, string> = {}, canEditText?: boolean) => ({
  tagName,
  attributes: Object.entries(attributes).map(([name, value]) => ({ name, value })),
  canEditText,
});

describe("element kind", () => {
  // The checkbox rows show canEditText turning text on for a tag that lacks it, while the image
  // row shows it has no effect there. The uppercase EMAIL row needs the type lowercased before
  // lookup.
  it.each([
    ["h1", {}, undefined, { text: true, box: false, image: false, icon: false }],
    ["td", {}, undefined, { text: true, box: true, image: false, icon: false }],
    ["input", {}, undefined, { text: true, box: true, image: false, icon: false }],
    ["input", { type: "EMAIL" }, undefined, { text: true, box: true, image: false, icon: false }],
    ["input", { type: "checkbox" }, undefined, { text: false, box: true, image: false, icon: false }],
    ["input", { type: "checkbox" }, true, { text: true, box: true, image: false, icon: false }],
    ["img", {}, true, { text: false, box: false, image: true, icon: false }],
    ["svg", {}, undefined, { text: false, box: false, image: false, icon: true }],
    ["iconify-icon", {}, undefined, { text: false, box: false, image: false, icon: true }],
    ["canvas", {}, undefined, { text: false, box: false, image: false, icon: false }],
  ])("%s %j (canEditText %s)", (tag, attributes, canEditText, kind) => {
    expect(toolbarElementKind(element(tag, attributes, canEditText))).toEqual(kind);
  });
});

describe("shown numbers", () => {
  // Out-of-range sizes go to the nearest bound, 8 or 96; text without a leading number shows 16.
  it.each([
    ["120px", 96],
    ["4px", 8],
    ["17.6px", 18],
    ["normal", 16],
    [undefined, 16],
  ])("font size %s shows %d", (value, shown) => {
    expect(shownFontSize(value === undefined ? {} : { fontSize: value })).toBe(shown);
  });

  it("reads each side, falling back to the shorthand", () => {
    expect(shownBoxSides({ marginTop: "-12px", margin: "3px" }, "margin")).toEqual({
      top: -12,
      right: 3,
      bottom: 3,
      left: 3,
    });
    // Padding has a lower bound of 0, so -5 becomes 0, whereas the margin above keeps its -12.
    // Sides with no value at all read 0.
    expect(shownBoxSides({ paddingLeft: "-5px" }, "padding")).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
    expect(formatBoxSides({ top: 12, right: 4, bottom: 12, left: 4 })).toBe("12px 4px 12px 4px");
  });
});

describe("radius", () => {
  // Missing corners repeat as in the CSS shorthand, a fifth word is dropped, the part after the
  // slash is ignored, and a percentage keeps its number but loses its unit.
  it.each([
    ["4px", [4, 4, 4, 4]],
    ["4px 8px", [4, 8, 4, 8]],
    ["1px 2px 3px", [1, 2, 3, 2]],
    ["1px 2px 3px 4px 5px", [1, 2, 3, 4]],
    ["10px 20px / 5px", [10, 20, 10, 20]],
    ["50%", [50, 50, 50, 50]],
    ["", [0, 0, 0, 0]],
  ])("%s", (value, [topLeft, topRight, bottomRight, bottomLeft]) => {
    expect(parseRadius(value)).toEqual({ topLeft, topRight, bottomRight, bottomLeft });
  });

  it("writes per-corner and linked forms", () => {
    const corners = parseRadius("4px 8px");
    expect(formatRadius(corners, true)).toBe("4px 8px 4px 8px");
    // Linked output takes the top left corner, so the 8 is lost here.
    expect(formatRadius(corners, false)).toBe("4px");
  });
});

describe("text style", () => {
  // Removing the last word has to write none, and adding a word to none has to replace it.
  it.each([
    ["underline line-through", "underline", "line-through"],
    ["none", "underline", "underline"],
    ["underline", "underline", "none"],
    ["  overline  ", "line-through", "overline line-through"],
    [undefined, "underline", "underline"],
  ])("%j toggling %s gives %s", (value, keyword, expected) => {
    expect(toggleTextDecoration(value, keyword)).toBe(expected);
  });

  // Matching is by substring, which is how the prefixed value reaches center; start matches
  // nothing and ends at left.
  it.each([
    ["center", "center"],
    ["-webkit-center", "center"],
    ["end", "right"],
    ["justify", "justify"],
    ["start", "left"],
  ])("alignment %s → %s", (value, expected) => {
    expect(normalizeTextAlign(value)).toBe(expected);
  });
});

describe("border width", () => {
  it("turns the border off before a zero width and on before any other", () => {
    expect(borderWidthStyles(0)).toEqual([
      { property: "borderStyle", value: "none" },
      { property: "borderWidth", value: "0px" },
    ]);
    // The same order holds when turning the border on: style first, then width.
    expect(borderWidthStyles(2).map((style) => style.value)).toEqual(["solid", "2px"]);
  });
});
