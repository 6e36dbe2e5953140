// The frameless window's click and drag regions follow the drawers: a soft refresh as a drawer
// opens, one hard refresh once its surface has stopped moving.
import { useEffect } from "react";
import type { RefObject } from "react";
import { useLayoutStore } from "../layout-store";
import type { DragRegion } from "../layout-store";
import { getPageApi } from "../page-api";
import { rectKey, watchUntilSettled } from "./frame-settle";

/**
 * Without a page API or without this method the optional chain yields undefined, which
 * Promise.resolve turns into a plain success. The catch handler covers a rejected refresh, the try
 * block one that throws at once.
 */
function refreshRegions(mode: "soft" | "hard") {
  try {
    Promise.resolve(getPageApi()?.refreshWindowInteractionRegions?.(mode)).catch(() => undefined);
  } catch {
    // A refresh is a courtesy to the OS; the drawer works without it.
  }
}

export function useDrawerInteractionRegionRefresh(
  leftDrawerSurfaceRef: RefObject<HTMLElement | null>,
  rightDrawerSurfaceRef: RefObject<HTMLElement | null>,
): void {
  const isLeftDrawerOpen = useLayoutStore((s) => s.isLeftDrawerOpen);
  const isRightDrawerOpen = useLayoutStore((s) => s.isRightDrawerOpen);
  // Left wins if both flags are set. Because the effect depends on the side and not on a mere open
  // flag, going straight from one drawer to the other stops the old watch and starts again with a
  // soft refresh.
  const openSide = isLeftDrawerOpen ? "left" : isRightDrawerOpen ? "right" : null;

  useEffect(() => {
    if (!openSide) return;
    const surfaceRef = openSide === "left" ? leftDrawerSurfaceRef : rightDrawerSurfaceRef;
    refreshRegions("soft");
    return watchUntilSettled({
      // While the surface is not mounted this gives null, which neither counts as a repeat nor
      // resets the count; measuring simply goes on to the next frame, up to the frame limit.
      measure: () => surfaceRef.current?.getBoundingClientRect() ?? null,
      keyOf: rectKey,
      onSettled: () => refreshRegions("hard"),
    });
  }, [openSide, leftDrawerSurfaceRef, rightDrawerSurfaceRef]);
}

const DRAG_SPACER_SELECTOR = ".agent-threadbar-drag-spacer, .file-tabs-drag-spacer";

function sameRegion(a: DragRegion | null, b: DragRegion): boolean {
  return a !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function publishRegion(element: Element) {
  const rect = element.getBoundingClientRect();
  const region = {
    height: Math.round(rect.height),
    left: Math.round(rect.left),
    top: Math.round(rect.top),
    width: Math.round(rect.width),
  };
  // Returning the current object for an equal region keeps its identity, so per-frame calls do not
  // hand the store a new value each time. Rounding helps: a left of 10.2 and then 10.4 both become
  // 10.
  useLayoutStore
    .getState()
    .setRightDrawerDragRegion((current) => (sameRegion(current, region) ? current : region));
}

/** Keeps a window drag area over the drag spacer inside the open right drawer. */
export function useRightDrawerDragRegion(
  rightDrawerSurfaceRef: RefObject<HTMLElement | null>,
  isRightSidebarDrawer: boolean,
): void {
  const isRightDrawerOpen = useLayoutStore((s) => s.isRightDrawerOpen);
  // Read only to rerun the effect: a new shell width can move the spacer without resizing it,
  // which the ResizeObserver would not report.
  const shellWidth = useLayoutStore((s) => s.shellWidth);
  const active = isRightSidebarDrawer && isRightDrawerOpen;

  useEffect(() => {
    if (!active) {
      useLayoutStore.getState().setRightDrawerDragRegion(null);
      return;
    }
    let observer: ResizeObserver | null = null;
    const findSpacer = () =>
      [...(rightDrawerSurfaceRef.current?.querySelectorAll(DRAG_SPACER_SELECTOR) ?? [])].find((element) => {
        // Several spacers can match the selector; one that is not displayed measures 0 by 0 and is
        // passed over.
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0;
      }) ?? null;
    const stop = watchUntilSettled<Element>({
      measure: findSpacer,
      keyOf: (element) => rectKey(element.getBoundingClientRect()),
      onFrame: publishRegion,
      onSettled: (element) => {
        if (typeof ResizeObserver === "undefined") return;
        // Frame measuring has ended by now, so later size changes reach the store through this
        // observer.
        observer = new ResizeObserver(() => publishRegion(element));
        observer.observe(element);
      },
    });
    // Stopping first cancels a pending frame, so onSettled cannot create an observer after the
    // cleanup has run.
    return () => {
      stop();
      observer?.disconnect();
    };
  }, [active, shellWidth, rightDrawerSurfaceRef]);
}
