// Surfaces that must hold still for a capture of the board register a preparer for their element:
// it freezes (or only checks) what the surface shows and resolves to the step that undoes it, or
// fails with a message for the user when the surface cannot be captured now.
import { useLayoutEffect, useRef } from "react";
import type { CanvasCaptureRegion } from "../capture-port";

export type CanvasCapturePreparer = () => Promise<() => void>;

const preparers = new Map<Element, CanvasCapturePreparer>();

export function registerCanvasCapturePreparer(element: Element, preparer: CanvasCapturePreparer) {
  preparers.set(element, preparer);
  return () => {
    if (preparers.get(element) === preparer) preparers.delete(element);
  };
}

const overlaps = (box: DOMRect, rect: CanvasCaptureRegion) =>
  box.right > rect.x &&
  box.left < rect.x + rect.width &&
  box.bottom > rect.y &&
  box.top < rect.y + rect.height;

/**
 * Runs the preparers of the surfaces in the container that show inside the window rectangle, all
 * at once; fails with the first failure after undoing the others, else resolves to one undo.
 */
export async function prepareCanvasCaptureTargets(
  container: Element,
  rect: CanvasCaptureRegion,
): Promise<() => void> {
  const chosen = [...preparers].filter(
    ([element]) => container.contains(element) && overlaps(element.getBoundingClientRect(), rect),
  );
  const settled = await Promise.allSettled(chosen.map(([, prepare]) => prepare()));
  const releases = settled.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  const release = () => {
    for (const undo of releases) undo();
  };
  const failure = settled.find((result) => result.status === "rejected");
  if (failure) {
    release();
    throw failure.reason;
  }
  return release;
}

/**
 * Registers the surface's preparer for as long as its element is mounted; the preparer is read at
 * capture time, so it always sees the surface's latest state.
 */
export function useCanvasCapturePreparer(element: Element | null, preparer: CanvasCapturePreparer): void {
  const latest = useRef(preparer);
  latest.current = preparer;
  useLayoutEffect(() => {
    if (!element) return;
    return registerCanvasCapturePreparer(element, () => latest.current());
  }, [element]);
}
