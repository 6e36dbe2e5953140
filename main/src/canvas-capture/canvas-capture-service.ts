// The pictures the canvas cannot take of itself: a rectangle of its own window, and the images
// and fonts of a scene that its page may not fetch. Only a live top-level window's page may ask.
import { readLimited } from "../content";
import type { ShellCanvasCapture } from "../platform/desktop-shell";
import { createDocumentCapture } from "./canvas-document-capture";
import type { CanvasDocumentWindowPort } from "./canvas-document-capture";
import type { DocumentImageSourcesPort } from "./canvas-document-images";
import { createWebviewCapture } from "./canvas-webview-capture";
import type { WebviewCaptureDeps } from "./canvas-webview-capture";
import {
  MAX_CANVAS_IMAGE_BYTES,
  MAX_RESOURCE_URL_LENGTH,
  MAX_SCENE_HTML_BYTES,
  MAX_SCENE_IMAGE_SIDE,
  MAX_SCENE_RESOURCE_BYTES,
  RESOURCE_FETCH_TIMEOUT_MS,
  SCENE_TIMEOUT_MS,
  WINDOW_SCREENSHOT_LONG_SIDE,
} from "./canvas-capture-constants";
import { SCENE_SETTLE_SCRIPT, SVG_IMAGE_NOT_INLINED, buildScenePage } from "./canvas-scene-page";
import type { SceneCrop } from "./canvas-scene-page";

/**
 * The data field is bare base64 without a "data:" prefix, unlike the string that readSceneResource
 * returns.
 */
export interface CaptureImage {
  data: string;
  mimeType: "image/png";
  width: number;
  height: number;
}

const RESOURCE_UNREADABLE = "截图资源无法读取。请检查图片或字体后重试。";
const RESOURCE_TOO_LARGE = "截图资源过大。";
/**
 * Thrown by the fallback methods when the service was created without web views or document
 * windows.
 */
const NOT_BUILT = "This canvas capture is not available in this version.";

/**
 * Turns away numeric strings, NaN and infinities, so the range checks that follow compare real
 * numbers. NaN would otherwise slip through any test written as "too large".
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Returns null instead of throwing, so the caller chooses the message. A null or undefined input
 * becomes an empty object and fails the number test. Only the four checked fields are copied, and
 * a side below 1, such as 0.5, is refused.
 */
function readBounds(value: unknown) {
  const rect = (value ?? {}) as Record<string, unknown>;
  const { x, y, width, height } = rect;
  if (![x, y, width, height].every(isFiniteNumber)) return null;
  const bounds = { x: x as number, y: y as number, width: width as number, height: height as number };
  return bounds.x >= 0 && bounds.y >= 0 && bounds.width >= 1 && bounds.height >= 1 ? bounds : null;
}

export interface CanvasCaptureServiceDeps {
  capture: ShellCanvasCapture;
  webviews?: WebviewCaptureDeps;
  /** The hidden windows of document stills; without it they are refused. */
  documentWindows?: CanvasDocumentWindowPort;
  documentImages?: DocumentImageSourcesPort;
  /** Resolves when the page of that contents id goes away (the read then stops). */
  onContentsDestroyed?(webContentsId: number, listener: () => void): () => void;
  resourceTimeoutMs?: number;
  sceneTimeoutMs?: number;
}

/**
 * Counts the HTML in UTF-8 bytes, as a Chinese character is one unit of string length but three
 * bytes. The crop is passed on unchecked because readCrop needs the validated scene size to judge
 * it.
 */
function readScene(value: unknown) {
  const snapshot = (value ?? {}) as Record<string, unknown>;
  const { html, width, height, pixelRatio } = snapshot;
  if (typeof html !== "string" || Buffer.byteLength(html, "utf8") > MAX_SCENE_HTML_BYTES) return null;
  if (![width, height, pixelRatio].every((n) => isFiniteNumber(n) && n > 0)) return null;
  return {
    html,
    width: width as number,
    height: height as number,
    pixelRatio: pixelRatio as number,
    crop: snapshot.crop,
  };
}

/**
 * Only undefined means the whole scene; a null crop is refused like any other malformed one.
 * Unlike readBounds, it accepts sides below one pixel, since captureScene rounds the output up to
 * at least 1.
 */
