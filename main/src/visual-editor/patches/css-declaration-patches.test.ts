/*
 * Runs stylesheet strings through the classifier and the patcher and checks which declaration wins
 * the cascade and what replacing its value does to the text. Small builders fill in a trace and a
 * classification, so a case states little more than its source, its selector and the expected text
 * or reason. Winner cases compare the text cut out by the returned range, which tests the choice
 * and the offsets at once. Patch cases pass the classification straight on and compare the whole
 * next source. Vue files, hand-made bad ranges and the helpers for traces, splitting and diffs
 * have groups of their own.
 */
import { describe, expect, it } from "vitest";
import {
  classifyCssDeclarationSource,
  classifyCssSourceForFile,
  diffTextRange,
  normalizeCssRuleTrace,
  patchCssDeclarationValue,
  splitTopLevel,
  type CssRuleTrace,
} from "./css-declaration-patches";

const trace = (selector: string, extra: Partial<CssRuleTrace> = {}): CssRuleTrace => ({
  filePath: "src/app.css",
  selector,
  computedValue: "rgb(0, 0, 0)",
  ...extra,
});

const classify = (source: string, t: CssRuleTrace, property = "color") =>
  classifyCssDeclarationSource({ ...t, property, source, cssModule: false });

/**
 * Yields the text at the returned range, or the reason when there is no range, so one column of
 * the table can hold both kinds of expectation.
 */
const winnerText = (source: string, t: CssRuleTrace, property = "color") => {
  const result = classify(source, t, property);
  return result.sourceRange ? source.slice(result.sourceRange.start, result.sourceRange.end) : result.reason;
};

describe("the winning declaration", () => {
  it.each([
    ["the later of two equal rules", ".a { color: red; }\n.a { color: blue; }", trace(".a"), "color: blue"],
    [
      "an id rule before a class rule",
      "#x { color: red; }\n.a { color: blue; }",
      trace("#x", { matchedSelectors: ["#x", ".a"] }),
      "color: red",
    ],
    [
      "important in an early layer over unlayered important and normal",
      "@layer one, two;\n.a { color: green !important; color: black }\n@layer two { .a { color: blue; } }\n@layer one { .a { color: red !important; } }",
      trace(".a"),
      "color: red !important",
    ],
    [
      "a layer's own declarations over its sub-layer",
      "@layer base { .a { color: red; } @layer inner { .a { color: blue; } } }",
      trace(".a"),
      "color: red",
    ],
    [
      "a layer ordered by its statement though its block comes later",
      "@layer first, second;\n@layer second { .a { color: blue; } }\n@layer first { .a { color: red; } }",
      trace(".a"),
      "color: blue",
    ],
    [
      "an inactive media rule is ignored",
      ".a { color: red; }\n@media (min-width: 900px) { .a { color: blue; } }",
      trace(".a", { activeMediaQueries: ["(max-width: 100px)"] }),
      "color: red",
    ],
    [
      "an active media rule written with other blanks",
      ".a { color: red; }\n@media ( min-width :900px ) { .a { color: blue; } }",
      trace(".a", { activeMediaQueries: ["@media (min-width: 900px)"] }),
      "color: blue",
    ],
    [
      "a nested rule's declarations belong to it",
      ".a { color: red; .b { color: blue; } }",
      trace(".a"),
      "color: red",
    ],
    ["no matching selector", ".b { color: red; }", trace(".a"), "source-declaration-not-found"],
    ["an unparsable stylesheet", ".a { color: red;", trace(".a"), "computed-value-without-source"],
    ["an inherited value", ".a { color: red }", trace(".a", { inheritedFrom: "body" }), "inherited-value"],
    ["a generated value", ".a { color: red }", trace(".a", { generated: true }), "generated-style"],
  ])("%s", (_name, source, t, expected) => {
    // In the important case the layers rank one 0, one's own declarations 1, two 2 and two's own
    // 3. Red then scores 4 - 1 - 1 = 2 among the important declarations and the unlayered green
    // -1, so red wins; black and blue lose earlier for want of the flag.
    expect(winnerText(source, t)).toBe(expected);
  });

  it("reports the media text, shared selectors and variable references", () => {
    // The trace writes the query without a blank and the source with one, so the match rests on
    // normalising both sides, while the result must still show the source's spelling. The
    // upper-case VAR checks that variable references are found in either case.
    const source = "@media (min-width: 1px) { .x, .a, .y { color: VAR(--ink); } }";
    const result = classify(source, trace(".a", { activeMediaQueries: ["(min-width:1px)"] }));
    expect(result).toMatchObject({
      status: "source",
      affects: "shared-selector",
      selector: ".x, .a, .y",
      mediaQuery: "@media (min-width: 1px)",
      variableReference: true,
      value: "VAR(--ink)",
    });
  });

  // The status alone does not promise a range: a caller must also look at `sourceRange`, and the
  // patcher answers its absence with the classification's own reason.
  it("reports an inline style as source without a range, which the patch then refuses", () => {
    const result = classify(".a{color:red}", trace(".a", { inlineStyle: true }));
    expect(result).toMatchObject({
      status: "source",
      reason: "inline-style",
      sourceRange: null,
      affects: "single-rule",
    });
    expect(patchCssDeclarationValue(".a{color:red}", result, "blue")).toEqual({
      status: "rejected",
      reason: "inline-style",
    });
  });

  it("counts offsets in UTF-16 units after emoji", () => {
    // Each emoji takes two UTF-16 units, so the opening comment is 10 units long. Counting code
    // points instead would move the range to the left and cut out the wrong text.
    const source = "/* 🎨🎨 */\n.a { content: '😀'; color: red; }";
    expect(winnerText(source, trace(".a"))).toBe("color: red");
  });
});

