// Where the selected element's tag bar goes, from measured sizes only: above the element's top-left
// corner when there is room, the margin and gap giving way before the bar leaves for below, where it
// would lie over what follows the element; else below it, else just inside its top; always inside
// the parent. A bar that had to wrap onto more rows is too tall to sit beside the element without
// hiding the elements next to it, which are the likeliest next picks: it goes to the parent's edge
// farther from the element instead (the other edge when the element reaches it), leaving the corners
// to the editors' save status.
import type { HtmlEditorRect } from "../html-editor-protocol";

interface Size {
  width: number;
  height: number;
}

const MARGIN = 8;
const GAP = 4;
const TAG_HEIGHT = 20;
// The editors' save status (with undo and redo in a project) takes a corner: a bottom one, or the
// top right one when the element lies over both bottom ones. One row of it needs this much; a status
// wrapped onto more rows needs its own height, its inset and a margin.
const STATUS_ROOM = 56;
const STATUS_INSET = 12;

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

export function placeSelectedTagBar(
  rect: HtmlEditorRect,
  tag: Size,
  shell: Size,
  parent: Size,
  wrapped = false,
  statusHeight = 0,
): { x: number; y: number } {
  const width = tag.width + GAP + shell.width;
  const height = Math.max(tag.height || TAG_HEIGHT, shell.height);
  const x = clamp(rect.left, MARGIN, parent.width - width - MARGIN);
  if (wrapped) {
    const clearOfElement = (y: number) => y + height + GAP <= rect.top || y >= rect.top + rect.height + GAP;
    const room = Math.max(STATUS_ROOM, statusHeight + STATUS_INSET + MARGIN);
    const top = room;
    const bottom = parent.height - height - room;
    const upperHalf = rect.top + rect.height / 2 < parent.height / 2;
    const edge = (upperHalf ? [bottom, top] : [top, bottom]).find((y) => y >= MARGIN && clearOfElement(y));
    if (edge !== undefined) return { x, y: edge };
  }
  if (rect.top - height - GAP >= MARGIN) return { x, y: rect.top - height - GAP };
  if (rect.top >= height) return { x, y: Math.max(0, rect.top - height - GAP) };
  const below = rect.top + rect.height + GAP;
  if (below + height <= parent.height - MARGIN) return { x, y: below };
  return { x, y: clamp(rect.top + GAP, MARGIN, parent.height - height - MARGIN) };
}
