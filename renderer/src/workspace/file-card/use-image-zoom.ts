// Zoom of the lightbox image: a CSS scale driven by keys, the wheel and double clicks while open.
import { useCallback, useEffect, useRef } from "react";

const KEY_FACTOR = 1.25;
/**
 * The wheel scales by an exponential: a deltaY of -100 gives exp(0.15), about 1.16 times, and +100
 * gives about 0.86, so equal turns up and down cancel out within the limits.
 */
const WHEEL_STEP = 0.0015;
const MIN_SCALE = 0.25;
const MAX_SCALE = 8;
const DOUBLE_CLICK_SCALE = 2;

const clamp = (value: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));

export function useImageZoom(active: boolean, src: string | null) {
  const imageRef = useRef<HTMLImageElement | null>(null);
  // A ref instead of state: zooming writes the element's style directly and causes no render.
  const scale = useRef(1);
  const apply = useCallback((next: number, animate: boolean) => {
    scale.current = clamp(next);
    const image = imageRef.current;
    if (!image) return;
    image.style.transition = animate ? "transform 120ms ease-out" : "none";
    image.style.transform = scale.current === 1 ? "" : `scale(${scale.current})`;
  }, []);

  useEffect(() => {
    if (!active) return;
    apply(1, false);
    const onKey = (event: KeyboardEvent) => {
      // Leaves combinations such as Ctrl and + to the browser's own page zoom.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const next =
        event.key === "+" || event.key === "="
          ? scale.current * KEY_FACTOR
          : event.key === "-"
            ? scale.current / KEY_FACTOR
            : event.key === "0"
              ? 1
              : null;
      if (next === null) return;
      event.preventDefault();
      event.stopPropagation();
      apply(next, true);
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      apply(scale.current * Math.exp(-event.deltaY * WHEEL_STEP), false);
    };
    // The capture phase on window runs before handlers deeper in the page, and stopPropagation
    // then keeps the zoom keys from them.
    window.addEventListener("keydown", onKey, true);
    // Browsers may treat wheel listeners on window as passive, and preventDefault would then have
    // no effect.
    window.addEventListener("wheel", onWheel, { capture: true, passive: false });
    // Kept for the cleanup, because React may already have cleared the ref when it runs.
    const image = imageRef.current;
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("wheel", onWheel, true);
      scale.current = 1;
      if (image) image.style.transform = "";
    };
  }, [active, src, apply]);

  // Any scale other than 1 goes back to 1, so after a key zoom to 1.25 a double click resets
  // instead of enlarging.
  const onDoubleClick = useCallback(() => apply(scale.current === 1 ? DOUBLE_CLICK_SCALE : 1, true), [apply]);
  return { imageRef, onDoubleClick };
}
