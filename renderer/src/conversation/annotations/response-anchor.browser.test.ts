// Anchors over rendered reply text in a real browser: selections turned into offsets and quotes,
// and offsets read back only while the text still reads as the quote.
import { afterEach, describe, expect, it } from "vitest";
import { resolveResponseAnchor, selectionToResponseAnchor } from "./response-anchor";

afterEach(() => document.body.replaceChildren());

/**
 * Puts text before the reply and a blank paragraph after it, so selections can cross either edge.
 * All three are attached to the page because a window selection works only on nodes in the
 * document.
 */
function reply(html: string) {
  const outside = document.createElement("p");
  outside.textContent = "外面的文字";
  const container = document.createElement("div");
  container.innerHTML = `<div class="markdown-body">${html}</div>`;
  const trailing = document.createElement("p");
  trailing.innerHTML = "   ";
  document.body.append(outside, container, trailing);
  return { container, outside, trailing };
}

/** Selects from (node, offset) to (node, offset) given as text to find and a character index. */
function select(start: [Node, number], end: [Node, number]) {
  const selection = window.getSelection()!;
  const range = document.createRange();
  range.setStart(...start);
  range.setEnd(...end);
  // Chromium ignores an added range while the selection still holds one, so the old range has to
  // go first.
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

/**
 * Counts text nodes in document order across nested elements, from 0; an element with too few of
 * them yields null despite the cast.
 */
const text = (element: Element, nth = 0) => {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode();
  for (let index = 0; index < nth; index += 1) node = walker.nextNode();
  return node as Text;
};

describe("selectionToResponseAnchor", () => {
  it("quotes a selection over two paragraphs with a blank line and counts offsets across both", () => {
    const { container } = reply("<p>第一段<strong>重点</strong>文字</p><p>第二段内容</p>");
    const [first, second] = container.querySelectorAll("p");
    const anchor = selectionToResponseAnchor(container, select([text(first), 1], [text(second), 3]))!;
    // The first paragraph holds 3 + 2 + 2 = 7 characters and the selection takes 3 of the second,
    // so the end is 10. The blank line in the quote is not counted.
    expect(anchor).toMatchObject({ markdownBlockIndex: 0, startOffset: 1, endOffset: 10 });
    // The number of line breaks the browser puts between paragraphs is evened out; the range's own
    // text has none.
    expect(anchor.quote.replace(/\n+/, "\n\n")).toBe("一段重点文字\n\n第二段");
    expect(anchor.range.toString()).toBe("一段重点文字第二段");
  });

  it("starts the offsets at the block where the selection starts", () => {
    const { container } = reply("<h2>标题</h2><ul><li>甲</li><li>乙丙</li></ul>");
    const items = container.querySelectorAll("li");
    const anchor = selectionToResponseAnchor(container, select([text(items[1]), 0], [text(items[1]), 2]))!;
    // The heading is block 0 and the entire list is block 1, so the first item's single character
    // puts the second item at offsets 1 to 3.
    expect(anchor).toMatchObject({ markdownBlockIndex: 1, startOffset: 1, endOffset: 3, quote: "乙丙" });
  });

  // What spills over the edge decides: blanks may be cut off without loss, while cutting off real
  // text would change what the user selected.
  it.each([
    ["ends in blanks after the reply", "trailing", true],
    ["starts in text before the reply", "outside", false],
  ] as const)("a selection that %s counts: %s", (_name, where, counts) => {
    const parts = reply("<p>回复正文</p>");
    const body = text(parts.container.querySelector("p")!);
    const selection =
      where === "trailing"
        ? select([body, 2], [parts.trailing, parts.trailing.childNodes.length])
        : select([text(parts.outside), 1], [body, 2]);
    const anchor = selectionToResponseAnchor(parts.container, selection);
    expect(anchor === null).toBe(!counts);
    if (counts) expect(anchor).toMatchObject({ quote: "正文", startOffset: 2, endOffset: 4 });
  });

  // The three cases stop at different checks: no extent, no overlap with the reply, and nothing
  // left after trimming.
  it("ignores a collapsed selection, one outside the reply, and one of blanks only", () => {
    const { container, outside } = reply("<p>一</p><p> </p>");
    const node = text(container.querySelector("p")!);
    expect(selectionToResponseAnchor(container, select([node, 1], [node, 1]))).toBeNull();
    expect(selectionToResponseAnchor(container, select([text(outside), 0], [text(outside), 2]))).toBeNull();
    const blank = text(container.querySelectorAll("p")[1]);
    expect(selectionToResponseAnchor(container, select([blank, 0], [blank, 1]))).toBeNull();
  });
});

describe("resolveResponseAnchor", () => {
  const source = (markdownBlockIndex: number | undefined, startOffset: number, endOffset: number) => ({
    role: "assistant" as const,
    sessionPath: "/s",
    entryId: "e",
    blockIndex: 0,
    partIndex: 0,
    offsetUnit: "rendered-utf16" as const,
    markdownBlockIndex,
    startOffset,
    endOffset,
  });

  // Block 1 starts at the second paragraph, and offsets 0 to 3 run on into the third; the blank
  // line in the quote does not matter because whitespace is removed before comparing. Without a
  // block, offsets count from the start of the container. In the last row the text from block 1 is
  // 3 characters long, so neither offset can be placed.
  it.each([
    ["from its block", 1, 0, 3, "乙丙\n\n丁", "乙丙丁"],
    ["over all text nodes without a block", undefined, 1, 3, "乙丙", "乙丙"],
    ["not when the text changed", 1, 0, 3, "别的", null],
    ["not past the end", 1, 3, 40, "丁", null],
  ] as const)("reads an anchor back %s", (_name, block, start, end, quote, expected) => {
    const { container } = reply("<p>甲</p><p>乙丙</p><p>丁</p>");
    const range = resolveResponseAnchor(container, { quote, source: source(block, start, end) });
    expect(range?.toString() ?? null).toBe(expected);
  });

  // Starts inside inline code and ends in another block: 3 characters of plain text plus 2 give
  // start 5, and the 12 characters of the paragraph plus 3 give end 15.
  it("round-trips what a selection made", () => {
    const { container } = reply("<p>前文 <code>code()</code> 后文</p><pre><code>x = 1</code></pre>");
    const anchor = selectionToResponseAnchor(
      container,
      select([text(container, 1), 2], [text(container.querySelector("pre")!), 3]),
    )!;
    const range = resolveResponseAnchor(container, {
      quote: anchor.quote,
      source: source(anchor.markdownBlockIndex, anchor.startOffset, anchor.endOffset),
    });
    expect(range?.toString()).toBe("de() 后文x =");
  });
});
