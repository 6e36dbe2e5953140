/*
 * Pins down the arithmetic behind page annotations with worked numbers: gesture shapes, coordinate
 * mapping, toolbar clamping, screenshot sizes and marker layout. The functions are called directly
 * with plain objects, so no page or canvas is needed. Page px, layer px and image px differ by a
 * scale, and most cases check that a length is converted in the right direction.
 */
import { describe, expect, it } from "vitest";
import {
  annotationGeometryFromDrag,
  clampToolbarPosition,
  decodedBase64Length,
  isValidViewport,
  layerToPage,
  markerLayout,
  pageToLayer,
  scaledScreenshotSize,
} from "./annotation-geometry";

describe("the shape of a marking gesture", () => {
  // Gesture points are in page px, but the click slop is measured on screen: 2 page px at scale 2
  // are 4 screen px and still a point, while 6 screen px make a rectangle. A flat drag gets a side
  // of one screen px, which is 1 / scale: 0.5 page px at scale 2.
  it.each([
    ["a click that moved 3 screen px", { x: 10, y: 10 }, { x: 13, y: 10 }, 1, "point", [10, 10, 0, 0]],
    ["a 6 px drag", { x: 10, y: 10 }, { x: 16, y: 10 }, 1, "rect", [10, 10, 6, 1]],
    ["a drag up and left", { x: 50, y: 40 }, { x: 20, y: 10 }, 1, "rect", [20, 10, 30, 30]],
    // At half size a 10 screen px drag spans 20 page px, and one screen px is 2 page px.
    ["10 screen px at scale 0.5", { x: 0, y: 0 }, { x: 20, y: 0 }, 0.5, "rect", [0, 0, 20, 2]],
    // Twice the size: 4 page px are 8 screen px, past the click slop.
    ["4 page px at scale 2", { x: 0, y: 0 }, { x: 4, y: 0 }, 2, "rect", [0, 0, 4, 0.5]],
    ["2 page px at scale 2", { x: 0, y: 0 }, { x: 2, y: 0 }, 2, "point", [0, 0, 0, 0]],
  ])("%s", (_name, start, end, scale, geometry, [x, y, width, height]) => {
    expect(annotationGeometryFromDrag(start, end, scale)).toEqual({
      geometry,
      bounds: { x, y, width, height },
    });
  });
});

describe("page and layer coordinates", () => {
  const viewport = { x: 100, y: 300, width: 800, height: 600 };

  // The offset is divided by the scale, added to the viewport's origin and clamped to its edges.
  // Inside: 100 + 40 / 0.5 = 180. Left of the view: 100 - 60 = 40 becomes 100. Below: 300 + 1800 =
  // 2100 becomes 900, the bottom edge.
  it.each([
    ["inside", { x: 40, y: 20 }, { x: 180, y: 340 }],
    ["left of the view", { x: -30, y: 20 }, { x: 100, y: 340 }],
    ["below the view", { x: 40, y: 900 }, { x: 180, y: 900 }],
  ])("a pointer %s maps into the viewport at half size", (_name, offset, page) => {
    expect(layerToPage(offset, viewport, 0.5)).toEqual(page);
  });

  it("shows a page point where the pointer that made it was", () => {
    const page = layerToPage({ x: 40, y: 20 }, viewport, 0.5);
    // The way back subtracts the origin and multiplies: (180 - 100) * 0.5 = 40. The round trip
    // holds only for points inside the view, since clamping loses the rest.
    expect(pageToLayer(page, viewport, 0.5)).toEqual({ x: 40, y: 20 });
  });

  // A valid report needs a url, finite numbers and a size above zero, and null is refused without
  // a throw.
  it.each([
    [{ url: "http://a/", x: 0, y: 0, width: 10, height: 10 }, true],
    [{ url: "http://a/", x: 0, y: 0, width: 0, height: 10 }, false],
    [{ url: "http://a/", x: Number.NaN, y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: 10, height: 10 }, false],
    [null, false],
  ])("a report %j is a viewport: %s", (value, valid) => {
    expect(isValidViewport(value)).toBe(valid);
  });
});

