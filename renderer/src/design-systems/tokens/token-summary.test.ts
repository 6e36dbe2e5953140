/*
 * Checks how a folded token is summed up in one line and which property names are suggested while
 * typing. The functions are called directly, without rendering a component. The width cases and
 * the suggestion cases run from tables, while the summary cases read one document parsed from
 * front matter and leave it unchanged.
 */
import { describe, expect, it } from "vitest";
import { parseDesignSystemDocument } from "../model/design-system-document";
import { propertySuggestions } from "./token-property-panel";
import { fitSummaryCount, summaryItems } from "./token-summary";

describe("fitSummaryCount", () => {
  // A width of zero or less gives null rather than 0. At width 60 the first item would need 40 + 8
  // + 30 = 78, so nothing is shown before the overflow item. An empty list fits as a whole and
  // gives 0.
  it.each([
    // widths, overflow, container, gap → shown
    { widths: [40, 40, 40], overflow: 30, width: 0, gap: 8, shown: null },
    { widths: [40, 40, 40], overflow: 30, width: -5, gap: 8, shown: null },
    // Exactly fits: 3 × 40 + 2 × 8.
    { widths: [40, 40, 40], overflow: 30, width: 136, gap: 8, shown: 3 },
    // One pixel short: the overflow item must follow whatever is shown.
    { widths: [40, 40, 40], overflow: 30, width: 135, gap: 8, shown: 2 },
    // 40 + 8 + 40 + 8 + 30 = 126 fits two before the overflow; a pixel less fits one.
    { widths: [40, 40, 40], overflow: 30, width: 126, gap: 8, shown: 2 },
    { widths: [40, 40, 40], overflow: 30, width: 125, gap: 8, shown: 1 },
    { widths: [40, 40, 40], overflow: 30, width: 60, gap: 8, shown: 0 },
    { widths: [], overflow: 30, width: 10, gap: 8, shown: 0 },
    { widths: [100], overflow: 30, width: 100, gap: 0, shown: 1 },
  ])("$widths in $width (gap $gap) shows $shown", ({ widths, overflow, width, gap, shown }) => {
    expect(fitSummaryCount(widths, overflow, width, gap)).toBe(shown);
  });
});

const document = parseDesignSystemDocument(
  [
    "---",
    "name: Brand",
    "typography:",
    "  body:",
    "    textTransform: none",
    "    lineHeight: 1.5",
    "    fontFamily: Inter",
    "  label:",
    "    fontSize: ''",
    "    fontFamily: '{typography.body.fontFamily}'",
    "components:",
    "  button:",
    "    textColor: '{colors.ink}'",
    "    padding: [4px, 8px]",
    "    border: { width: 1px, style: solid }",
    "---",
    "",
  ].join("\n"),
).document!;

describe("summaryItems", () => {
  // The source order is textTransform, lineHeight, fontFamily, so the expected order proves that
  // the two labelled properties move ahead.
  it("puts the known typography properties first, then the rest in source order", () => {
    expect(summaryItems(document, "typography", "body").map((item) => [item.label, item.text])).toEqual([
      ["字体", "Inter"],
      ["行高", "1.5"],
      ["textTransform", "none"],
    ]);
  });

  it("resolves typography references and shows the written text in the title", () => {
    // The written text appears in parentheses only where it differs from the resolved text, which
    // is why fontSize has none.
    expect(summaryItems(document, "typography", "label")).toEqual([
      {
        key: "fontFamily",
        label: "字体",
        text: "Inter",
        title: "字体：Inter（{typography.body.fontFamily}）",
      },
      { key: "fontSize", label: "字号", text: "未设置", title: "字号：未设置" },
    ]);
  });

  it("keeps component values as written and counts lists and objects", () => {
    // The document defines no colors group, and the reference still comes through as written
    // because component values are not resolved.
    expect(summaryItems(document, "components", "button").map((item) => item.title)).toEqual([
      "textColor：{colors.ink}",
      "padding：2 项",
      "border：2 项",
    ]);
    expect(summaryItems(document, "components", "missing")).toEqual([]);
  });
});

describe("propertySuggestions", () => {
  const keys = (path: string[], existing: string[], typed: string) =>
    propertySuggestions(path, existing, typed).map((entry) => entry.key);

  // Properties the token already has are left out, case is ignored, and a query may match
  // something other than the key, as 文字 does for textColor. A name typed in full leaves nothing to
  // suggest, even with spaces around it.
  it.each([
    { path: ["components", "button"], existing: ["backgroundColor"], typed: "color", keys: ["textColor"] },
    { path: ["components", "button"], existing: [], typed: "文字", keys: ["textColor"] },
    { path: ["components", "button"], existing: [], typed: " textColor ", keys: [] },
    {
      path: ["typography", "body"],
      existing: ["fontFamily"],
      typed: "FONT",
      keys: ["fontSize", "fontWeight", "fontFeature", "fontVariation"],
    },
    // Only directly inside a token.
    { path: [], existing: [], typed: "", keys: [] },
    { path: ["components"], existing: [], typed: "", keys: [] },
    { path: ["components", "button", "border"], existing: [], typed: "", keys: [] },
    { path: ["colors", "accent"], existing: [], typed: "", keys: [] },
  ])("$path with $existing and $typed", ({ path, existing, typed, keys: expected }) => {
    expect(keys(path, existing, typed)).toEqual(expected);
  });
});
