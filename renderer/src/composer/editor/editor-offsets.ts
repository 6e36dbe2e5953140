// Text offsets of the contentEditable editor: its text is its text nodes plus the mention chips, a
// chip counting as many characters as its mention text; line-break elements count nothing.
import type { TextRange } from "../value";

/**
 * The length is counted in composer text characters: for text it is the node's data length, for a
 * mention the chip's mention length, which may differ from the text the chip displays.
 */
export type EditorSegment =
  { type: "text"; length: number; node: Text } | { type: "mention"; length: number; node: HTMLElement };

export function isMentionChip(node: Node | null | undefined): node is HTMLElement {
  return node instanceof HTMLElement && node.dataset.composerMention === "true";
}

/**
 * The declared length wins over the displayed text. A missing or empty attribute is turned into
 * NaN first, because Number("") is 0 and would make the chip take no characters; anything that
 * isn't a finite number falls back to the length of textContent.
 */
export function mentionChipLength(chip: HTMLElement): number {
  const declared = chip.dataset.mentionLength;
  const length = declared === undefined || declared === "" ? Number.NaN : Number(declared);
  return Number.isFinite(length) ? length : (chip.textContent ?? "").length;
}

/**
 * Flattens the tree in document order. Chips are not descended into, so the text inside one isn't
 * counted a second time, while other elements are walked for their contents.
 */
export function readEditorSegments(root: Node): EditorSegment[] {
  const segments: EditorSegment[] = [];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child instanceof Text) {
        // Empty text nodes are left out, so pointAt never puts a caret into one.
        if (child.data.length > 0) segments.push({ type: "text", length: child.data.length, node: child });
      } else if (isMentionChip(child)) {
        segments.push({ type: "mention", length: mentionChipLength(child), node: child });
      } else if (child.nodeName !== "BR") {
        walk(child);
      }
    }
  };
  walk(root);
  return segments;
}

/** Characters from the start of `container` to the point, and whether the point lies inside it. */
function measureTo(container: Node, node: Node, offset: number): { length: number; found: boolean } {
  if (container instanceof Text) {
    return container === node
      ? { length: Math.min(offset, container.data.length), found: true }
      : { length: container.data.length, found: false };
  }
  // A point inside a chip is measured by the displayed text before it, capped at the chip's
  // length. With a length of 4 and 6 displayed characters, a point after the sixth gives 4, so the
  // result can't run into the text that follows.
  if (isMentionChip(container)) {
    const length = mentionChipLength(container);
    if (!container.contains(node)) return { length, found: false };
    const range = document.createRange();
    range.selectNodeContents(container);
    range.setEnd(node, offset);
    return { length: Math.min(range.toString().length, length), found: true };
  }
  if (container.nodeName === "BR") return { length: 0, found: false };
  let length = 0;
  const children = container.childNodes;
  for (let index = 0; index < children.length; index += 1) {
    // In an element, a DOM offset counts children and not characters, so the check comes before
    // the child at that index is added. With children "ab" and a chip, the point (root, 1) gives
    // 2.
    if (container === node && index === offset) return { length, found: true };
    const part = measureTo(children[index], node, offset);
    length += part.length;
    if (part.found) return { length, found: true };
  }
  // An offset equal to the child count leaves the loop without a match; the point then lies after
  // all the content.
  return { length, found: container === node };
}

/**
 * Drops the found flag, so a node outside root yields the full text length. Callers in this module
 * check root.contains first.
 */
export function textOffsetOf(root: Node, node: Node, offset: number): number {
  return measureTo(root, node, offset).length;
}

/**
 * Start and end come from a DOM range and so are in document order, whichever way the user
 * dragged. A selection with either end outside root gives null.
 */
export function readSelectionOffsets(root: Node): TextRange | null {
  const selection = root.ownerDocument?.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return null;
  return {
    start: textOffsetOf(root, range.startContainer, range.startOffset),
    end: textOffsetOf(root, range.endContainer, range.endOffset),
  };
}

function childIndex(node: Node): number {
  return Array.prototype.indexOf.call(node.parentNode!.childNodes, node) as number;
}

/** The DOM point of a text offset; inside a chip it goes to the nearer edge (the start on a tie). */
function pointAt(root: Node, offset: number): [Node, number] {
  let passed = 0;
  let last: [Node, number] = [root, 0];
  for (const segment of readEditorSegments(root)) {
    if (segment.type === "text") {
      // The "<=" keeps a boundary offset at the end of the earlier text node. With "ab", a chip of
      // 3 and "cd", offset 2 is the end of "ab", and 5 is the start of "cd".
      if (offset <= passed + segment.length) return [segment.node, Math.max(0, offset - passed)];
      last = [segment.node, segment.length];
    } else {
      const parent = segment.node.parentNode!;
      const index = childIndex(segment.node);
      const end = passed + segment.length;
      // Reached when the chip comes first or follows another chip; text before it would already
      // have taken this offset.
      if (offset <= passed) return [parent, index];
      // For a chip covering 2 to 5, offset 3 goes before it (1 against 2) and offset 4 goes after
      // it (2 against 1).
      if (offset < end) return offset - passed <= end - offset ? [parent, index] : [parent, index + 1];
      last = [parent, index + 1];
    }
    passed += segment.length;
  }
  // An offset beyond the text lands after the last segment, and an editor without segments gives
  // the start of root.
  return last;
}

export function rangeFromOffsets(root: Node, range: TextRange): Range {
  const domRange = document.createRange();
  // The ends are put in order first, because setting a DOM range's end before its start collapses
  // it.
  const [startNode, startOffset] = pointAt(root, Math.min(range.start, range.end));
  const [endNode, endOffset] = pointAt(root, Math.max(range.start, range.end));
  domRange.setStart(startNode, startOffset);
  domRange.setEnd(endNode, endOffset);
  return domRange;
}

export function setSelectionOffsets(root: Node, range: TextRange): void {
  const selection = root.ownerDocument?.getSelection();
  if (!selection) return;
  // The old range has to go first: browsers may ignore addRange while the selection still holds
  // one.
  selection.removeAllRanges();
  selection.addRange(rangeFromOffsets(root, range));
}

interface CaretPoint {
  node: Node;
  offset: number;
}

function caretPointAt(document: Document, x: number, y: number): CaretPoint | null {
  // Browsers differ in which of the two calls they offer, so both are optional and the standard
  // one is tried first.
  const position = document.caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = document.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

export function caretOffsetsFromPoint(root: Node, x: number, y: number): TextRange | null {
  const point = root.ownerDocument ? caretPointAt(root.ownerDocument, x, y) : null;
  if (!point || !root.contains(point.node)) return null;
  const offset = textOffsetOf(root, point.node, point.offset);
  return { start: offset, end: offset };
}

/**
 * Both sides must be zero, since a caret's rectangle normally has no width but does have a height.
 */
const isEmptyRect = (rect: DOMRect | undefined) => !rect || (rect.width === 0 && rect.height === 0);

export function caretRectAt(root: HTMLElement, offset: number): DOMRect {
  const range = rangeFromOffsets(root, { start: offset, end: offset });
  const rect = range.getBoundingClientRect();
  if (!isEmptyRect(rect)) return rect;
  const first = range.getClientRects()[0];
  // A collapsed range may have no usable box, for example in an empty editor; the editor's own box
  // then stands in.
  return isEmptyRect(first) ? root.getBoundingClientRect() : first;
}
