// The end of a drag wherever the pointer is let go: the window hears it first, in the capture phase.
import { useEffect, useRef } from "react";

export function useWindowPointerRelease(onRelease: (event: PointerEvent) => void, onCancel: () => void) {
  // Read at event time, so callers may pass new callbacks on every render.
  const latest = useRef({ onRelease, onCancel });
  latest.current = { onRelease, onCancel };
  useEffect(() => {
    const release = (event: PointerEvent) => latest.current.onRelease(event);
    const cancel = () => latest.current.onCancel();
    window.addEventListener("pointerup", release, true);
    window.addEventListener("pointercancel", cancel, true);
    window.addEventListener("blur", cancel);
    return () => {
      window.removeEventListener("pointerup", release, true);
      window.removeEventListener("pointercancel", cancel, true);
      window.removeEventListener("blur", cancel);
    };
  }, []);
}
