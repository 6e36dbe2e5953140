/*
 * Decides when a row's main area shows its full text and what that text is. Hover or focus starts
 * a timer, and the widths are measured only when it fires, so the answer fits the layout at that
 * moment. Leaving, blurring or starting a drag cancels the timer and closes the tooltip.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { TOOLTIP_DELAY_MS } from "../controls";

const TRUNCATED_SELECTOR = ".app-item-label, .app-item-description";

/** The texts of a row's label and description that are cut off, joined with " · ". */
export function truncatedText(main: Element): string | null {
  const texts: string[] = [];
  for (const element of main.querySelectorAll<HTMLElement>(TRUNCATED_SELECTOR)) {
    const text = element.textContent?.trim() ?? "";
    // Both widths are rounded to whole pixels, so a difference of 1 may be mere rounding and does
    // not count.
    if (text && element.scrollWidth - element.clientWidth > 1) texts.push(text);
  }
  return texts.length > 0 ? texts.join(" · ") : null;
}

/** A row's main area shows a tooltip only for truncated text, 500 ms after hover or focus. */
export function useOverflowTooltip(disabled = false) {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const close = useCallback(() => {
    clear();
    setText(null);
  }, [clear]);
  const start = useCallback(
    (event: { currentTarget: Element }) => {
      // Hover and focus can follow each other closely; dropping the earlier timer keeps a single
      // one pending.
      clear();
      if (disabled) return setText(null);
      // Read now, because `currentTarget` is no longer set once the event has been dispatched.
      const main = event.currentTarget;
      timer.current = setTimeout(() => {
        timer.current = null;
        setText(truncatedText(main));
      }, TOOLTIP_DELAY_MS);
    },
    [clear, disabled],
  );
  // Stops a pending timer when the row unmounts.
  useEffect(() => clear, [clear]);
  return {
    tooltip: text ?? "",
    isOpen: text !== null,
    handlers: {
      onPointerEnter: start,
      onFocus: start,
      onPointerLeave: close,
      onBlur: close,
      onDragStart: close,
    },
  };
}
