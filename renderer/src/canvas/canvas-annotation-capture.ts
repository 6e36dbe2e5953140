// The screenshot of a canvas note: the visible part of the canvas around the note, rebuilt as a
// scene and taken offscreen, with the note's numbered red marker drawn on where it points.
import type { PromptRect } from "@ovikhub/shared-types";
import type { CanvasVisualEvidence, CaptureImage } from "./canvas-selection-capture";
import type { StoredCanvasNode } from "./canvas-types";

export interface AnnotationCaptureRequest {
  bounds: PromptRect;
  geometry: "point" | "rect";
  number: number;
}

export interface AnnotationCaptureDeps {
  region(nodes: readonly StoredCanvasNode[], region: PromptRect): Promise<CanvasVisualEvidence | undefined>;
  zoom(): number;
  mark(
    image: CaptureImage,
    region: PromptRect,
    zoom: number,
    marker: AnnotationCaptureRequest,
  ): Promise<CaptureImage>;
}

/** Screen pixels of context around a region note, and the side of the picture around a point. */
export const NOTE_MARGIN_PX = 48;
export const POINT_NOTE_SIDE_PX = 240;

export function annotationCaptureRegion(
  note: Pick<AnnotationCaptureRequest, "bounds" | "geometry">,
  zoom: number,
) {
  const { x, y, width, height } = note.bounds;
  if (note.geometry === "point") {
    const half = POINT_NOTE_SIDE_PX / 2 / zoom;
    return { x: x - half, y: y - half, width: 2 * half, height: 2 * half };
  }
  const margin = NOTE_MARGIN_PX / zoom;
  return { x: x - margin, y: y - margin, width: width + 2 * margin, height: height + 2 * margin };
}

export function createAnnotationCapture(deps: AnnotationCaptureDeps) {
  return async function capture(
    nodes: readonly StoredCanvasNode[],
    note: AnnotationCaptureRequest,
  ): Promise<(CanvasVisualEvidence & { annotationMarker: { number: number } }) | undefined> {
    const evidence = await deps.region(nodes, annotationCaptureRegion(note, deps.zoom()));
    if (!evidence) return undefined;
    const image = await deps.mark(evidence.image, evidence.bounds, evidence.viewport.zoom, note);
    return { ...evidence, image, annotationMarker: { number: note.number } };
  };
}
