// Limits of the canvas's pictures and resource reads.

/** Screenshots are scaled down to this longest side. */
export const WINDOW_SCREENSHOT_LONG_SIDE = 2048;
/** The largest PNG a canvas capture may hand back. */
export const MAX_CANVAS_IMAGE_BYTES = 4 * 1024 * 1024;
/** The largest image or font a scene may inline. */
export const MAX_SCENE_RESOURCE_BYTES = 16 * 1024 * 1024;
export const MAX_RESOURCE_URL_LENGTH = 8192;
export const RESOURCE_FETCH_TIMEOUT_MS = 15_000;
/** The largest HTML snapshot of a scene, counted as UTF-8. */
export const MAX_SCENE_HTML_BYTES = 64 * 1024 * 1024;
/** Scene pictures stay within this longest side. */
export const MAX_SCENE_IMAGE_SIDE = 2048;
export const SCENE_TIMEOUT_MS = 15_000;
/** A web view still is tried this often, only after a transient compositor failure. */
export const WEBVIEW_CAPTURE_ATTEMPTS = 5;
export const WEBVIEW_CAPTURE_RETRY_MS = 16;
/** A document still, from opening its page to the picture, ends after this. */
export const DOCUMENT_PREVIEW_TIMEOUT_MS = 15_000;
/** A document still holds at most this many device pixels a side, whatever the page asks. */
export const DOCUMENT_STILL_MAX_SIDE = 4096;
/** A document page without a request for this long is closed. */
export const DOCUMENT_WINDOW_IDLE_MS = 30_000;
/** Images one document still may show: each holds a media token, of which all viewers share 128. */
export const MAX_DOCUMENT_STILL_IMAGES = 32;
