/*
 * Checks which addresses a stylesheet yields, how CSS escapes decode and how a parse failure is
 * reported, using plain strings and no files on disk. The tables compare exact lists, so order
 * counts: addresses from declarations come before imports, even where the import stands earlier in
 * the sheet.
 */
import { describe, expect, it } from "vitest";
import { collectCssReferencesOrNote, collectCssUrlReferences, unescapeCss } from "./css-references";

describe("collectCssUrlReferences", () => {
  it.each([
    ['a{background:url( "b\\2e png" )}', ["b.png"]],
    ['@import "x.css" screen;', ["x.css"]],
    ["@import url('y.css');@import z.css;", ["y.css", "z.css"]],
    ['a{b:image-set("a.png" 1x, url(b.png) 2x)}', ["a.png", "b.png"]],
    ["a{--hero:url(h.png)} @import 'i.css'; b{c:url(c.png)}", ["h.png", "c.png", "i.css"]],
    ["a{b:url()} c{d:url('  ')}", []],
    ["a{b:calc(1px + 2px)}", []],
  ])("reads %s", (css, expected) => {
    expect(collectCssUrlReferences(css)).toEqual(expected);
  });

  it("leaves imports out when asked", () => {
    expect(collectCssUrlReferences("@import 'a.css'; b{c:url(d.png)}", { includeImports: false })).toEqual([
      "d.png",
    ]);
  });

  it.each([
    ["an unclosed block", "a{"],
    ["20,000 nested brackets", `a{b:${"(".repeat(20_000)}x${")".repeat(20_000)}}`],
  ])("fails on %s with the stylesheet's parse error", (_name, css) => {
    expect(() => collectCssUrlReferences(css)).toThrow(
      expect.objectContaining({
        code: "archive-failed",
        message: "A referenced stylesheet could not be parsed.",
      }),
    );
    // The wrapper turns the same failure into an empty list and one issue, whose importer is
    // relative to the workspace root.
    const issues: { importer: string; reason: string }[] = [];
    const workspace = { lexicalPath: "/ws", realPath: "/ws" };
    expect(collectCssReferencesOrNote(css, workspace, "/ws/css/a.css", issues)).toEqual([]);
    expect(issues).toEqual([{ importer: "css/a.css", reason: "css-parse-failed" }]);
  });

  // A hex escape swallows one following blank, hence AB without a space; zero, surrogates and
  // values above 10FFFF become U+FFFD.
  it.each([
    ["\\2e", "."],
    ["\\0 x", "\uFFFDx"],
    ["\\110000", "\uFFFD"],
    ["\\d800", "\uFFFD"],
    ["a\\\nb", "ab"],
    ["\\(", "("],
    ["\\41 B", "AB"],
  ])("unescapes %s", (text, expected) => {
    expect(unescapeCss(text)).toBe(expected);
  });
});
