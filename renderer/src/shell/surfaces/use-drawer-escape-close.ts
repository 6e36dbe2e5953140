// Escape closes the open drawer, the right one first.
import { useEffect } from "react";
import { useLayoutStore } from "../layout-store";

export function useDrawerEscapeClose(): void {
  const isAnyDrawerOpen = useLayoutStore((s) => s.isLeftDrawerOpen || s.isRightDrawerOpen);
  useEffect(() => {
    if (!isAnyDrawerOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const store = useLayoutStore.getState();
      if (store.isRightDrawerOpen) store.setIsRightDrawerOpen(false);
      else if (store.isLeftDrawerOpen) store.setIsLeftDrawerOpen(false);
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [isAnyDrawerOpen]);
}
