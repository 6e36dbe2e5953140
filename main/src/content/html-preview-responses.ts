// The preview scheme's answers: documents with the base element, files, and plain-text errors.
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { withCanvasGestureBridge } from "./canvas-gesture-bridge";
import { injectHtmlPreviewBaseHref } from "./html-base-injection";

/**
 * A directive that is named replaces default-src for its kind of resource and does not add to it.
 * Fonts from blob: are therefore refused although default-src lists blob:, while scripts have no
 * directive here and fall back to default-src.
 */
export const HTML_PREVIEW_CONTENT_SECURITY_POLICY =
  "default-src 'self' 'unsafe-inline' 'unsafe-eval' data: blob: https: http:; img-src 'self' data: blob: https: http:; media-src 'self' data: blob: https: http:; font-src 'self' data: https: http:";

/**
 * Keys are lower-case and carry the dot, the form the lookup produces; a key written otherwise
 * would never match.
 */
const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".avif": "image/avif",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
};

/**
 * "Page.HTML" yields ".html" and so text/html; a name without an extension finds no entry and is
 * answered as octet-stream.
 */
export function getHtmlPreviewMimeType(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

/**
 * `extra` is spread last, so a caller's header of the same spelling replaces the shared one.
 */
function previewHeaders(canvas: boolean, extra: Record<string, string>): Headers {
  return new Headers({
    "Access-Control-Allow-Origin": "*",
    "Cache-Control": "no-store",
    "Cross-Origin-Resource-Policy": canvas ? "cross-origin" : "same-origin",
    ...extra,
  });
}

export function createTextErrorResponse(status: number, message: string, canvas = false): Response {
  return new Response(message, {
    status,
    headers: previewHeaders(canvas, { "Content-Type": "text/plain; charset=utf-8" }),
  });
}

export function createHtmlPreviewDocumentResponse(
  text: string,
  method: string,
  baseUrl: string,
  canvas: boolean,
): Response {
  // The gesture bridge goes in before the base element, so the injection works on the final text.
  const body = injectHtmlPreviewBaseHref(canvas ? withCanvasGestureBridge(text) : text, baseUrl);
  return new Response(method === "HEAD" ? null : body, {
    status: 200,
    headers: previewHeaders(canvas, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": HTML_PREVIEW_CONTENT_SECURITY_POLICY,
    }),
  });
}

/** A file answered whole, streamed from its checked descriptor (closed once read); named by `realPath`. */
export function createHtmlPreviewFileResponse(
  opened: { handle: FileHandle; size: number },
  realPath: string,
  method: string,
  canvas: boolean,
): Response {
  // HEAD creates no stream that would close the descriptor, so it is closed here; the catch keeps
  // a failed close from becoming an unhandled rejection.
  if (method === "HEAD") void opened.handle.close().catch(() => undefined);
  const body =
    method === "HEAD"
      ? null
      : (Readable.toWeb(opened.handle.createReadStream()) as ReadableStream<Uint8Array>);
  // The length is the caller's figure, not measured here, so it must match what the descriptor
  // streams.
  return new Response(body, {
    status: 200,
    headers: previewHeaders(canvas, {
      "Content-Length": String(opened.size),
      "Content-Type": getHtmlPreviewMimeType(realPath),
    }),
  });
}
