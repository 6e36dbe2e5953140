// Anchoring a note to the rendered text of a reply part: UTF-16 offsets over the text nodes of the
// rendered Markdown blocks, checked against the quote when the anchor is read back.
import type { ResponseAnnotation } from "@ovikhub/shared-types";

export interface ResponseAnchor {
  range: Range;
  quote: string;
  markdownBlockIndex: number;
  startOffset: number;
  endOffset: number;
}

/** Quotes compare without any whitespace: blocks join with none in offsets, with a blank line in quotes. */
export const normalizeQuote = (text: string) => text.replace(/\s+/g, "");

/** The rendered Markdown blocks: the top-level elements of each Markdown body of the part. */
export function markdownBlocksOf(container: Element): Element[] {
  const bodies = [...container.querySelectorAll(".markdown-body")].filter(
    (body) => !body.parentElement?.closest(".markdown-body"),
  );
  return bodies.length > 0 ? bodies.flatMap((body) => [...body.children]) : [container];
}

function textNodesOf(root: Node): Text[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The part of a text node a range covers, or null. */
function coveredPart(range: Range, node: Text): [number, number] | null {
  const length = node.length;
  const from =
    range.startContainer === node ? range.startOffset : range.comparePoint(node, 0) < 0 ? length : 0;
  const to =
    range.endContainer === node ? range.endOffset : range.comparePoint(node, length) > 0 ? 0 : length;
  return from < to ? [from, to] : null;
}

export function selectionToResponseAnchor(
  container: Element,
  selection: Selection | null,
): ResponseAnchor | null {
  if (!selection || selection.rangeCount !== 1 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!range.intersectsNode(container)) return null;
  const clipped = range.cloneRange();
  if (!container.contains(range.startContainer)) clipped.setStart(container, 0);
  if (!container.contains(range.endContainer)) clipped.setEnd(container, container.childNodes.length);
  // A selection running out of the reply counts only when what lies outside is blank.
  if (clipped.toString().trim() !== range.toString().trim()) return null;

  const blocks = markdownBlocksOf(container);
  const anchor = document.createRange();
  const perBlock: string[] = [];
  let markdownBlockIndex = -1;
  let running = 0;
  let startOffset = 0;
  for (let index = 0; index < blocks.length; index += 1) {
    const nodes = textNodesOf(blocks[index]);
    const parts = nodes.map((node) => coveredPart(clipped, node));
    if (markdownBlockIndex < 0) {
      if (!parts.some(Boolean)) continue;
      markdownBlockIndex = index;
    }
    let text = "";
    nodes.forEach((node, at) => {
      const part = parts[at];
      if (part) {
        if (text === "" && perBlock.length === 0) {
          startOffset = running + part[0];
          anchor.setStart(node, part[0]);
        }
        anchor.setEnd(node, part[1]);
        text += node.data.slice(part[0], part[1]);
      }
      running += node.length;
    });
    perBlock.push(text);
  }
  const joined = perBlock.join("");
  if (markdownBlockIndex < 0 || joined.trim() === "") return null;
  const own = selection.toString().trim();
  const quote = normalizeQuote(own) === normalizeQuote(joined) ? own : perBlock.filter(Boolean).join("\n\n");
  return { range: anchor, quote, markdownBlockIndex, startOffset, endOffset: startOffset + joined.length };
}

/** The range a note covers now, or null when the text there no longer reads as its quote. */
export function resolveResponseAnchor(
  container: Element,
  annotation: Pick<ResponseAnnotation, "quote" | "source">,
): Range | null {
  const { markdownBlockIndex, startOffset, endOffset } = annotation.source;
  const blocks =
    markdownBlockIndex === undefined ? [container] : markdownBlocksOf(container).slice(markdownBlockIndex);
  if (blocks.length === 0 || endOffset <= startOffset) return null;
  const range = document.createRange();
  let running = 0;
  let started = false;
  for (const node of blocks.flatMap(textNodesOf)) {
    const end = running + node.length;
    if (!started && startOffset < end) {
      range.setStart(node, startOffset - running);
      started = true;
    }
    if (started && endOffset <= end) {
      range.setEnd(node, endOffset - running);
      return normalizeQuote(range.toString()) === normalizeQuote(annotation.quote) ? range : null;
    }
    running = end;
  }
  return null;
}
