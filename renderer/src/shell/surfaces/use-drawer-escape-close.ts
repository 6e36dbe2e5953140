// Escape closes the open drawer, the right one first; one key press closes one drawer.
import { useEffect } from "react";
import { useLayoutStore } from "../layout-store";

// Every open drawer hears the same key press; the first to see it acts for all.
const handledEvents = new WeakSet<object>();

/** Closes the right drawer, else the left one; once per key press. */
export function closeDrawerOnEscape(event: Pick<KeyboardEvent, "preventDefault">): void {
  if (handledEvents.has(event)) return;
  handledEvents.add(event);
  const store = useLayoutStore.getState();
  if (store.isRightDrawerOpen) store.setIsRightDrawerOpen(false);
  else if (store.isLeftDrawerOpen) store.setIsLeftDrawerOpen(false);
  else return;
  event.preventDefault();
}

export function useDrawerEscapeClose(): void {
  const isAnyDrawerOpen = useLayoutStore((s) => s.isLeftDrawerOpen || s.isRightDrawerOpen);
  useEffect(() => {
    if (!isAnyDrawerOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) closeDrawerOnEscape(event);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [isAnyDrawerOpen]);
}