describe("component files", () => {
  // The emoji stands ahead of the styles, so a block's offset in the file has to be counted in
  // UTF-16 units as well.
  const component = (styles: string) => `<template><p class="a">😀</p></template>\n${styles}`;

  it("shifts a style block's range into the file and skips preprocessor blocks", () => {
    // The scss block also holds a matching rule; if it were not skipped, two declarations would be
    // found and the result would be ambiguous. The upper-case extension checks that the file type
    // is recognised in any case.
    const text = component(
      '<style lang="scss">.a { color: red; }</style>\n<style module>.a { color: blue; }</style>',
    );
    const result = classifyCssSourceForFile(text, "src/App.VUE", trace(".a"), "color");
    expect(result.origin).toBe("css-module");
    expect(text.slice(result.sourceRange!.start, result.sourceRange!.end)).toBe("color: blue");
  });

  it("refuses two plain blocks that both name the declaration", () => {
    const text = component("<style>.a { color: red; }</style><style scoped>.a { color: blue; }</style>");
    // The range has to be dropped along with the status, or a caller that looks at the range alone
    // would still edit the first block.
    expect(classifyCssSourceForFile(text, "App.vue", trace(".a"), "color")).toMatchObject({
      status: "readonly",
      reason: "ambiguous-source-declaration",
      sourceRange: null,
    });
  });

  // With no block to search, the classifier gets an empty source, and the inherited check answers
  // before that source is parsed.
  it("without any block still reports inherited values", () => {
    expect(
      classifyCssSourceForFile("<template/>", "A.vue", trace(".a", { inheritedFrom: "p" }), "color").reason,
    ).toBe("inherited-value");
  });
});

