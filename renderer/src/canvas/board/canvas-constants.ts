// Timings and limits of the canvas in the window.

/** Quiet time after the last edit before the board is written. */
export const CANVAS_SAVE_DELAY_MS = 250;

/** Quiet time after the last wheel event before the store takes the viewport. */
export const WHEEL_SETTLE_MS = 150;

/** The sizes the viewport switch gives a web page node, in the switch's order. */
export const CANVAS_PREVIEW_VIEWPORT_SIZES = {
  desktop: { width: 1280, height: 800 },
  mobile: { width: 393, height: 852 },
  tablet: { width: 820, height: 1180 },
} as const;

/** Room kept between a node being edited and the board's left edge or the properties panel. */
export const CANVAS_EDIT_PANEL_GAP_PX = 16;
