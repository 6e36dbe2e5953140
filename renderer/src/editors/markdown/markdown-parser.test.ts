/*
 * Parses short Markdown texts and checks that each block's offsets cut its own source out of the
 * text as given, before any line ending is normalised.
 */
import { describe, expect, it } from "vitest";
import { parseMarkdownWithPositions, topLevelHeadings } from "./markdown-parser";

describe("the Markdown parser with positions", () => {
  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
  ])("places headings by their offsets in the text (%s)", (_name, eol) => {
    // The quoted heading is a child of the blockquote, so it must not be found at level 3.
    const text = ["# Title", "", "### One *two*", "", "text", "", "> ### Quoted", "", "### `Three`"].join(
      eol,
    );
    const tree = parseMarkdownWithPositions(text);
    const headings = topLevelHeadings(tree, 3);
    expect(headings.map((heading) => heading.text)).toEqual(["One two", "Three"]);
    for (const heading of tree.children) {
      expect(text.slice(heading.start, heading.end)).toBe(heading.raw);
    }
    // A heading's slice takes in the blank lines after it, hence the trim.
    expect(text.slice(headings[0].start, headings[0].end).trimEnd()).toBe("### One *two*");
    expect(headings[1].end).toBe(text.length);
  });

  it("places the blocks inside lists and quotes within their parent", () => {
    const text = "- a\n- b\n\n  para\n\n> q\n";
    const [list, quote] = parseMarkdownWithPositions(text).children;
    expect(list.children.map((item) => item.raw.trim())).toEqual(["- a", "- b\n\n  para"]);
    expect(quote.type).toBe("blockquote");
    // List children are items, so a paragraph here can only come from the quote.
    for (const node of [...list.children, ...quote.children]) {
      expect(node.start).toBeGreaterThanOrEqual(node.type === "paragraph" ? quote.start : list.start);
    }
  });
});
