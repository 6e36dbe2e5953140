// The marked screenshot of a page note in a real browser: a large shot is scaled before the marker
// is drawn, the red marker lands on the marked region, and a page that moved refuses the shot.
import { page } from "vitest/browser";
import { describe, expect, it } from "vitest";
import { captureAnnotatedScreenshot } from "./annotated-screenshot";
import { canvasToBase64Png, decodeImage } from "./annotation-marker";
import type { AnnotatableWebView } from "./annotation-viewport";

const URL_A = "http://127.0.0.1:4000/";
// The page's viewport in CSS px; its shot is at twice that.
const VIEWPORT = { url: URL_A, x: 0, y: 1000, width: 2000, height: 1500 };

/**
 * A plain white shot means that any red found later can come only from the marker.
 */
function whitePng(width: number, height: number) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  return { data: canvasToBase64Png(canvas), width, height };
}

/**
 * Fakes a page whose viewport reads are scripted: each script run returns the next entry, and the
 * last one repeats. `[VIEWPORT]` thus answers alike before and after the shot, while two different
 * entries simulate a page that changed in between. The default shot is 4000 x 3000, twice the 2000
 * x 1500 viewport.
 */
function webView(reads: unknown[], shot = whitePng(4000, 3000)): AnnotatableWebView {
  let read = 0;
  return {
    element: document.body,
    executeJavaScript: async () => reads[Math.min(read++, reads.length - 1)],
    captureScreenshot: async () => shot,
  };
}

/**
 * Decodes the finished PNG and draws it unscaled, so the coordinates are image pixels. They are
 * rounded because getImageData reads whole pixels, and the alpha value is cut off.
 */
async function pixel(
  image: { data: string; width: number; height: number; mimeType: string },
  x: number,
  y: number,
) {
  const bitmap = await decodeImage(image);
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  return [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)];
}

/**
 * Thresholds instead of one exact colour leave room for blended edge pixels.
 */
const isRed = ([r, g, b]: number[]) => r > 180 && g < 90 && b < 90;
/**
 * Bounds are in page px: y 1250 lies 250 px below the top of a viewport scrolled to 1000.
 */
const RECT = { geometry: "rect" as const, bounds: { x: 500, y: 1250, width: 400, height: 200 } };

describe("a page note's screenshot", () => {
  it("scales a 4000 x 3000 shot to 2048 x 1536 and draws the red marker on the marked region", async () => {
    const visual = await captureAnnotatedScreenshot(webView([VIEWPORT]), VIEWPORT, RECT, 3);
    const image = visual.image as { data: string; width: number; height: number; mimeType: string };
    expect([image.width, image.height, image.mimeType]).toEqual([2048, 1536, "image/png"]);
    // Negating an x of 0 gives -0, and the matcher tells -0 from 0, hence the odd-looking `x: -0`.
    expect(visual).toMatchObject({
      bounds: { x: 0, y: 1000, width: 2000, height: 1500 },
      requestedBounds: { x: 0, y: 1000, width: 2000, height: 1500 },
      viewport: { x: -0, y: -1000, zoom: 1 },
      nodeIds: [],
      annotationMarker: { number: 3 },
      source: "web-preview",
    });
    // 1.024 image px per page px: the rectangle's left edge, its inside, and the badge above it.
    const per = 2048 / 2000;
    // Page point (500, 1350) is (500, 350) in the viewport, which times 1.024 gives image pixel
    // (512, 358).
    expect(isRed(await pixel(image, 500 * per, (1250 - 1000 + 100) * per))).toBe(true);
    // The rectangle's middle must still be white: the marker outlines the region without filling
    // it, so the marked content stays readable.
    expect(await pixel(image, (500 + 200) * per, (1250 - 1000 + 100) * per)).toEqual([255, 255, 255]);
    // The sample lies 24 px right of and 18 px above the rectangle's corner, at (524, 232) in the
    // viewport and pixel (537, 238) in the image.
    expect(isRed(await pixel(image, (500 + 18 + 6) * per, (250 - 18) * per))).toBe(true);

    const shown = document.createElement("img");
    shown.src = `data:image/png;base64,${image.data}`;
    shown.style.cssText = "position:fixed;inset:0;width:1024px;height:768px";
    document.body.append(shown);
    // Waits for the decoded image, as the page screenshot could otherwise be taken before it is
    // ready to paint.
    await shown.decode();
    await page.screenshot({ path: "../../../../test-output/browser/annotations/marked-page-note.png" });
    shown.remove();
  });

  // The first and third cases fail on the read before the shot. The second passes that read and
  // fails on the one after it, which is why its message differs.
  it.each([
    ["the page scrolled since the marking", [{ ...VIEWPORT, y: 1200 }], "页面位置已变化，请重新标记批注。"],
    [
      "the page scrolled during the shot",
      [VIEWPORT, { ...VIEWPORT, y: 1200 }],
      "页面在截图时发生变化，请重新标记批注。",
    ],
    ["the page cannot be read", [null], "页面位置已变化，请重新标记批注。"],
  ])("refuses the shot when %s", async (_name, reads, message) => {
    await expect(captureAnnotatedScreenshot(webView(reads), VIEWPORT, RECT, 1)).rejects.toThrow(message);
  });

  it("refuses without a shot or without scripts in the page", async () => {
    // A missing shot is reported with the same message as a page that changed during the shot.
    const none: AnnotatableWebView = { ...webView([VIEWPORT]), captureScreenshot: async () => null };
    await expect(captureAnnotatedScreenshot(none, VIEWPORT, RECT, 1)).rejects.toThrow(
      "页面在截图时发生变化，请重新标记批注。",
    );
    // Without script execution the viewport cannot be read at all, so the refusal comes before any
    // read or capture.
    const blind: AnnotatableWebView = { ...webView([VIEWPORT]), executeJavaScript: undefined };
    await expect(captureAnnotatedScreenshot(blind, VIEWPORT, RECT, 1)).rejects.toThrow(
      "页面尚未就绪，请稍后重试。",
    );
  });
});
