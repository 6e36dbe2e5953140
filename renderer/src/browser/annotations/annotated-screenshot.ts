// The evidence of a page note: a screenshot of the page as it was marked, with its numbered marker.
// The page is read before and after the shot, so a scroll in between fails instead of pointing at
// the wrong place.
import type { AnnotationReference, AnnotationVisual } from "@ovikhub/shared-types";
import {
  isValidViewport,
  sameViewport,
  scaledScreenshotSize,
  type PageViewport,
} from "./annotation-geometry";
import { canvasToBase64Png, decodeImage, drawAnnotationMarker } from "./annotation-marker";
import { READ_VIEWPORT_SCRIPT, type AnnotatableWebView } from "./annotation-viewport";

/**
 * A failed script becomes null, which is no valid viewport, so callers handle an unreadable page
 * and a moved one in the same check.
 */
const readViewport = async (run: (code: string) => Promise<unknown>) =>
  run(READ_VIEWPORT_SCRIPT).catch(() => null);

async function scaleDown(shot: { data: string; width: number; height: number }) {
  const size = scaledScreenshotSize(shot.width, shot.height);
  const image = { data: shot.data, width: shot.width, height: shot.height, mimeType: "image/png" };
  // A shot within the size limit keeps its original data and skips the decoding and re-encoding.
  if (size.width === shot.width && size.height === shot.height) return image;
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("无法生成批注截图，请重试。");
  const bitmap = await decodeImage(image);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  // Releases the decoded pixels at once instead of leaving a large bitmap to garbage collection.
  bitmap.close();
  // Spread order matters: the new size and data must override those of the original shot.
  return { ...image, ...size, data: canvasToBase64Png(canvas) };
}

/**
 * Reads the viewport, takes the shot, reads again, and only then scales and marks. Both reads are
 * compared with `expected`, the viewport at marking time, since the annotation's bounds are
 * meaningful only there.
 */
export async function captureAnnotatedScreenshot(
  webView: AnnotatableWebView,
  expected: PageViewport,
  annotation: Pick<AnnotationReference, "bounds" | "geometry">,
  number: number,
): Promise<AnnotationVisual> {
  const run = webView.executeJavaScript;
  if (!run) throw new Error("页面尚未就绪，请稍后重试。");
  const before = await readViewport(run);
  if (!isValidViewport(before) || !sameViewport(before, expected))
    throw new Error("页面位置已变化，请重新标记批注。");
  const capturedAt = new Date().toISOString();
  const shot = await webView.captureScreenshot();
  const after = await readViewport(run);
  if (!shot || !isValidViewport(after) || !sameViewport(after, expected))
    throw new Error("页面在截图时发生变化，请重新标记批注。");
  const region = { x: expected.x, y: expected.y, width: expected.width, height: expected.height };
  // The region stays in page px while the image may be scaled, so the marker is placed by their
  // ratio: 2048 image px over 2000 page px gives 1.024.
  const image = await drawAnnotationMarker(await scaleDown(shot), region, 1, {
    bounds: annotation.bounds,
    geometry: annotation.geometry,
    number,
  });
  return {
    image,
    bounds: region,
    requestedBounds: region,
    viewport: { x: -expected.x, y: -expected.y, zoom: 1 },
    nodeIds: [],
    annotationMarker: { number },
    source: "web-preview",
    capturedAt,
  };
}
