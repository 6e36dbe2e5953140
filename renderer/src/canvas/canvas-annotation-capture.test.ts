/*
 * Checks the arithmetic that turns a note's bounds and the view's zoom into a capture region, and
 * then the order in which the capture function uses its injected steps. The region cases call the
 * pure function directly. The screenshot cases pass stubs for region, zoom and mark, so they need
 * neither a window nor a canvas, and both work from the same note.
 */
import { describe, expect, it, vi } from "vitest";
import { annotationCaptureRegion, createAnnotationCapture } from "./canvas-annotation-capture";
import type { CanvasVisualEvidence } from "./canvas-selection-capture";

describe("the region around a note", () => {
  it.each([
    // A rectangle keeps 48 screen pixels around it, so at zoom 2 that is 24 flow units.
    {
      geometry: "rect",
      zoom: 2,
      bounds: { x: 100, y: 50, width: 40, height: 20 },
      region: { x: 76, y: 26, width: 88, height: 68 },
    },
    {
      geometry: "rect",
      zoom: 0.5,
      bounds: { x: 0, y: 0, width: 10, height: 10 },
      region: { x: -96, y: -96, width: 202, height: 202 },
    },
    // A point is shown in a 240 pixel square around it.
    {
      geometry: "point",
      zoom: 1,
      bounds: { x: 10, y: 10, width: 0, height: 0 },
      region: { x: -110, y: -110, width: 240, height: 240 },
    },
    {
      geometry: "point",
      zoom: 4,
      bounds: { x: 10, y: 10, width: 0, height: 0 },
      region: { x: -20, y: -20, width: 60, height: 60 },
    },
  ] as const)("$geometry at zoom $zoom", ({ geometry, zoom, bounds, region }) => {
    // The point case at zoom 4 gives half = 240 / 2 / 4 = 30, so x is 10 - 30 = -20 and the side
    // is 60.
    expect(annotationCaptureRegion({ geometry, bounds }, zoom)).toEqual(region);
  });
});

describe("the note's screenshot", () => {
  // The bounds differ from the region asked for (x 80 against 76), so the test can tell which of
  // the two reaches the marker.
  const evidence = {
    image: { data: "raw", mimeType: "image/png", width: 176, height: 136 },
    bounds: { x: 80, y: 30, width: 88, height: 68 },
    viewport: { x: 0, y: 0, zoom: 2 },
  } as CanvasVisualEvidence;
  const note = { bounds: { x: 100, y: 50, width: 40, height: 20 }, geometry: "rect" as const, number: 3 };

  it("marks the picture over the bounds actually taken, at the view's zoom, and records the number", async () => {
    const region = vi.fn(async () => evidence);
    const mark = vi.fn(async () => ({ ...evidence.image, data: "marked" }));
    const capture = createAnnotationCapture({ region, zoom: () => 2, mark });
    const result = await capture([], note);
    expect(region).toHaveBeenCalledWith([], { x: 76, y: 26, width: 88, height: 68 });
    expect(mark).toHaveBeenCalledWith(evidence.image, evidence.bounds, 2, note);
    expect(result).toMatchObject({ image: { data: "marked" }, annotationMarker: { number: 3 } });
  });

  it("gives nothing when the region is outside the view, and draws nothing", async () => {
    const mark = vi.fn();
    const capture = createAnnotationCapture({ region: async () => undefined, zoom: () => 1, mark });
    // An undefined region ends the capture before the marking step, so the caller gets undefined
    // and not an unmarked picture.
    await expect(capture([], note)).resolves.toBeUndefined();
    expect(mark).not.toHaveBeenCalled();
  });
});
