// Where a canvas note belongs: the nodes under its region when drawn, the one node it follows, and
// the numbered marks the layer draws for a draft.
import type { PromptAnnotationReference, PromptRect } from "@ovikhub/shared-types";
import { getCanvasNodeRect } from "../capture";
import type { StoredCanvasNode } from "../board";

type AnchorNode = Pick<StoredCanvasNode, "id" | "position" | "data"> & { width?: number; height?: number };

export interface NoteAnchor {
  nodeIds: string[];
  anchor?: { nodeId: string; relativeBounds: PromptRect };
}

function contains(rect: PromptRect, x: number, y: number): boolean {
  return x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;
}

function overlaps(a: PromptRect, b: PromptRect): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

/**
 * A point belongs to the topmost node under it (the one the user sees there); a rectangle to every
 * node it touches, in canvas order. Only a single node becomes the anchor.
 */
export function anchorAnnotationToNode(
  region: { geometry: "point" | "rect"; bounds: PromptRect },
  nodes: readonly AnchorNode[],
  stackOrder: (node: AnchorNode) => number,
): NoteAnchor {
  const { bounds } = region;
  let under: AnchorNode[];
  if (region.geometry === "point") {
    const hits = nodes.filter((node) => contains(getCanvasNodeRect(node), bounds.x, bounds.y));
    const top = hits.reduce<AnchorNode | null>(
      (best, node) => (!best || stackOrder(node) > stackOrder(best) ? node : best),
      null,
    );
    under = top ? [top] : [];
  } else {
    under = nodes.filter((node) => overlaps(getCanvasNodeRect(node), bounds));
  }
  const nodeIds = under.map((node) => node.id);
  if (under.length !== 1) return { nodeIds };
  const rect = getCanvasNodeRect(under[0]);
  if (!(rect.width > 0 && rect.height > 0)) return { nodeIds };
  return {
    nodeIds,
    anchor: {
      nodeId: under[0].id,
      relativeBounds: {
        x: (bounds.x - rect.x) / rect.width,
        y: (bounds.y - rect.y) / rect.height,
        width: bounds.width / rect.width,
        height: bounds.height / rect.height,
      },
    },
  };
}

/** The note's place now: its stored bounds, or mapped onto its anchor node; null when that node is gone. */
export function resolveAnnotationBounds(
  annotation: { bounds: PromptRect; anchor?: NoteAnchor["anchor"] },
  node: AnchorNode | null | undefined,
): PromptRect | null {
  const { anchor } = annotation;
  if (!anchor) return annotation.bounds;
  if (!node || node.id !== anchor.nodeId) return null;
  const rect = getCanvasNodeRect(node);
  return {
    x: rect.x + anchor.relativeBounds.x * rect.width,
    y: rect.y + anchor.relativeBounds.y * rect.height,
    width: anchor.relativeBounds.width * rect.width,
    height: anchor.relativeBounds.height * rect.height,
  };
}

export interface CanvasAnnotationMark {
  id: string;
  number: number;
  text: string;
  geometry: "point" | "rect";
  bounds: PromptRect;
}

/**
 * The marks of the draft's canvas notes, numbered by their place in the whole draft (page and reply
 * notes count but are not drawn); notes whose node is gone and the one being drawn are skipped.
 */
export function canvasAnnotationMarks(
  annotations: readonly PromptAnnotationReference[],
  nodes: readonly AnchorNode[],
  pendingId: string | null,
): CanvasAnnotationMark[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const marks: CanvasAnnotationMark[] = [];
  annotations.forEach((note, index) => {
    if ("kind" in note && note.kind === "response") return;
    if (!("geometry" in note) || note.page || note.id === pendingId) return;
    const bounds = resolveAnnotationBounds(note, note.anchor ? byId.get(note.anchor.nodeId) : null);
    if (!bounds) return;
    marks.push({ id: note.id, number: index + 1, text: note.text, geometry: note.geometry, bounds });
  });
  return marks;
}
