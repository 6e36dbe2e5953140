/*
 * Checks the walk from a source path to a start tag against one small page held as text. Each row
 * gives steps from the root element down, and the expected line and column are counted by hand in
 * that text, both starting at 1. The second table holds paths that must end in undefined rather
 * than in a near match.
 */
import { describe, expect, it } from "vitest";
import type { HtmlSourcePathStep } from "./html-editor-protocol";
import { resolveHtmlVisualEditorSourceLocation } from "./html-source-location";

const html = "http://www.w3.org/1999/xhtml";
const svg = "http://www.w3.org/2000/svg";
/**
 * The index counts only siblings of the same name and namespace, so step("p", 2) is the third p
 * although a div stands between them.
 */
const step = (localName: string, index = 0, namespaceURI = html): HtmlSourcePathStep => ({
  localName,
  namespaceURI,
  index,
});

const file = [
  "<!-- note -->",
  "<!doctype html>",
  "<html>",
  "<body>",
  "  <p>1</p><div>d</div><p>2</p>",
  "    <p class=x>3</p>",
  "  <svg><foreignObject><span>s</span></foreignObject></svg>",
  "  <template><i>t</i></template>",
  "  <noscript><em>n</em></noscript>",
  "</body>",
  "</html>",
].join("\n");

describe("resolveHtmlVisualEditorSourceLocation", () => {
  it.each([
    ["the root", [step("html")], { line: 3, column: 1 }],
    ["the third p among mixed siblings", [step("html"), step("body"), step("p", 2)], { line: 6, column: 5 }],
    ["the div between them", [step("html"), step("body"), step("div")], { line: 5, column: 11 }],
    [
      "an SVG element under its own namespace and case",
      [step("html"), step("body"), step("svg", 0, svg), step("foreignObject", 0, svg)],
      { line: 7, column: 8 },
    ],
    [
      "noscript contents, parsed as markup",
      [step("html"), step("body"), step("noscript"), step("em")],
      { line: 9, column: 13 },
    ],
  ])("finds %s", (_, path, expected) => {
    expect(resolveHtmlVisualEditorSourceLocation(file, path)).toEqual(expected);
  });

  // parse5 keeps a template's children in a separate content fragment, so a walk through
  // childNodes never reaches the i element.
  it.each([
    ["an empty path", []],
    ["a first step other than the root", [step("body")]],
    ["an index past the siblings", [step("html"), step("body"), step("p", 3)]],
    ["the right name in another namespace", [step("html"), step("body"), step("svg")]],
    ["an element inside template contents", [step("html"), step("body"), step("template"), step("i")]],
    // The parser makes head itself; it has no start tag in this text.
    ["an element the parser supplied", [step("html"), step("head")]],
  ])("gives nothing for %s", (_, path) => {
    expect(resolveHtmlVisualEditorSourceLocation(file, path)).toBeUndefined();
  });
});
