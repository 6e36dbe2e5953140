/*
 * Checks how a region drawn on the canvas is tied to the nodes under it, and how the notes of a
 * draft become numbered marks. Small hand-made nodes and regions go through the anchoring function
 * first. Its result then feeds the function that finds a note's present place, and the one that
 * lists the marks. The nodes are plain constants shared by the cases, so their coordinates decide
 * the expected ids and ratios.
 */
import { describe, expect, it } from "vitest";
import type { AnnotationReference, PromptAnnotationReference } from "@ovikhub/shared-types";
import {
  anchorAnnotationToNode,
  canvasAnnotationMarks,
  resolveAnnotationBounds,
} from "./canvas-annotation-anchors";

/**
 * Only the size in data is given, without a measured width or height.
 */
const node = (id: string, x: number, y: number, width = 100, height = 50) => ({
  id,
  position: { x, y },
  data: { size: { width, height } } as never,
});
const A = node("a", 0, 0);
const B = node("b", 200, 0);
// C lies over A's right half and is drawn above it.
const C = node("c", 50, 0);
/**
 * The later in this list, the higher in the stack: c gives 2 and a gives 0, so c wins where they
 * overlap.
 */
const order = (n: { id: string }) => ["a", "b", "c"].indexOf(n.id);

const rect = (x: number, y: number, width: number, height: number) => ({
  geometry: "rect" as const,
  bounds: { x, y, width, height },
});
const point = (x: number, y: number) => ({
  geometry: "point" as const,
  bounds: { x, y, width: 0, height: 0 },
});

describe("anchoring a note", () => {
  it.each([
    {
      name: "a rectangle over one node",
      region: rect(10, 10, 20, 10),
      nodes: [A, B],
      ids: ["a"],
      anchored: true,
    },
    {
      name: "a rectangle over two nodes",
      region: rect(50, 10, 200, 10),
      nodes: [A, B],
      ids: ["a", "b"],
      anchored: false,
    },
    {
      name: "a rectangle over no node",
      region: rect(120, 60, 10, 10),
      nodes: [A, B],
      ids: [],
      anchored: false,
    },
    { name: "a point where nodes overlap", region: point(70, 10), nodes: [A, C], ids: ["c"], anchored: true },
    { name: "a point on empty canvas", region: point(150, 10), nodes: [A, B], ids: [], anchored: false },
  ])("$name", ({ region, nodes, ids, anchored }) => {
    // The wide rectangle runs from x 50 to 250 and so touches A (0 to 100) and B (200 to 300).
    // Both ids are kept, but two nodes give no anchor.
    const result = anchorAnnotationToNode(region, nodes, order);
    expect(result.nodeIds).toEqual(ids);
    expect(Boolean(result.anchor)).toBe(anchored);
  });

  it("keeps an anchored note on its node as the node moves and grows, and drops it with the node", () => {
    const region = rect(10, 10, 20, 10);
    const { anchor } = anchorAnnotationToNode(region, [A], order);
    // Offsets and sizes are shares of the node's 100 by 50: 10/100 and 10/50 for the corner,
    // 20/100 and 10/50 for the size.
    expect(anchor?.relativeBounds).toEqual({ x: 0.1, y: 0.2, width: 0.2, height: 0.2 });
    const note = { bounds: region.bounds, anchor };
    // The node now sits at 300, 100 and is twice as large, so x is 300 + 0.1 × 200 = 320 and the
    // width is 0.2 × 200 = 40.
    expect(resolveAnnotationBounds(note, node("a", 300, 100, 200, 100))).toEqual({
      x: 320,
      y: 120,
      width: 40,
      height: 20,
    });
    // An anchored note has no place without its own node, and another node does not stand in for
    // it. A note without an anchor keeps its stored bounds.
    expect(resolveAnnotationBounds(note, null)).toBeNull();
    expect(resolveAnnotationBounds(note, B)).toBeNull();
    expect(resolveAnnotationBounds({ bounds: region.bounds }, null)).toEqual(region.bounds);
  });
});

describe("the marks of a draft", () => {
  const canvasNote = (id: string, extra: object = {}): AnnotationReference => ({
    id,
    text: `note ${id}`,
    nodeIds: [],
    ...rect(0, 0, 10, 10),
    ...extra,
  });

  it("numbers canvas notes by their place in the whole draft and hides those without a place", () => {
    const anchored = anchorAnnotationToNode(rect(10, 10, 20, 10), [A], order);
    const draft: PromptAnnotationReference[] = [
      canvasNote("page", {
        page: { url: "http://x", title: "x", viewport: { x: 0, y: 0, width: 1, height: 1 } },
      }),
      { kind: "response", id: "reply", text: "r" } as unknown as PromptAnnotationReference,
      canvasNote("first"),
      canvasNote("on-deleted", anchorAnnotationToNode(rect(210, 10, 5, 5), [B], order)),
      canvasNote("pending"),
      canvasNote("on-a", anchored),
    ];
    // With only A on the board, the note on B has no place, and the pending one is left out by its
    // id. Both still count, as do the page note and the reply, so the marks shown are 3 and 6.
    const marks = canvasAnnotationMarks(draft, [A], "pending");
    expect(marks.map((mark) => [mark.id, mark.number])).toEqual([
      ["first", 3],
      ["on-a", 6],
    ]);
  });
});
