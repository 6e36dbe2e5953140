// A row that scrolls sideways, with arrows that show only while there is more to see that way.
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";

export interface HorizontalPromptScrollerProps {
  ariaLabel: string;
  children: ReactNode;
  className?: string;
  contentClassName?: string;
  /**
   * A change measures the arrows again but keeps the scroll position.
   */
  contentKey?: string;
  /**
   * A change sends the row back to its start and measures again.
   */
  resetKey?: string;
  viewportClassName?: string;
  withDirectionalControls?: boolean;
}

/**
 * Slack in pixels, so fractional offsets at either end do not keep an arrow alive. With a 300 px
 * viewport and 1000 px of content, the right arrow shows while scrollLeft is below 698.
 */
const EDGE = 2;
const SETTLE_MS = 100;

export function HorizontalPromptScroller({
  ariaLabel,
  children,
  className,
  contentClassName,
  contentKey,
  resetKey,
  viewportClassName,
  withDirectionalControls = true,
}: HorizontalPromptScrollerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [arrows, setArrows] = useState({ left: false, right: false });
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Compares the live scroll position with both edges. With delayHiding, new arrows show at once
  // but vanishing ones wait for a second measurement, which keeps them steady during a scroll.
  const evaluate = useCallback((delayHiding = false) => {
    const element = viewport.current;
    if (!element) return;
    const next = {
      left: element.scrollLeft > EDGE,
      right: element.scrollLeft + element.clientWidth < element.scrollWidth - EDGE,
    };
    setArrows((current) => {
      const hiding = (current.left && !next.left) || (current.right && !next.right);
      if (delayHiding && hiding) {
        // Each further hiding measurement restarts the wait, so the final check reads the position
        // after the movement has calmed down.
        if (hideTimer.current) clearTimeout(hideTimer.current);
        hideTimer.current = setTimeout(() => evaluate(false), SETTLE_MS);
        return { left: current.left || next.left, right: current.right || next.right };
      }
      // Handing back the same object lets React skip a render when neither arrow changed, which
      // matters as this runs on every scroll event.
      return current.left === next.left && current.right === next.right ? current : next;
    });
  }, []);

  // A layout effect runs before the paint, so the new content is not shown at the old offset
  // first.
  useLayoutEffect(() => {
    if (viewport.current) viewport.current.scrollLeft = 0;
    evaluate();
  }, [resetKey, evaluate]);
  useLayoutEffect(() => evaluate(), [contentKey, evaluate]);
  useEffect(() => {
    const element = viewport.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => evaluate());
    observer.observe(element);
    // The content can grow or shrink while the viewport keeps its size, so both are observed.
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => {
      observer.disconnect();
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [evaluate]);

  const scrollBy = (direction: 1 | -1) => {
    const element = viewport.current;
    if (!element) return;
    const max = element.scrollWidth - element.clientWidth;
    // Moves half a viewport and stays within the row. With a 500 px viewport and 1200 px of
    // content, max is 700, so a step right from 600 aims at 850 and lands on 700.
    const left = Math.min(
      max,
      Math.max(0, element.scrollLeft + direction * Math.round(element.clientWidth / 2)),
    );
    const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    element.scrollTo({ left, behavior: reduced ? "auto" : "smooth" });
    // Measures again without the hiding delay, in addition to the measurements that scroll events
    // trigger.
    setTimeout(() => evaluate(), SETTLE_MS);
  };

  return (
    <div className={`agent-prompt-scroller${className ? ` ${className}` : ""}`}>
      {withDirectionalControls && arrows.left ? (
        <button
          type="button"
          className="agent-prompt-scroller-arrow is-left"
          aria-label={`向左滚动${ariaLabel}`}
          title={`向左滚动${ariaLabel}`}
          onClick={() => scrollBy(-1)}
        >
          <ChevronLeft size={16} aria-hidden="true" />
        </button>
      ) : null}
      <div
        ref={viewport}
        role="group"
        aria-label={ariaLabel}
        className={`agent-prompt-scroller-viewport${viewportClassName ? ` ${viewportClassName}` : ""}`}
        onScroll={() => evaluate(true)}
      >
        <div className={`agent-prompt-scroller-content${contentClassName ? ` ${contentClassName}` : ""}`}>
          {children}
        </div>
      </div>
      {withDirectionalControls && arrows.right ? (
        <button
          type="button"
          className="agent-prompt-scroller-arrow is-right"
          aria-label={`向右滚动${ariaLabel}`}
          title={`向右滚动${ariaLabel}`}
          onClick={() => scrollBy(1)}
        >
          <ChevronRight size={16} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
