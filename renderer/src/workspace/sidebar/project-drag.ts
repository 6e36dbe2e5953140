// Where a dragged project lands, and how fast the tree scrolls while it is held near an edge.
import type { DropPosition } from "../../shell/projects";

const EDGE_ZONE = 36;
const MAX_STEP = 14;

export interface RowSpan {
  id: string;
  top: number;
  bottom: number;
}

/** Over a row: its upper half puts the project before it. Elsewhere: before the first row below
 *  the pointer, or after the last one. */
export function projectDropTarget(
  rows: readonly RowSpan[],
  y: number,
  overId: string | null,
): { id: string; position: DropPosition } | null {
  const middle = (row: RowSpan) => (row.top + row.bottom) / 2;
  const over = overId ? rows.find((row) => row.id === overId) : undefined;
  if (over) return { id: over.id, position: y < middle(over) ? "before" : "after" };
  const below = rows.find((row) => middle(row) > y);
  if (below) return { id: below.id, position: "before" };
  const last = rows.at(-1);
  return last ? { id: last.id, position: "after" } : null;
}

/** Pixels to scroll for a pointer at y: faster the closer it is to an edge, never past the step. */
export function dragAutoScrollDelta(viewport: { top: number; bottom: number }, y: number): number {
  if (y < viewport.top + EDGE_ZONE)
    return -MAX_STEP * Math.min(1, (viewport.top + EDGE_ZONE - y) / EDGE_ZONE);
  if (y > viewport.bottom - EDGE_ZONE)
    return MAX_STEP * Math.min(1, (y - viewport.bottom + EDGE_ZONE) / EDGE_ZONE);
  return 0;
}