describe("patchCssDeclarationValue", () => {
  // Classifies and patches the same string, so the range and the text it is applied to agree; a
  // refusal comes back as its reason.
  const patch = (source: string, value: string, t = trace(".a"), property = "margin") => {
    const result = patchCssDeclarationValue(source, classify(source, t, property), value);
    return result.status === "patched" ? result.nextSource : result.reason;
  };

  it.each([
    ["keeps the prefix as written", ".a {\n  margin :  4px;\n}", "8px", ".a {\n  margin :  8px;\n}"],
    [
      "keeps an old trailing comment",
      ".a { margin: 4px /* gap */; }",
      "8px",
      ".a { margin: 8px /* gap */; }",
    ],
    [
      "does not repeat a comment the value holds",
      ".a { margin: 4px /* gap */; }",
      "8px /* gap */",
      ".a { margin: 8px /* gap */; }",
    ],
    [
      "keeps an important flag, which a value cannot add",
      ".a { margin: 4px !important }",
      "8px",
      ".a { margin: 8px !important }",
    ],
    ["drops an important flag from the value", ".a { margin: 4px }", "8px !IMPORTANT", ".a { margin: 8px }"],
    ["refuses an empty value", ".a { margin: 4px }", " !important", "declaration-value-empty"],
    [
      "counts offsets past a byte order mark",
      "\uFEFF.a { margin: 4px; }",
      "8px",
      "\uFEFF.a { margin: 8px; }",
    ],
    ["refuses a value that ends the rule", ".a { margin: 4px; }", "8px }", "declaration-value-invalid"],
    [
      "refuses a value that adds a declaration",
      ".a { margin: 4px; }",
      "8px; color: red",
      "declaration-value-invalid",
    ],
    ["refuses a value that ends its declaration", ".a { margin: 4px; }", "8px;", "declaration-value-invalid"],
    [
      "refuses a value that adds a rule",
      ".a { margin: 4px; }",
      "8px;} b{color:red",
      "declaration-value-invalid",
    ],
    ["refuses a value that opens a comment", ".a { margin: 4px; }", "8px /*", "declaration-value-invalid"],
    [
      "takes a value with a semicolon inside a string",
      ".a { margin: 4px; }",
      'url("a;b")',
      '.a { margin: url("a;b"); }',
    ],
    ["passes a readonly reason through", ".b { margin: 4px }", "8px", "source-declaration-not-found"],
  ])("%s", (_name, source, value, expected) => {
    expect(patch(source, value)).toBe(expected);
  });

  it("leaves every byte outside the declaration unchanged", () => {
    const source = "/* 😀 */ .b{margin:1px}\n.a { margin: 4px; padding: 2px }\n";
    expect(patch(source, "0")).toBe("/* 😀 */ .b{margin:1px}\n.a { margin: 0; padding: 2px }\n");
  });

  it.each([
    ["a range past the text", { start: 0, end: 99 }, "source-range-invalid"],
    ["an empty range", { start: 3, end: 3 }, "source-range-invalid"],
    ["a range that is no declaration", { start: 0, end: 4 }, "declaration-source-invalid"],
    ["a declaration of another property", { start: 5, end: 16 }, "declaration-property-mismatch"],
  ])("refuses %s", (_name, sourceRange, reason) => {
    const source = ".a { padding: 4px }";
    // The source is classified for padding and the property is then swapped to margin. The slice
    // from 5 to 16 reads "padding: 4p", which still has the shape of a declaration, so it gets as
    // far as the property check.
    const classification = { ...classify(source, trace(".a"), "padding"), property: "margin", sourceRange };
    expect(patchCssDeclarationValue(source, classification, "1px")).toEqual({ status: "rejected", reason });
  });
});

describe("helpers", () => {
  it("normalises traces", () => {
    expect(normalizeCssRuleTrace({ filePath: " a.css ", selector: "  " })).toBeNull();
    // One character over the path limit rejects the whole trace; the path is not cut to fit.
    expect(normalizeCssRuleTrace({ filePath: "x".repeat(4_097), selector: ".a" })).toBeNull();
    expect(
      normalizeCssRuleTrace({ filePath: " a.css ", selector: ".a", matchedSelectors: [".a", 3] }),
    ).toMatchObject({
      filePath: "a.css",
      matchedSelectors: [".a"],
      computedValue: null,
    });
  });

  it.each([
    ["a, b.c", ",", ["a", "b.c"]],
    ["a\\,b, c", ",", ["a\\,b", "c"]],
    ["a,", ",", []],
    ["", ",", []],
  ])("splitTopLevel(%j)", (text, separator, parts) => {
    // One empty part voids the whole list, so "a," gives no parts rather than ["a"]. An escaped
    // comma does not split, and its backslash stays in the part.
    expect(splitTopLevel(text, separator)).toEqual(parts);
  });

  it("finds the changed range of one inserted character", () => {
    expect(diffTextRange("abcd", "abXcd")).toEqual({
      before: { start: 2, end: 2 },
      after: { start: 2, end: 3 },
    });
    // In a run of equal characters the prefix takes all it can, so the insertion is reported at
    // the end of the run. Equal texts likewise give two empty ranges at their end.
    expect(diffTextRange("aaa", "aaaa")).toEqual({
      before: { start: 3, end: 3 },
      after: { start: 3, end: 4 },
    });
    expect(diffTextRange("same", "same")).toEqual({
      before: { start: 4, end: 4 },
      after: { start: 4, end: 4 },
    });
  });
});
