// Rows scrolling under a stuck section header or project row are cut at its bottom edge, so their
// hover and selection backgrounds never show around or through the sticky surface.
import { useEffect } from "react";
import type { RefObject } from "react";

const STICKY_SURFACES =
  ".agent-project-tree-section > .agent-project-tree-header, .agent-project-node.is-expanded > .agent-project-row";
/**
 * A project row can be both a sticky surface and something to cut; `recompute` leaves it whole
 * while it is among the covering ones.
 */
const OCCLUDABLE =
  ".agent-session-row, .agent-project-row, .agent-session-placeholder, .agent-project-session-children";
const CONTAINER = "agent-project-session-children";
const GUIDE_VARIABLE = "--agent-project-tree-indent-guide-inset-top";
/**
 * Pixels per line for wheel events that count in lines.
 */
const WHEEL_LINE_HEIGHT = 32;

/**
 * Vertical edges in window pixels, as `getBoundingClientRect` gives them.
 */
export interface Span {
  top: number;
  bottom: number;
}

/** The band the stuck surfaces cover (with the surfaces that count), or null when nothing is stuck. */
export function stuckBand<T extends Span & { stickyTop: number }>(
  surfaces: readonly T[],
  viewport: Span,
  scrollTop: number,
): (Span & { stuck: T[] }) | null {
  // Unscrolled, a header rests at its sticky offset without covering anything, so position alone
  // could not tell it from a stuck one.
  if (scrollTop <= 0) return null;
  // Per sticky offset only the last stuck surface in document order is on top.
  const lastPerOffset = new Map<number, T>();
  for (const surface of surfaces) {
    // Stuck means sitting at its sticky offset, within a pixel for fractional layout: with the
    // viewport at 100 and an offset of 34, tops from 133 to 135 count.
    const stuck =
      Math.abs(surface.top - (viewport.top + surface.stickyTop)) <= 1 &&
      surface.bottom > viewport.top &&
      surface.top < viewport.bottom;
    if (stuck) lastPerOffset.set(surface.stickyTop, surface);
  }
  if (lastPerOffset.size === 0) return null;
  const stuck = [...lastPerOffset.values()];
  // One band spans all the stuck surfaces, gaps included: 100–132 and 134–166 give 100–166.
  return {
    top: Math.min(...stuck.map((surface) => surface.top)),
    bottom: Math.max(...stuck.map((surface) => surface.bottom)),
    stuck,
  };
}

/** How many pixels of the element's top the band hides. */
export function occludedHeight(element: Span, band: Span): number {
  // The band reaches one pixel past its bottom edge. With a band ending at 166, a row at 150–182
  // loses 167 - 150 = 17 pixels.
  if (element.bottom <= band.top || element.top >= band.bottom + 1) return 0;
  const height = element.bottom - element.top;
  return Math.min(height, Math.max(0, Math.min(element.bottom, band.bottom + 1) - element.top));
}

const round = (value: number) => Math.round(value * 100) / 100;

/** Pixels a wheel event asks to scroll, or null when the gesture is not ours (zoom, sideways). */
export function wheelScrollDelta(
  event: Pick<WheelEvent, "ctrlKey" | "deltaX" | "deltaY" | "deltaMode">,
  pageHeight: number,
): number | null {
  // Browsers report a pinch zoom as a wheel event with `ctrlKey` set. Equal deltas count as
  // vertical.
  if (event.ctrlKey || Math.abs(event.deltaY) < Math.abs(event.deltaX)) return null;
  // Mode 1 counts lines and mode 2 pages, so 3 lines become 96 pixels.
  const unit = event.deltaMode === 1 ? WHEEL_LINE_HEIGHT : event.deltaMode === 2 ? pageHeight : 1;
  return event.deltaY * unit;
}

/**
 * `scan` collects the elements, `recompute` measures them and writes or restores the cuts, and
 * `schedule` folds repeated requests into one frame. They share the lists and maps below, which
 * live as long as the effect.
 */
