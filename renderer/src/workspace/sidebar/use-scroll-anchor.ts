// Keeps the header or row the user clicked at the same place on screen while the content above or
// below it folds or unfolds.
import { useCallback, useLayoutEffect, useRef } from "react";

const ANCHOR_INSET = 2;

export interface AnchorGeometry {
  scrollTop: number;
  maxScrollTop: number;
  viewportTop: number;
  viewportBottom: number;
  /** The element's top relative to the viewport's top when it was captured. */
  storedOffset: number;
  elementTop: number;
  elementBottom: number;
}

/** Where an element stands in its scrolling viewport, in window pixels, with the viewport's scroll. */
export function measureInViewport(viewport: HTMLElement, element: Element) {
  const box = element.getBoundingClientRect();
  const view = viewport.getBoundingClientRect();
  return {
    scrollTop: viewport.scrollTop,
    maxScrollTop: Math.max(0, viewport.scrollHeight - viewport.clientHeight),
    viewportTop: view.top,
    viewportBottom: view.bottom,
    elementTop: box.top,
    elementBottom: box.bottom,
  };
}

/** The scroll position that puts the anchor back where it was, then keeps it inside the viewport. */
export function anchoredScrollTop(geometry: AnchorGeometry): number {
  const clamp = (value: number) => Math.min(geometry.maxScrollTop, Math.max(0, value));
  let scrollTop = geometry.scrollTop;
  let top = geometry.elementTop;
  let bottom = geometry.elementBottom;
  const drift = top - geometry.viewportTop - geometry.storedOffset;
  if (Math.abs(drift) > 0.5) {
    const next = clamp(scrollTop + drift);
    top -= next - scrollTop;
    bottom -= next - scrollTop;
    scrollTop = next;
  }
  if (top < geometry.viewportTop + ANCHOR_INSET) {
    scrollTop = clamp(scrollTop - (geometry.viewportTop + ANCHOR_INSET - top));
  } else if (bottom > geometry.viewportBottom - ANCHOR_INSET) {
    scrollTop = clamp(scrollTop + (bottom - (geometry.viewportBottom - ANCHOR_INSET)));
  }
  return scrollTop;
}

/** The scroll position that shows a row below the sticky rows above it (`paddingStart`). */
export function revealScrollTop(input: {
  scrollTop: number;
  maxScrollTop: number;
  viewportTop: number;
  viewportBottom: number;
  elementTop: number;
  elementBottom: number;
  paddingStart: number;
  paddingEnd: number;
}): number {
  const clamp = (value: number) => Math.min(input.maxScrollTop, Math.max(0, value));
  const above = input.viewportTop + input.paddingStart - input.elementTop;
  if (above > 0) return clamp(input.scrollTop - above);
  const below = input.elementBottom - (input.viewportBottom - input.paddingEnd);
  if (below > 0) return clamp(input.scrollTop + below);
  return input.scrollTop;
}

export function useScrollAnchor() {
  const scrollViewportRef = useRef<HTMLDivElement | null>(null);
  const anchor = useRef<{ element: Element; offset: number } | null>(null);

  const captureScrollAnchor = useCallback((element: Element | null | undefined) => {
    const viewport = scrollViewportRef.current;
    anchor.current = null;
    if (!viewport || !element?.isConnected) return;
    const box = element.getBoundingClientRect();
    const view = viewport.getBoundingClientRect();
    if (box.bottom <= view.top || box.top >= view.bottom) return;
    anchor.current = { element, offset: box.top - view.top };
  }, []);

  useLayoutEffect(() => {
    const stored = anchor.current;
    const viewport = scrollViewportRef.current;
    if (!stored) return;
    anchor.current = null;
    if (!viewport?.isConnected || !stored.element.isConnected) return;
    const next = anchoredScrollTop({
      ...measureInViewport(viewport, stored.element),
      storedOffset: stored.offset,
    });
    if (next !== viewport.scrollTop) viewport.scrollTop = next;
  });

  return { scrollViewportRef, captureScrollAnchor };
}