function readCrop(value: unknown, scene: { width: number; height: number }): SceneCrop | null {
  if (value === undefined) return { x: 0, y: 0, width: scene.width, height: scene.height };
  const { x, y, width, height } = (value ?? {}) as Record<string, unknown>;
  if (![x, y, width, height].every(isFiniteNumber)) return null;
  const crop = { x: x as number, y: y as number, width: width as number, height: height as number };
  // A hundredth of a pixel of slack for crops measured from layout boxes.
  const inside = crop.x + crop.width <= scene.width + 0.01 && crop.y + crop.height <= scene.height + 0.01;
  return crop.x >= 0 && crop.y >= 0 && crop.width > 0 && crop.height > 0 && inside ? crop : null;
}

export function createCanvasCaptureService(deps: CanvasCaptureServiceDeps) {
  const { capture } = deps;
  const webviews = deps.webviews ? createWebviewCapture(deps.webviews) : null;
  const documents = deps.documentWindows
    ? createDocumentCapture({ capture, windows: deps.documentWindows, images: deps.documentImages })
    : null;

  // Checks the input before asking for the window, then converts, limits, captures and checks the
  // result. The size returned is the one the capture reports, not the one computed here.
  async function captureScreenshot(senderId: number, value: unknown): Promise<CaptureImage> {
    const bounds = readBounds(value);
    if (!bounds) throw new Error("Invalid canvas capture bounds.");
    const page = await capture.describeWindowPage(senderId);
    if (!page) throw new Error("Canvas window is unavailable.");
    const zoom = page.zoomFactor;
    // The request is in the page's own units, while the window size it is compared with includes
    // the zoom. At zoom 1.5 an x of 10 becomes 15 and a width of 3000 becomes 4500.
    const rect = {
      x: Math.round(bounds.x * zoom),
      y: Math.round(bounds.y * zoom),
      width: Math.round(bounds.width * zoom),
      height: Math.round(bounds.height * zoom),
    };
    // One pixel of slack: a rectangle rounded up at the content edge is still inside.
    if (rect.x + rect.width > page.width + 1 || rect.y + rect.height > page.height + 1)
      throw new Error("Canvas region is outside this window.");
    // The cap at 1 means small rectangles are never enlarged; a side of 4500 gives about 0.455.
    const scale = Math.min(1, WINDOW_SCREENSHOT_LONG_SIDE / Math.max(rect.width, rect.height));
    const image = await capture.captureWindowRect(senderId, rect, scale);
    if (image.width < 1 || image.height < 1 || image.png.byteLength === 0)
      throw new Error("Canvas capture is empty.");
    if (image.png.byteLength > MAX_CANVAS_IMAGE_BYTES)
      throw new Error("画布截图超过 4 MiB。请减少选中对象或缩小画布后重试。");
    return {
      data: Buffer.from(image.png).toString("base64"),
      mimeType: "image/png",
      width: image.width,
      height: image.height,
    };
  }

  // Type and length are tested first, so the window is looked up only for plausible input. The
  // time-out and the closing of the page both end the read through one abort controller.
  async function readSceneResource(senderId: number, value: unknown): Promise<string> {
    if (
      typeof value !== "string" ||
      value.length > MAX_RESOURCE_URL_LENGTH ||
      !(await capture.describeWindowPage(senderId))
    )
      throw new Error("Invalid canvas resource request.");
    // A malformed address makes the URL constructor throw its own error, which reaches the caller
    // unchanged.
    const url = new URL(value);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password)
      throw new Error("Unsupported canvas resource URL.");
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deps.resourceTimeoutMs ?? RESOURCE_FETCH_TIMEOUT_MS);
    const stopWatching = deps.onContentsDestroyed?.(senderId, () => controller.abort());
    try {
      const response = await capture.sessionFetch(senderId, url.href, { signal: controller.signal });
      if (!response.ok || !response.body) {
        // Cancelling lets go of a body nobody will read. A failure to cancel is swallowed so that
        // it does not replace the error thrown next.
        await response.body?.cancel().catch(() => undefined);
        throw new Error(RESOURCE_UNREADABLE);
      }
      // An absent header reads as 0 and a garbled one as NaN, and both pass here. This is only an
      // early exit for honest large answers; readLimited applies the same limit to the bytes that
      // arrive.
      const declared = Number(response.headers.get("content-length"));
      if (Number.isFinite(declared) && declared > MAX_SCENE_RESOURCE_BYTES) {
        await response.body.cancel().catch(() => undefined);
        throw new Error(RESOURCE_TOO_LARGE);
      }
      const body = await readLimited(
        response.body,
        MAX_SCENE_RESOURCE_BYTES,
        () => new Error(RESOURCE_TOO_LARGE),
      );
      // Keeps the part before the first semicolon, so "font/woff2; charset=binary" becomes
      // "font/woff2". Using || also replaces a blank type, not just an absent header.
      const mediaType =
        response.headers.get("content-type")?.split(";")[0]?.trim() || "application/octet-stream";
      return `data:${mediaType};base64,${body.toString("base64")}`;
    } finally {
      clearTimeout(timer);
      stopWatching?.();
      // Ends a response still streaming after a failure; after a complete read there is nothing
      // left to stop.
      controller.abort();
    }
  }

  async function captureScene(senderId: number, value: unknown): Promise<CaptureImage> {
    const scene = readScene(value);
    if (!scene || !(await capture.describeWindowPage(senderId)))
      throw new Error("Invalid canvas scene snapshot.");
    const crop = readCrop(scene.crop, scene);
    if (!crop) throw new Error("Invalid canvas detail bounds.");
    // Draws at the requested pixel ratio unless the long side would pass 2048. A crop 3000 wide at
    // ratio 2 gets 2048 / 3000, about 0.683.
    const scale = Math.min(scene.pixelRatio, MAX_SCENE_IMAGE_SIDE / Math.max(crop.width, crop.height));
    // A very thin crop could round to 0, for example a height of 0.2 at scale 1, so each side is
    // kept at 1 or more.
    const out = {
      width: Math.max(1, Math.round(crop.width * scale)),
      height: Math.max(1, Math.round(crop.height * scale)),
    };
    const controller = new AbortController();
    const stopWatching = deps.onContentsDestroyed?.(senderId, () => controller.abort());
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced against the capture, so the caller gets an answer in time even if the capture ignores
    // its abort signal.
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // Abort listeners run at once, so the capture may reject before the next line does. Its
        // rejection still has to pass through the catch below, which takes one more promise step,
        // so the time-out message wins the race.
        controller.abort();
        reject(new Error("画布截图超时。请重试。"));
      }, deps.sceneTimeoutMs ?? SCENE_TIMEOUT_MS);
    });
    try {
      const image = await Promise.race([
        capture
          .captureHtmlPage(
            { html: buildScenePage(scene, crop, out), ...out, settle: SCENE_SETTLE_SCRIPT },
            controller.signal,
          )
          .catch((error: unknown) => {
            // The settle step's refusal arrives wrapped by the engine; the user sees its own words.
            if (error instanceof Error && error.message.includes(SVG_IMAGE_NOT_INLINED))
              throw new Error(SVG_IMAGE_NOT_INLINED);
            throw error;
          }),
        timeout,
      ]);
      if (image.width < 1 || image.height < 1 || image.png.byteLength === 0)
        throw new Error("画布截图没有像素。请重试。");
      if (image.png.byteLength > MAX_CANVAS_IMAGE_BYTES)
        throw new Error("批注截图超过 4 MiB。请缩小范围后重试。");
      // Reports the requested output size, while captureScreenshot reports the size of the picture
      // it received.
      return { data: Buffer.from(image.png).toString("base64"), mimeType: "image/png", ...out };
    } finally {
      // Once cleared, the timer can no longer abort or reject, and the losing promise simply stays
      // pending.
      clearTimeout(timer);
      stopWatching?.();
      controller.abort();
    }
  }

  // The returned object has the same methods whether or not the optional parts were configured, so
  // callers need no test for their presence.
  return {
    captureScreenshot,
    readSceneResource,
    ...(documents ?? {
      captureDocument: async () => {
        throw new Error(NOT_BUILT);
      },
      // Clean-up succeeds quietly, as without document windows nothing was opened.
      disposeDocumentRenderer: async () => undefined,
      dispose: () => undefined,
    }),
    ...(webviews ?? {
      prepareWebview: async () => {
        throw new Error(NOT_BUILT);
      },
      // Answers null where prepareWebview throws, so a caller must be ready for a result without a
      // picture.
      captureWebview: async () => null,
    }),
    captureScene,
  };
}
