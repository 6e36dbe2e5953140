// A cloud preview opens as a "blob:" document that only frames the real page: the hidden window is
// searched for that page's address, closed, and the address is opened in the OS browser.
import type { ShellWindow } from "../platform/desktop-shell";
import { writeMainLog } from "../logs";

const RESOLVE_LIMIT_MS = 10_000;
const POLL_INTERVAL_MS = 100;

function firstWebFrameUrl(window: ShellWindow): string | null {
  for (const url of window.webContents.getSubframeUrls()) {
    if (/^https?:\/\//i.test(url)) return url;
  }
  return null;
}

export function resolveBlobPopupDocumentUrl(
  window: ShellWindow,
  url: string,
  open: (documentUrl: string) => void,
  options: { limitMs?: number; intervalMs?: number; log?: typeof writeMainLog } = {},
): Promise<void> {
  const limitMs = options.limitMs ?? RESOLVE_LIMIT_MS;
  const intervalMs = options.intervalMs ?? POLL_INTERVAL_MS;
  const startedAt = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      const found = window.isDestroyed() ? null : firstWebFrameUrl(window);
      const timedOut = Date.now() - startedAt >= limitMs;
      if (!found && !timedOut && !window.isDestroyed()) {
        setTimeout(check, intervalMs).unref?.();
        return;
      }
      if (!window.isDestroyed()) window.destroy();
      if (found) open(found);
      else
        (options.log ?? writeMainLog)("warn", "Could not resolve the cloud preview document URL.", { url });
      resolve();
    };
    check();
  });
}
