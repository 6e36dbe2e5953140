// A box whose content scrolls is scrolled by keyboard only when it can take the focus: it is a
// tab stop while its content overflows, and no stop otherwise.
import { useEffect, useRef } from "react";

export function useScrollTabStop<T extends HTMLElement>() {
  const ref = useRef<T | null>(null);
  // After every render: the text may have changed without the box changing size.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const overflows =
        element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight;
      if (overflows) element.tabIndex = 0;
      else element.removeAttribute("tabindex");
    };
    update();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  });
  return ref;
}
