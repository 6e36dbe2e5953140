// Draws a numbered marker onto a screenshot, as the note's evidence shows where it points.
import type { AnnotationVisualImage, PromptRect } from "@ovikhub/shared-types";
import { decodedBase64Length, markerLayout } from "./annotation-geometry";

/**
 * `bounds` uses the same page coordinates as the region the screenshot covers. `number` is the
 * text of the badge.
 */
export interface AnnotationMarker {
  bounds: PromptRect;
  geometry: "point" | "rect";
  number: number;
}

const MARKER_RED = "#dc2626";
/**
 * Limits the decoded PNG bytes, not the longer base64 text.
 */
const MAX_MARKED_BYTES = 4 * 1024 * 1024;

/**
 * atob yields one character per byte, so each char code is a byte value. The caller owns the
 * bitmap and should close it after drawing.
 */
export async function decodeImage(image: AnnotationVisualImage): Promise<ImageBitmap> {
  const bytes = Uint8Array.from(atob(image.data), (char) => char.charCodeAt(0));
  return createImageBitmap(new Blob([bytes], { type: image.mimeType }));
}

export function canvasToBase64Png(canvas: HTMLCanvasElement): string {
  return canvas.toDataURL("image/png").slice("data:image/png;base64,".length);
}

export async function drawAnnotationMarker(
  image: AnnotationVisualImage,
  region: PromptRect,
  zoom: number,
  marker: AnnotationMarker,
): Promise<AnnotationVisualImage> {
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("无法绘制批注标记。请重试。");
  const bitmap = await decodeImage(image);
  context.drawImage(bitmap, 0, 0, image.width, image.height);
  bitmap.close();

  const layout = markerLayout(image, region, zoom, marker.bounds);
  const { unit: u, shape, anchor, badge } = layout;
  // Must follow drawImage, which works in image pixels; scaling earlier would resize the
  // screenshot too. For a region 4096 screen pixels wide on a 2048 pixel image, scaleX is 0.5 and
  // the unit 2, so the red line's 4 units come out 2 image pixels wide.
  context.scale(layout.scaleX, layout.scaleY);
  // Each stroke is laid white under red, so the marker reads on dark and light pages alike.
  const stroke = (path: () => void) => {
    for (const [colour, width] of [
      ["#ffffff", 4 * u],
      [MARKER_RED, 2 * u],
    ] as const) {
      context.beginPath();
      path();
      context.strokeStyle = colour;
      context.lineWidth = width;
      context.stroke();
    }
  };
  // The leader goes first so that the badge's fill covers its end.
  stroke(() => {
    context.moveTo(anchor.x, anchor.y);
    context.lineTo(badge.x, badge.y);
  });
  stroke(() => {
    if (marker.geometry === "rect") context.rect(shape.x, shape.y, shape.width, shape.height);
    else context.arc(shape.x, shape.y, 4 * u, 0, Math.PI * 2);
  });
  context.beginPath();
  // The outline is 2 units wide and centred on this circle, so drawing it one unit smaller keeps
  // its outer edge at the badge radius. A negative radius would make arc throw.
  context.arc(badge.x, badge.y, Math.max(0, badge.radius - u), 0, Math.PI * 2);
  context.fillStyle = MARKER_RED;
  context.fill();
  context.strokeStyle = "#ffffff";
  context.lineWidth = 2 * u;
  context.stroke();
  context.fillStyle = "#ffffff";
  context.font = `600 ${12 * u}px system-ui, sans-serif`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  // The last argument is a maximum width, which squeezes long numbers into the badge: a radius of
  // 12 units leaves 20.
  context.fillText(String(marker.number), badge.x, badge.y, Math.max(1, 2 * badge.radius - 4 * u));

  const data = canvasToBase64Png(canvas);
  if (decodedBase64Length(data) > MAX_MARKED_BYTES) throw new Error("批注截图超过 4 MiB。请缩小画布后重试。");
  return { ...image, data };
}
