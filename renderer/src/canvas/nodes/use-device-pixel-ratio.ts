// The screen's device pixel ratio, followed as it changes (a window moved to another screen, a
// page zoom), so stills are taken again at the new sharpness.
import { useSyncExternalStore } from "react";

const read = () => window.devicePixelRatio || 1;

function subscribe(onChange: () => void): () => void {
  let query: MediaQueryList | null = null;
  const watch = () => {
    query?.removeEventListener("change", changed);
    // Fires once when the ratio leaves the value it was asked for; asked again for the next.
    query = window.matchMedia?.(`(resolution: ${read()}dppx)`) ?? null;
    query?.addEventListener("change", changed);
  };
  const changed = () => {
    watch();
    onChange();
  };
  watch();
  window.addEventListener("resize", onChange);
  return () => {
    query?.removeEventListener("change", changed);
    window.removeEventListener("resize", onChange);
  };
}

export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribe, read);
}
