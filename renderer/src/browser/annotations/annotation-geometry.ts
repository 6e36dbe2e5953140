// The arithmetic of marking a page: the gesture's shape, the page-to-layer mapping, the toolbar's
// clamp and where a numbered marker sits on a screenshot. All of it pure, so a table tests it.
import type { PromptRect } from "@ovikhub/shared-types";

export interface Point {
  x: number;
  y: number;
}

export interface AnnotationShape {
  geometry: "point" | "rect";
  bounds: PromptRect;
}

/** Below this many screen pixels a press and release are a click. */
const CLICK_SLOP_PX = 5;

/** `scale` is screen pixels per page pixel. */
export function annotationGeometryFromDrag(start: Point, end: Point, scale: number): AnnotationShape {
  const distance = Math.hypot(end.x - start.x, end.y - start.y) * scale;
  if (distance < CLICK_SLOP_PX)
    return { geometry: "point", bounds: { x: start.x, y: start.y, width: 0, height: 0 } };
  const onePixel = 1 / scale;
  return {
    geometry: "rect",
    bounds: {
      x: Math.min(start.x, end.x),
      y: Math.min(start.y, end.y),
      width: Math.max(Math.abs(end.x - start.x), onePixel),
      height: Math.max(Math.abs(end.y - start.y), onePixel),
    },
  };
}

export interface PageViewport extends PromptRect {
  url: string;
}

export function isValidViewport(value: unknown): value is PageViewport {
  if (!value || typeof value !== "object") return false;
  const { url, x, y, width, height } = value as Record<string, unknown>;
  const finite = [x, y, width, height].every((n) => typeof n === "number" && Number.isFinite(n));
  return typeof url === "string" && finite && (width as number) > 0 && (height as number) > 0;
}

export const sameViewport = (a: PageViewport, b: PageViewport) =>
  a.url === b.url && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Where a page point shows on the layer laid over the page's view. */
export const pageToLayer = (point: Point, viewport: PromptRect, scale: number): Point => ({
  x: (point.x - viewport.x) * scale,
  y: (point.y - viewport.y) * scale,
});

/** The page point under a pointer; `offset` is the pointer's position from the view's top-left. */
export const layerToPage = (offset: Point, viewport: PromptRect, scale: number): Point => ({
  x: viewport.x + clamp(offset.x / scale, 0, viewport.width),
  y: viewport.y + clamp(offset.y / scale, 0, viewport.height),
});

const TOOLBAR_INSET_PX = 8;

/** Keeps the toolbar 8 px inside its parent; on a parent too small the top-left inset wins. */
export function clampToolbarPosition(
  position: { left: number; top: number },
  parent: { width: number; height: number },
  toolbar: { width: number; height: number },
): { left: number; top: number } {
  const axis = (value: number, room: number, size: number) =>
    Math.max(TOOLBAR_INSET_PX, Math.min(value, room - size - TOOLBAR_INSET_PX));
  return {
    left: axis(position.left, parent.width, toolbar.width),
    top: axis(position.top, parent.height, toolbar.height),
  };
}

const MAX_SCREENSHOT_SIDE_PX = 2048;

/** A screenshot's size once its longer side is at most 2048 pixels. */
export function scaledScreenshotSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_SCREENSHOT_SIDE_PX / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

export interface MarkerLayout {
  /** Drawing scale from region screen units to image pixels. */
  scaleX: number;
  scaleY: number;
  /** Line unit in region screen units: at least one image pixel. */
  unit: number;
  shape: PromptRect;
  /** The leader line's start, the marker point held inside the region. */
  anchor: Point;
  badge: Point & { radius: number };
}

/** Where a marker of `bounds` is drawn on an image of `region` shown at `zoom`. */
export function markerLayout(
  image: { width: number; height: number },
  region: PromptRect,
  zoom: number,
  bounds: PromptRect,
): MarkerLayout {
  const side = region.width * zoom;
  const length = region.height * zoom;
  const unit = Math.max(1, side / image.width, length / image.height);
  const shape = {
    x: (bounds.x - region.x) * zoom,
    y: (bounds.y - region.y) * zoom,
    width: bounds.width * zoom,
    height: bounds.height * zoom,
  };
  const radius = Math.min(12 * unit, side / 2, length / 2);
  return {
    scaleX: image.width / side,
    scaleY: image.height / length,
    unit,
    shape,
    anchor: { x: clamp(shape.x, 0, side), y: clamp(shape.y, 0, length) },
    badge: {
      x: clamp(shape.x + 18 * unit, radius, side - radius),
      y: clamp(shape.y - 18 * unit, radius, length - radius),
      radius,
    },
  };
}

/** The byte length that base64 text decodes to. */
export function decodedBase64Length(data: string): number {
  const padding = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return (data.length * 3) / 4 - padding;
}
