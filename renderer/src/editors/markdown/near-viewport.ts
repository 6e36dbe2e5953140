// Whether an element has come near the window's view. A long document holds hundreds of blocks
// whose controls nobody sees at first: they are drawn once their block scrolls near, so opening
// the document draws only what is on screen.
import { useEffect, useState } from "react";
import type { RefObject } from "react";
import { watchViewport } from "./viewport-watch";

/** How near, in pixels above and below the view, counts as near. */
export const NEAR_MARGIN = 800;

/** True from the first time the element comes within a screenful or so of the view. */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    const stop = watchViewport(element, NEAR_MARGIN, (inView) => {
      if (!inView) return;
      stop();
      setNear(true);
    });
    return stop;
  }, [ref, near]);
  return near;
}