export function useStickyHeaderOcclusion(
  rootRef: RefObject<HTMLElement | null>,
  viewportRef: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const root = rootRef.current;
    const viewport = viewportRef.current;
    if (!root || !viewport) return;
    let surfaces: { element: HTMLElement; stickyTop: number }[] = [];
    let occludables: HTMLElement[] = [];
    // The inline value each cut element had before. Being a key here is what marks an element as
    // cut; an empty string means there was nothing to put back.
    const previous = new Map<HTMLElement, string>();
    // What we wrote last: the browser reads clip paths back in its own spelling.
    const written = new Map<HTMLElement, string>();
    let frame = 0;

    // The children container gets an inset for its indent guide instead of a clip, since clipping
    // it would also cut the rows inside.
    const propertyOf = (element: HTMLElement) =>
      element.classList.contains(CONTAINER) ? GUIDE_VARIABLE : "clip-path";
    const restore = (element: HTMLElement) => {
      if (!previous.has(element)) return;
      const value = previous.get(element);
      if (value) element.style.setProperty(propertyOf(element), value);
      else element.style.removeProperty(propertyOf(element));
      previous.delete(element);
      written.delete(element);
    };
    const apply = (element: HTMLElement, height: number) => {
      // Saved on the first cut alone; a later save would record our own value as the original.
      if (!previous.has(element)) previous.set(element, element.style.getPropertyValue(propertyOf(element)));
      const h = round(height);
      const value = propertyOf(element) === GUIDE_VARIABLE ? `${h}px` : `inset(${h}px 0 0 0)`;
      if (written.get(element) === value) return;
      element.style.setProperty(propertyOf(element), value);
      written.set(element, value);
    };

    const recompute = () => {
      const view = viewport.getBoundingClientRect();
      const stuckSurfaces = surfaces.map(({ element, stickyTop }) => {
        const box = element.getBoundingClientRect();
        return { element, stickyTop, top: box.top, bottom: box.bottom };
      });
      const band = stuckBand(stuckSurfaces, view, viewport.scrollTop);
      if (!band) {
        for (const element of [...previous.keys()]) restore(element);
        return;
      }
      const covering = band.stuck.map((surface) => surface.element);
      for (const element of occludables) {
        // A covering surface must not be cut by its own band, nor anything inside it.
        if (!element.isConnected || covering.some((surface) => surface.contains(element))) {
          restore(element);
          continue;
        }
        const box = element.getBoundingClientRect();
        const height = occludedHeight(box, band);
        if (height > 0) apply(element, height);
        else restore(element);
      }
    };
    const schedule = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        recompute();
      });
    };
    const scan = () => {
      occludables = [...root.querySelectorAll<HTMLElement>(OCCLUDABLE)];
      const present = new Set(occludables);
      // Elements that left the tree get their style back and drop out of the maps, which would
      // otherwise keep them alive.
      for (const element of [...previous.keys()]) if (!present.has(element)) restore(element);
      surfaces = [...root.querySelectorAll<HTMLElement>(STICKY_SURFACES)].flatMap((element) => {
        const style = getComputedStyle(element);
        if (style.position !== "sticky") return [];
        // A `top` of "auto" parses to NaN and counts as 0.
        const top = Number.parseFloat(style.top);
        return [{ element, stickyTop: Number.isFinite(top) ? top : 0 }];
      });
      schedule();
    };
    // Scrolling by hand and cutting in the same turn leaves no frame where rows overlap a header.
    const onWheel = (event: WheelEvent) => {
      if (event.defaultPrevented) return;
      const delta = wheelScrollDelta(event, viewport.clientHeight);
      if (delta === null) return;
      const max = Math.max(0, viewport.scrollHeight - viewport.clientHeight);
      const next = Math.min(max, Math.max(0, viewport.scrollTop + delta));
      // At either end the event is left alone, so an outer scroller can still take it.
      if (next === viewport.scrollTop) return;
      event.preventDefault();
      viewport.scrollTop = next;
      recompute();
    };

    const resize = new ResizeObserver(scan);
    resize.observe(root);
    resize.observe(viewport);
    // Watches child lists and not attributes, so the styles written by `apply` do not trigger
    // another scan.
    const mutations = new MutationObserver(scan);
    mutations.observe(root, { childList: true, subtree: true });
    viewport.addEventListener("scroll", recompute, { passive: true });
    // `passive: false` is what lets `onWheel` call `preventDefault`.
    viewport.addEventListener("wheel", onWheel, { capture: true, passive: false });
    scan();
    return () => {
      resize.disconnect();
      mutations.disconnect();
      viewport.removeEventListener("scroll", recompute);
      viewport.removeEventListener("wheel", onWheel, { capture: true });
      // A frame left pending would cut rows again after the restore below.
      if (frame) cancelAnimationFrame(frame);
      for (const element of [...previous.keys()]) restore(element);
    };
  }, [rootRef, viewportRef]);
}
