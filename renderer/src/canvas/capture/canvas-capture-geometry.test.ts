/*
 * Works through the capture geometry with small numbers: the region around a note, rectangle
 * overlap, the closer detail of a note, and a node joined with its title bar. The first three are
 * pure arithmetic; the last reads element rectangles, which are stubbed. Margins are given in
 * screen pixels and divided by the zoom, so the expected flow values change with it.
 */
import { describe, expect, it } from "vitest";
import {
  annotationDetailBounds,
  getAnnotationCaptureRegion,
  getCanvasNodeRectWithTitle,
  intersectRects,
} from "./canvas-capture-geometry";
import type { CanvasRectNode } from "./canvas-capture-geometry";

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe("the region a note's picture covers", () => {
  // At zoom 2 the free margin is 96 / 2 = 48, so 100 becomes 52 and the width 10 + 96 = 106. In
  // the anchored case the note and anchor join to 40 by 30 at (100, 100), and 16 / 2 = 8 on each
  // side gives 56 by 46 at (92, 92).
  it.each([
    // 96 screen pixels around a free note, 16 around an anchored one, whatever the zoom.
    { case: "free at zoom 2", zoom: 2, anchor: null, region: rect(52, 52, 106, 96) },
    {
      case: "free point at zoom 0.5",
      zoom: 0.5,
      anchor: null,
      bounds: rect(10, 10, 0, 0),
      region: rect(-182, -182, 384, 384),
    },
    { case: "anchored at zoom 2", zoom: 2, anchor: rect(120, 110, 20, 20), region: rect(92, 92, 56, 46) },
    // The node reaches beyond the note: the region holds both.
    {
      case: "anchored to a larger node",
      zoom: 1,
      anchor: rect(0, 0, 400, 300),
      region: rect(-16, -16, 432, 332),
    },
  ])("$case", ({ zoom, anchor, bounds = rect(100, 100, 10, 0), region }) => {
    expect(getAnnotationCaptureRegion(bounds, zoom, anchor)).toEqual(region);
  });
});

describe("rectangle overlap", () => {
  // The last two rows pin the strict comparison: a shared edge or a point has no area, so the
  // answer is null and not an empty rectangle.
  it.each([
    ["overlapping", rect(0, 0, 10, 10), rect(5, 5, 10, 10), rect(5, 5, 5, 5)],
    ["touching at an edge", rect(0, 0, 10, 10), rect(10, 0, 10, 10), null],
    ["a zero-size point inside", rect(0, 0, 10, 10), rect(5, 5, 0, 0), null],
  ])("%s", (_case, a, b, overlap) => {
    expect(intersectRects(a, b)).toEqual(overlap);
  });
});

describe("the detail of a note", () => {
  // A region 4000 screen pixels wide, which the main process gives back 2048 wide.
  const region = rect(0, 0, 4000, 1000);
  const holds = (outer: typeof region, inner: typeof region) =>
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height;
  // In the corner case, centring would put the detail at (-155, 835); it is pushed back to 0 and
  // to 1000 - 320 = 680. The wide note needs 3096 pixels with its margin and comes out at 2048 /
  // 3096, about 0.66, below the required 1.5 times 0.512. At width 4000 the region's scale is
  // already 1, which no detail can beat.
  it.each([
    { case: "a picture as sharp as the screen", width: 4000, bounds: rect(1900, 400, 10, 10), detail: null },
    // 48 px around the note, at least 320 px a side, centred on the note.
    { case: "a small note", width: 2048, bounds: rect(1900, 400, 10, 10), detail: rect(1745, 245, 320, 320) },
    {
      case: "a note in the corner",
      width: 2048,
      bounds: rect(0, 990, 10, 10),
      detail: rect(0, 680, 320, 320),
    },
    {
      case: "a note too wide to come out sharper",
      width: 2048,
      bounds: rect(0, 100, 3000, 900),
      detail: null,
    },
  ])("$case", ({ width, bounds, detail }) => {
    const found = annotationDetailBounds(region, bounds, 1, width);
    expect(found).toEqual(detail);
    // A detail must lie inside the region and still contain the whole note, even after being
    // moved.
    if (found) expect([holds(region, found), holds(found, bounds)]).toEqual([true, true]);
  });
});

describe("a node with its title bar", () => {
  const node = {
    id: "n",
    position: { x: 50, y: 80 },
    data: { size: { width: 200, height: 100 } },
  } as CanvasRectNode;
  // Returns a function, so it can take the place of an element's `getBoundingClientRect`.
  const box = (x: number, y: number, width: number, height: number) => () => new DOMRect(x, y, width, height);

  // The bar's left is (140 - 10 - 30) / 2 = 50 and its top (172 - 20 - 40) / 2 = 56. Joined with
  // the node, which ends at 180, the height is 124.
  it.each([
    // Board at (10, 20) in the window, panned by (30, 40), at zoom 2: the bar sits 24 flow units above.
    { case: "a drawn bar", bar: box(140, 172, 400, 48), expected: rect(50, 56, 200, 124) },
    { case: "a bar of no size", bar: box(140, 172, 0, 0), expected: rect(50, 80, 200, 100) },
  ])("$case", ({ bar, expected }) => {
    // The container is never added to the page, so real measurements would all be zero; both
    // rectangles are therefore supplied by hand.
    const container = document.createElement("div");
    container.innerHTML = `<div class="react-flow__node" data-id="n"><div class="canvas-file-node-title"></div></div>`;
    container.getBoundingClientRect = box(10, 20, 800, 600);
    container.querySelector<HTMLElement>(".canvas-file-node-title")!.getBoundingClientRect = bar;
    expect(getCanvasNodeRectWithTitle(container, node, { x: 30, y: 40, zoom: 2 })).toEqual(expected);
  });
});
