// The renderer's door to the bridge's `window.appApi`. Every member may be missing: a page opened
// outside the desktop shell (a plain browser, a test) has no bridge or an older one.
import type { AppApi } from "@ovikhub/preload";

export function getPageApi(): Partial<AppApi> | undefined {
  return (globalThis as { appApi?: Partial<AppApi> }).appApi;
}