describe("the toolbar's clamp", () => {
  const parent = { width: 600, height: 400 };
  const toolbar = { width: 200, height: 40 };
  // The largest left is 600 - 200 - 8 = 392 and the largest top is 400 - 40 - 8 = 352.
  it.each([
    ["inside", { left: 100, top: 100 }, { left: 100, top: 100 }],
    ["beyond the right and bottom edges", { left: 900, top: 900 }, { left: 392, top: 352 }],
    ["beyond the left and top edges", { left: -50, top: 2 }, { left: 8, top: 8 }],
  ])("keeps a bar dragged %s 8 px inside", (_name, position, expected) => {
    expect(clampToolbarPosition(position, parent, toolbar)).toEqual(expected);
  });

  // Here the largest left would be 100 - 200 - 8 = -108, below the inset of 8; the inset must win,
  // or the bar would start outside its parent.
  it("puts the bar at the top-left inset when the parent is smaller than the bar", () => {
    expect(clampToolbarPosition({ left: 50, top: 50 }, { width: 100, height: 30 }, toolbar)).toEqual({
      left: 8,
      top: 8,
    });
  });
});

describe("screenshot sizes", () => {
  // The longer side is limited to 2048 and the other follows: 3000 * 2048 / 4000 = 1536. Smaller
  // shots are not enlarged, and a side that would shrink to 0.4 px stays at 1, as a canvas needs
  // some height.
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [1200, 800, 1200, 800],
    [5000, 1, 2048, 1],
  ])("%i x %i is scaled to %i x %i", (width, height, w, h) => {
    expect(scaledScreenshotSize(width, height)).toEqual({ width: w, height: h });
  });

  // Four base64 characters carry three bytes, less one for each padding sign.
  it.each([
    ["QUJD", 3],
    ["QUI=", 2],
    ["QQ==", 1],
  ])("base64 %s decodes to %i bytes", (data, bytes) => {
    expect(decodedBase64Length(data)).toBe(bytes);
  });
});

describe("where a marker is drawn", () => {
  const region = { x: 100, y: 200, width: 800, height: 600 };

  // The badge would sit 18 right of and 18 above the point, at (18, -18); its centre is clamped to
  // one radius from the edge, so y becomes 12.
  it("keeps a badge near the region's top-left corner inside the image", () => {
    const layout = markerLayout({ width: 800, height: 600 }, region, 1, {
      x: 100,
      y: 200,
      width: 0,
      height: 0,
    });
    expect(layout.badge).toEqual({ x: 18, y: 12, radius: 12 });
  });

  // The point is at (850, 700) within the region, outside the 800 x 600 image. The line's start is
  // clamped to the corner, but the badge is placed from the unclamped point: 700 - 18 = 682
  // becomes 600 - 12 = 588.
  it("keeps a badge near the bottom-right corner inside and the line's start on the edge", () => {
    const layout = markerLayout({ width: 800, height: 600 }, region, 1, {
      x: 950,
      y: 900,
      width: 0,
      height: 0,
    });
    expect(layout.badge).toEqual({ x: 788, y: 588, radius: 12 });
    expect(layout.anchor).toEqual({ x: 800, y: 600 });
  });

  // The image is half the region's size, so one unit is 1 / 0.5 = 2. The shape stays in region px,
  // while the badge's offset and radius double: 200 + 36 = 236, 200 - 36 = 164, and 12 becomes 24.
  it("widens lines and the badge on a downscaled image so they stay visible", () => {
    const layout = markerLayout({ width: 400, height: 300 }, region, 1, {
      x: 300,
      y: 400,
      width: 100,
      height: 50,
    });
    expect(layout.unit).toBe(2);
    expect([layout.scaleX, layout.scaleY]).toEqual([0.5, 0.5]);
    expect(layout.shape).toEqual({ x: 200, y: 200, width: 100, height: 50 });
    expect(layout.badge).toEqual({ x: 236, y: 164, radius: 24 });
  });

  // At zoom 2 the region covers 1600 x 1200 screen px, the same as the image, so the unit stays 1.
  // The shape is scaled by the zoom: (150 - 100) * 2 = 100.
  it("draws in region screen units at a zoom", () => {
    const layout = markerLayout({ width: 1600, height: 1200 }, region, 2, {
      x: 150,
      y: 250,
      width: 10,
      height: 10,
    });
    expect(layout.shape).toEqual({ x: 100, y: 100, width: 20, height: 20 });
    expect(layout.unit).toBe(1);
  });
});
