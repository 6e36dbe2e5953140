// Rectangle arithmetic of board captures, in flow coordinates (unscaled canvas units): node
// rectangles, their title bars, the region around a note and the closer detail of a note.
import type { StoredCanvasNode } from "../board";
import type { CanvasCaptureRegion } from "../capture-port";

export type CanvasViewportLike = { x: number; y: number; zoom: number };
export type CanvasRectNode = Pick<StoredCanvasNode, "id" | "position" | "data"> & {
  width?: number;
  height?: number;
};

/** The longest side of a scene picture; the main process reduces larger ones. */
const MAX_SCENE_IMAGE_SIDE = 2048;
/** Screen pixels kept around a note in its detail, and the detail's least side. */
const DETAIL_MARGIN_PX = 48;
const DETAIL_MIN_SIDE_PX = 320;
/** How much sharper than the region's picture a detail must come out to be worth sending. */
const DETAIL_MIN_GAIN = 1.5;

export function getCanvasNodeRect(node: CanvasRectNode): CanvasCaptureRegion {
  return {
    x: node.position.x,
    y: node.position.y,
    width: node.width ?? node.data.size.width,
    height: node.height ?? node.data.size.height,
  };
}

export function unionRects(rects: readonly CanvasCaptureRegion[]): CanvasCaptureRegion {
  const left = Math.min(...rects.map((r) => r.x));
  const top = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.width));
  const bottom = Math.max(...rects.map((r) => r.y + r.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

export function intersectRects(a: CanvasCaptureRegion, b: CanvasCaptureRegion): CanvasCaptureRegion | null {
  const left = Math.max(a.x, b.x);
  const top = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

export function growRect(rect: CanvasCaptureRegion, by: number): CanvasCaptureRegion {
  return { x: rect.x - by, y: rect.y - by, width: rect.width + 2 * by, height: rect.height + 2 * by };
}

/** A flow rectangle as a window rectangle, for a container box and viewport. */
export function flowToWindowRect(
  rect: CanvasCaptureRegion,
  box: { left: number; top: number },
  viewport: CanvasViewportLike,
): CanvasCaptureRegion {
  return {
    x: box.left + viewport.x + rect.x * viewport.zoom,
    y: box.top + viewport.y + rect.y * viewport.zoom,
    width: rect.width * viewport.zoom,
    height: rect.height * viewport.zoom,
  };
}

/** The node rect joined with its rendered title bar; the node rect alone while no bar shows. */
export function getCanvasNodeRectWithTitle(
  container: Element,
  node: CanvasRectNode,
  viewport: CanvasViewportLike,
): CanvasCaptureRegion {
  const rect = getCanvasNodeRect(node);
  const title = container.querySelector(
    `.react-flow__node[data-id="${CSS.escape(node.id)}"] .canvas-file-node-title`,
  );
  const shown = title?.getBoundingClientRect();
  if (!shown || shown.width === 0 || shown.height === 0) return rect;
  const box = container.getBoundingClientRect();
  return unionRects([
    rect,
    {
      x: (shown.left - box.left - viewport.x) / viewport.zoom,
      y: (shown.top - box.top - viewport.y) / viewport.zoom,
      width: shown.width / viewport.zoom,
      height: shown.height / viewport.zoom,
    },
  ]);
}

/** The node rect grown by what its header and toolbar can reach: 16 screen px aside and below, 64 above. */
export function getPaddedNodeRect(node: CanvasRectNode, zoom: number): CanvasCaptureRegion {
  const rect = getCanvasNodeRect(node);
  return {
    x: rect.x - 16 / zoom,
    y: rect.y - 64 / zoom,
    width: rect.width + 32 / zoom,
    height: rect.height + 80 / zoom,
  };
}

/**
 * What a note's picture covers: its bounds (joined with its node's rect and title when anchored),
 * with 16 screen px around an anchored note and 96 around a free one.
 */
export function getAnnotationCaptureRegion(
  bounds: CanvasCaptureRegion,
  zoom: number,
  anchor: CanvasCaptureRegion | null | undefined,
): CanvasCaptureRegion {
  const base = anchor ? unionRects([anchor, bounds]) : bounds;
  return growRect(base, (anchor ? 16 : 96) / zoom);
}

/**
 * A closer view of the note inside its region: the note with some context, at least a few hundred
 * screen pixels a side, moved inside the region; only when it comes out clearly sharper than the
 * region's picture, which the main process reduced to its longest side's cap.
 */
export function annotationDetailBounds(
  region: CanvasCaptureRegion,
  bounds: CanvasCaptureRegion,
  zoom: number,
  imageWidth: number,
): CanvasCaptureRegion | null {
  if (!(imageWidth > 0)) return null;
  const grown = growRect(bounds, DETAIL_MARGIN_PX / zoom);
  const least = DETAIL_MIN_SIDE_PX / zoom;
  const width = Math.min(region.width, Math.max(grown.width, least));
  const height = Math.min(region.height, Math.max(grown.height, least));
  // Image pixels per screen pixel, of the region's picture and (on a screen of ratio 1) the detail's.
  const regionScale = imageWidth / (region.width * zoom);
  const detailScale = Math.min(1, MAX_SCENE_IMAGE_SIDE / (Math.max(width, height) * zoom));
  if (detailScale < DETAIL_MIN_GAIN * regionScale) return null;
  const place = (middle: number, side: number, start: number, room: number) =>
    Math.min(Math.max(middle - side / 2, start), start + room - side);
  return {
    x: place(bounds.x + bounds.width / 2, width, region.x, region.width),
    y: place(bounds.y + bounds.height / 2, height, region.y, region.height),
    width,
    height,
  };
}
