/*
 * Checks which inline declarations become custom CSS rows and which renames, values and new names
 * are accepted. A small fake support test takes the place of the browser's, so the outcomes depend
 * only on the rules written here. Expected messages are compared as exact text, and null from the
 * rename check means the rename may go ahead.
 */
import { describe, expect, it } from "vitest";
import {
  checkCssRename,
  checkCssValueCommit,
  checkNewCssProperty,
  customCssRows,
  type CssSupports,
} from "./custom-css-rows";

// A small stand-in for the page's support test: which values each property takes.
const supports: CssSupports = (property, value) => {
  // New names are tested with "initial", so this list decides which properties count as known.
  if (value === "initial") return ["color", "width", "padding-top", "font-size", "gap"].includes(property);
  if (["width", "gap", "padding-top"].includes(property)) return /^\d+(px|%)?$|^var\(/.test(value);
  if (property === "color") return /^(#|red|var\()/.test(value);
  return false;
};

describe("customCssRows", () => {
  const dedicated = new Set(["padding-top"]);

  it("leaves out what a dedicated control edits until the user adds it by hand", () => {
    // The blank width is dropped like a missing declaration, and the camel-case paddingTop has to
    // match the hyphenated entry in the dedicated set.
    const declarations = { paddingTop: "4px", color: "red", width: "" };
    expect(customCssRows(declarations, dedicated, null).map((row) => row.property)).toEqual(["color"]);
    // The declaration already has a value, so it keeps its own place and no pending row is added.
    expect(customCssRows(declarations, dedicated, "padding-top").map((row) => row.property)).toEqual([
      "padding-top",
      "color",
    ]);
  });

  it("appends a pending row for a just-added property without a value", () => {
    expect(customCssRows({}, dedicated, "gap")).toEqual([{ property: "gap", value: "", pending: true }]);
  });
});

describe("checkCssRename", () => {
  const context = {
    enabled: true,
    canReset: true,
    canRename: true,
    supports,
    declarations: { color: "red", paddingTop: "4px", width: "10px" },
  };
  // The order of the checks shows in the colour case: width is also taken there, yet the
  // unsupported value is reported first.
  it.each([
    [
      "an element that cannot reset",
      { ...context, canReset: false },
      "color",
      "width",
      "red",
      "当前元素不支持重命名样式。",
    ],
    ["a colour renamed to width", context, "color", "width", "red", "新属性不支持此 CSS 值。"],
    [
      "onto a dedicated declaration",
      context,
      "width",
      "padding-top",
      "10px",
      "此属性已经存在。请先修改或清除原值。",
    ],
    [
      "onto a listed declaration",
      { ...context, declarations: { width: "10px", gap: "4px" } },
      "gap",
      "width",
      "4px",
      "此属性已经存在。请先修改或清除原值。",
    ],
    ["to a free name", context, "width", "gap", "10px", null],
  ])("%s", (_name, ctx, from, to, value, result) => {
    expect(checkCssRename(ctx, from, to, value)).toBe(result);
  });
});

describe("value and name commits", () => {
  const row = { property: "gap", pending: false, canReset: true };
  // "--gap!important" is first spaced to "--gap !important", then wrapped as "var(--gap)
  // !important"; the flag is removed again before the support test sees the value.
  it.each([
    ["--gap", { value: "var(--gap)" }],
    ["--gap!important", { value: "var(--gap) !important" }],
    ["12px!important", { value: "12px !important" }],
    ["wide", { error: "请输入此属性支持的 CSS 值。" }],
    ["", { value: "" }],
  ])("%j → %j", (typed, result) => {
    expect(checkCssValueCommit(supports, row, typed)).toEqual(result);
  });

  // A lone space trims to an empty value, which means clearing the declaration.
  it("refuses clearing where the element keeps its styles", () => {
    expect(checkCssValueCommit(supports, { ...row, canReset: false }, " ")).toEqual({
      error: "当前元素不支持删除样式。",
    });
  });

  it("normalises a new name and refuses one the page does not know", () => {
    expect(checkNewCssProperty(supports, "fontSize")).toEqual({ property: "font-size" });
    // "Color" normalises to "-color", which the support test does not list, so it is refused
    // although "color" is known.
    expect(checkNewCssProperty(supports, "Color")).toEqual({ error: "请输入有效的 CSS 属性名。" });
  });
});
