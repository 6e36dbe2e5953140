// Measures something once per animation frame until it holds still: the same value on a number
// of further frames in a row, or a frame limit.

/** Further frames with the same value after which it counts as settled. */
export const SETTLED_FRAME_COUNT = 2;
/** Frames after which measuring stops whether or not the value settled. */
export const MAX_SETTLE_FRAMES = 36;

export interface FrameSettleOptions<T> {
  measure(): T | null;
  /** The text by which two measurements count as the same. */
  keyOf(value: T): string;
  onFrame?(value: T): void;
  onSettled?(value: T): void;
  onGiveUp?(): void;
}

/** Starts measuring; returns the function that stops it. */
export function watchUntilSettled<T>(options: FrameSettleOptions<T>): () => void {
  let frame: number | null = null;
  let frames = 0;
  let lastKey: string | null = null;
  let repeats = 0;
  const step = () => {
    frame = null;
    frames += 1;
    const value = options.measure();
    if (value !== null) {
      options.onFrame?.(value);
      const key = options.keyOf(value);
      repeats = key === lastKey ? repeats + 1 : 0;
      lastKey = key;
      if (repeats >= SETTLED_FRAME_COUNT) {
        options.onSettled?.(value);
        return;
      }
    }
    if (frames >= MAX_SETTLE_FRAMES) {
      options.onGiveUp?.();
      return;
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}

const tenth = (value: number) => Math.round(value * 10) / 10;

export function rectKey(rect: { x: number; y: number; width: number; height: number }): string {
  return [rect.x, rect.y, rect.width, rect.height].map(tenth).join(",");
}
