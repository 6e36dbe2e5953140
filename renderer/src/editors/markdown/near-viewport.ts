// Whether an element has come near the window's view. A long document holds hundreds of blocks
// whose controls nobody sees at first: they are drawn once their block scrolls near, so opening
// the document draws only what is on screen.
import { useEffect, useState } from "react";
import type { RefObject } from "react";

const MARGIN = "800px 0px";
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | null = null;

function observe(element: Element, onNear: () => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const callback = waiting.get(entry.target);
        observer?.unobserve(entry.target);
        waiting.delete(entry.target);
        callback?.();
      }
    },
    { rootMargin: MARGIN },
  );
  waiting.set(element, onNear);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}

/** True from the first time the element comes within a screenful or so of the view. */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    return observe(element, () => setNear(true));
  }, [ref, near]);
  return near;
}
