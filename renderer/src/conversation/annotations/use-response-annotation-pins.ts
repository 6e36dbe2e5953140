// The highlights and pins of a reply part's notes: each note's range in the page's text highlight,
// and a pin at the end of its last line, hidden where a scrolling box inside the part cuts it off.
import { useEffect, useLayoutEffect, useState } from "react";
import type { RefObject } from "react";
import type { ResponseAnnotation } from "@ovikhub/shared-types";
import { MESSAGES_FOLLOW_RELEASE_EVENT } from "../markdown";
import { resolveResponseAnchor } from "./response-anchor";

/**
 * The registry key that a `::highlight()` rule names. Parts on the page share the one highlight
 * stored under it.
 */
export const RESPONSE_HIGHLIGHT = "response-annotations";

export interface NumberedResponseAnnotation {
  note: ResponseAnnotation;
  number: number;
}

/**
 * `left` and `top` are relative to the container, while `range` stays live so that an editor can
 * be placed against it.
 */
export interface AnnotationPin extends NumberedResponseAnnotation {
  range: Range;
  left: number;
  top: number;
  hidden: boolean;
}

/** The page's custom highlights; absent where the browser has none. */
const highlightRegistry = (): HighlightRegistry | null =>
  typeof CSS !== "undefined" && CSS.highlights && typeof Highlight !== "undefined" ? CSS.highlights : null;

/**
 * Collects the boxes strictly between the range's end and the container that can clip it. The
 * container itself is left out.
 */
function scrollersInside(container: Element, from: Node): Element[] {
  const boxes: Element[] = [];
  for (let node = from.parentElement; node && node !== container; node = node.parentElement) {
    const { overflowX, overflowY } = getComputedStyle(node);
    if (/(auto|scroll|hidden)/.test(overflowX + overflowY)) boxes.push(node);
  }
  return boxes;
}

function place(container: Element, item: NumberedResponseAnnotation, range: Range): AnnotationPin {
  const lines = range.getClientRects();
  // The last line's rect, so the pin follows the text's end and not the bounding box's right edge.
  const last = lines[lines.length - 1] ?? range.getBoundingClientRect();
  const box = container.getBoundingClientRect();
  const x = last.right;
  const y = last.top;
  // All in viewport coordinates. One clipping box is enough to hide the pin: with a box from 100
  // to 200, a last line whose top is 199 shows its pin and one at 200 does not.
  const hidden = scrollersInside(container, range.endContainer).some((scroller) => {
    const edge = scroller.getBoundingClientRect();
    return x > edge.right || x < edge.left || y >= edge.bottom || y < edge.top;
  });
  return { ...item, range, left: x - box.left, top: y - box.top, hidden };
}

export function useResponseAnnotationPins(
  containerRef: RefObject<HTMLElement | null>,
  numbered: readonly NumberedResponseAnnotation[],
): AnnotationPin[] {
  const [pins, setPins] = useState<AnnotationPin[]>([]);
  // A counter whose changes make the layout effect below resolve the anchors again.
  const [contentVersion, setContentVersion] = useState(0);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // Replaced text can leave old ranges pointing at the wrong place. Attributes are not observed,
    // so moving a pin by its style does not trigger another round.
    const observer = new MutationObserver(() => setContentVersion((value) => value + 1));
    observer.observe(container, { childList: true, characterData: true, subtree: true });
    return () => observer.disconnect();
  }, [containerRef]);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // A note whose text is not found gets neither highlight nor pin, but its siblings keep their
    // numbers.
    const resolved = numbered.flatMap((item) => {
      const range = resolveResponseAnchor(container, item.note);
      return range ? [{ item, range }] : [];
    });
    const highlights = highlightRegistry();
    let highlight: Highlight | undefined;
    if (highlights && resolved.length > 0) {
      // Reuses the highlight another part may have registered; setting a new one would drop that
      // part's ranges.
      highlight = highlights.get(RESPONSE_HIGHLIGHT);
      if (!highlight) {
        highlight = new Highlight();
        highlights.set(RESPONSE_HIGHLIGHT, highlight);
      }
      for (const { range } of resolved) highlight.add(range);
    }
    // Scrolling and resizing only move things, so the ranges already resolved are measured again
    // without a new search.
    const measure = () => setPins(resolved.map(({ item, range }) => place(container, item, range)));
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(container);
    // Scroll events of inner boxes do not bubble; capture is what lets the container hear them.
    container.addEventListener("scroll", measure, true);
    return () => {
      resize.disconnect();
      container.removeEventListener("scroll", measure, true);
      if (!highlight || !highlights) return;
      // Takes out this part's ranges alone, and the shared entry goes when no part has any left.
      for (const { range } of resolved) highlight.delete(range);
      if (highlight.size === 0) highlights.delete(RESPONSE_HIGHLIGHT);
    };
  }, [containerRef, numbered, contentVersion]);

  return pins;
}

const firstPoint = (range: Range) => range.getClientRects()[0] ?? range.getBoundingClientRect();

/** Lets the transcript stop following its tail, then centres the range's start in each box that hides it. */
export function scrollRangeIntoView(range: Range): void {
  const start =
    range.startContainer instanceof Element ? range.startContainer : range.startContainer.parentElement;
  // Sent before the first scroll, and bubbling, so that an ancestor can react to it before the
  // position changes.
  start?.dispatchEvent(new Event(MESSAGES_FOLLOW_RELEASE_EVENT, { bubbles: true }));
  // Gives the distance to scroll, 0 on an axis where the point is already inside. For a box from 0
  // to 600 and a point at 900, `top` is 900 - 300 = 600. The point is read afresh on each call
  // because the previous scroll moved it.
  const centre = (box: { left: number; top: number; width: number; height: number }) => {
    const point = firstPoint(range);
    const right = box.left + box.width;
    const bottom = box.top + box.height;
    return {
      left: point.left < box.left || point.left >= right ? point.left - (box.left + box.width / 2) : 0,
      top: point.top < box.top || point.top > bottom ? point.top - (box.top + box.height / 2) : 0,
    };
  };
  // Goes from the inner boxes outwards, so each outer box is measured after the inner ones have
  // settled.
  for (let node = start?.parentElement ?? null; node; node = node.parentElement) {
    if (node.scrollHeight <= node.clientHeight && node.scrollWidth <= node.clientWidth) continue;
    const by = centre(node.getBoundingClientRect());
    // An instant scroll is finished when the next box is measured; a smooth one would still be
    // under way.
    if (by.left || by.top) node.scrollBy({ ...by, behavior: "instant" });
  }
  const by = centre({ left: 0, top: 0, width: window.innerWidth, height: window.innerHeight });
  if (by.left || by.top) window.scrollBy({ ...by, behavior: "instant" });
}
