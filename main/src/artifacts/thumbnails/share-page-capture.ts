// How a share page is captured: a hidden offscreen window on an in-memory partition of its own
// loads the checked address, every navigation and redirect of every frame checked again before it
// is sent, so nothing of another host is ever asked for. The window is 1280 × 720 and its picture is
// taken at a quarter of that scale.
import type { ShellOffscreenCapture } from "../../platform/desktop-shell";
import type { CaptureSharePage } from "./share-thumbnail-service";
import { parseArtifactShareThumbnailUrl } from "./share-thumbnail-url";

export const THUMBNAIL_WINDOW = { width: 1280, height: 720 };
export const THUMBNAIL_WIDTH = 320;
export const THUMBNAIL_STEP_TIMEOUT_MS = 15_000;
export const THUMBNAIL_PARTITION = "artifact-share-thumbnail";

const timedOut = () => new Error("Artifact share thumbnail capture timed out.");

/** One waiting step under the limit; a step left behind ends with the window it waits on. */
async function withinLimit<T>(step: () => Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      step(),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(timedOut()), limitMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

// The fonts, then two drawn frames: what the page shows once it has settled.
const SETTLE_SCRIPT = `(async () => {
  if (document.fonts) await document.fonts.ready;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return true;
})()`;

export function createSharePageCapture(deps: {
  hosts: readonly string[];
  offscreen: ShellOffscreenCapture;
  stepTimeoutMs?: number;
}): CaptureSharePage {
  const limit = deps.stepTimeoutMs ?? THUMBNAIL_STEP_TIMEOUT_MS;
  return async (url, signal) => {
    signal.throwIfAborted();
    let refused: unknown = null;
    const window = await deps.offscreen.openWindow({
      ...THUMBNAIL_WINDOW,
      backgroundColor: "#ffffff",
      partition: THUMBNAIL_PARTITION,
      captureScale: THUMBNAIL_WIDTH / THUMBNAIL_WINDOW.width,
      checkNavigation(target) {
        try {
          parseArtifactShareThumbnailUrl(target, deps.hosts);
        } catch (error) {
          refused ??= error;
          throw error;
        }
      },
    });
    // A cancelled capture's window goes at once; the step waiting on it then fails.
    const destroy = () => window.destroy();
    signal.addEventListener("abort", destroy, { once: true });
    try {
      signal.throwIfAborted();
      await withinLimit(
        () =>
          window.loadURL(url).catch((error: unknown) => {
            throw refused ?? error;
          }),
        limit,
      );
      // A frame's refused navigation leaves the page loaded, yet the capture still fails.
      if (refused) throw refused;
      parseArtifactShareThumbnailUrl(window.getURL(), deps.hosts);
      await withinLimit(() => window.executeJavaScript(SETTLE_SCRIPT), limit);
      const title = await window.getTitle();
      const image = await withinLimit(() => window.capturePage(), limit);
      return { ...image, title };
    } finally {
      signal.removeEventListener("abort", destroy);
      destroy();
    }
  };
}
