// Timings and limits of the canvas in the window.

/** Quiet time after the last edit before the board is written. */
export const CANVAS_SAVE_DELAY_MS = 250;

/** Quiet time after the last wheel event before the store takes the viewport. */
export const WHEEL_SETTLE_MS = 150;
