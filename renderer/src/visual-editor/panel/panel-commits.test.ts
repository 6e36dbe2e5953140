/*
 * Pins down how typed panel text becomes an editor command, and which values the panel displays
 * for an element. The command cases run from one table and compare the whole command, so a missing
 * flag or a wrong order of styles fails. The display cases start from one shared element and add
 * authored colours or inline values to it. Elements are plain objects, so no page is needed.
 */
import { describe, expect, it } from "vitest";
import { displayStyleMap, matchStylesheetColorVariables, panelCommitCommand } from "./panel-commits";

/**
 * An override replaces a whole top-level key and is not merged into it. The default border style
 * of none is what makes a width bring solid along.
 */
const element = (extra: object = {}) => ({
  computedStyle: { borderStyle: "none", color: "rgb(51, 102, 153)" },
  inlineStyle: {} as Record<string, string>,
  ...extra,
});

describe("panelCommitCommand", () => {
  // A row holds the name, element, property, typed text and expected command, where null means
  // nothing is sent. A single typed space is trimmed and so counts as a reset.
  it.each([
    [
      "keeps an inline important flag",
      element({ inlineStyle: { paddingTop: "4px !important" } }),
      "paddingTop",
      "8px",
      { type: "setStyle", property: "paddingTop", value: "8px !important" },
    ],
    [
      "brings a solid border style with a width",
      element(),
      "borderWidth",
      "2px",
      {
        type: "setStyles",
        styles: [
          { property: "borderStyle", value: "solid" },
          { property: "borderWidth", value: "2px" },
        ],
      },
    ],
    [
      "keeps the border style's own flag",
      element({ inlineStyle: { borderStyle: "none !important" } }),
      "borderWidth",
      "2px",
      {
        type: "setStyles",
        styles: [
          { property: "borderStyle", value: "solid !important" },
          { property: "borderWidth", value: "2px" },
        ],
      },
    ],
    [
      "sets only the width over an existing style",
      element({ computedStyle: { borderStyle: "dashed" } }),
      "borderWidth",
      "2px",
      { type: "setStyle", property: "borderWidth", value: "2px" },
    ],
    [
      "writes a catalog label as its family",
      element(),
      "fontFamily",
      "PingFang SC !important",
      { type: "setFontFamily", value: "'PingFangSC' !important", family: "PingFangSC" },
    ],
    [
      "keeps a family list as typed",
      element(),
      "fontFamily",
      "Inter, sans-serif",
      { type: "setFontFamily", value: "Inter, sans-serif", family: "Inter" },
    ],
    [
      "passes an unknown family without one",
      element(),
      "fontFamily",
      "Georgia",
      { type: "setFontFamily", value: "Georgia" },
    ],
    [
      "resets with an empty value",
      element({ inlineStyle: { color: "red" } }),
      "color",
      " ",
      { type: "setStyle", property: "color", value: "" },
    ],
    ["sends nothing where styles are not editable", element({ canEditStyle: false }), "color", "red", null],
    ["sends no reset where resets are refused", element({ canResetStyle: false }), "color", "", null],
  ])("%s", (_name, target, property, value, command) => {
    expect(panelCommitCommand(target, property, value)).toEqual(command);
  });
});

describe("variable colours", () => {
  // #336699 is rgb(51, 102, 153), the computed text colour. Two variables give white on purpose,
  // to make the background ambiguous.
  const base = {
    computedStyle: { color: "rgb(51, 102, 153)", backgroundColor: "rgb(255, 255, 255)" },
    inlineStyle: {},
    cssVariables: { "--brand": "#336699", "--paper": "#fff", "--white": "white" },
  };

  it("shows a variable only when it is the one authored text that gives the computed colour", () => {
    // Red does not give the computed colour, so var(--brand) is the only candidate left.
    expect(
      matchStylesheetColorVariables({ ...base, stylesheetColors: { color: ["var(--brand)", "red"] } }),
    ).toEqual({ color: "var(--brand)" });
    // Both variables match the computed white, so neither may be named.
    expect(
      matchStylesheetColorVariables({
        ...base,
        stylesheetColors: { backgroundColor: ["var(--paper)", "var(--white)"] },
      }),
    ).toEqual({});
    expect(
      matchStylesheetColorVariables({ ...base, stylesheetColors: { color: ["var(--missing)"] } }),
    ).toEqual({});
  });

  it("reads the colour out of a border shorthand", () => {
    // The shorthand as a whole is no colour. Of its parts 1px, solid and var(--brand), just the
    // last one resolves to one.
    const target = {
      ...base,
      computedStyle: { borderColor: "rgb(51, 102, 153)" },
      stylesheetColors: { borderColor: ["1px solid var(--brand)"] },
    };
    expect(matchStylesheetColorVariables(target)).toEqual({ borderColor: "var(--brand)" });
  });

  it("lets inline values win without their flags", () => {
    // Inline 10px beats the sizing style's 50%, while the empty inline colour leaves the computed
    // one showing.
    const shown = displayStyleMap({
      ...base,
      sizingStyle: { width: "50%" },
      inlineStyle: { width: "10px !important", color: "" },
    });
    expect(shown.width).toBe("10px");
    expect(shown.color).toBe("rgb(51, 102, 153)");
  });
});
