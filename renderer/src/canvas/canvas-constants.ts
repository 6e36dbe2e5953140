// Timings and limits of the canvas in the window.

/** Quiet time after the last edit before the board is written. */
export const CANVAS_SAVE_DELAY_MS = 250;

/** Quiet time after the last wheel event before the store takes the viewport. */
export const WHEEL_SETTLE_MS = 150;

/** How long the offscreen document page waits for its images and diagrams. */
export const DOCUMENT_RESOURCES_TIMEOUT_MS = 8_000;
/** How often it looks again while something is still loading. */
export const DOCUMENT_RESOURCES_POLL_MS = 25;

/** The sizes the viewport switch gives a web page node, in the switch's order. */
export const CANVAS_PREVIEW_VIEWPORT_SIZES = {
  desktop: { width: 1280, height: 800 },
  mobile: { width: 393, height: 852 },
  tablet: { width: 820, height: 1180 },
} as const;
