// A cloud preview opens as a "blob:" document that only frames the real page. The hidden window,
// scripts off, may load that blob document and nothing else: every other navigation of any frame
// and every window it asks for is refused. Once its document is there, the first frame's source is
// read in an isolated world, the window is destroyed and the address handed on.
import type { ShellBrowsing, ShellWindow } from "../platform/desktop-shell";
import { writeMainLog } from "../logs";

const RESOLVE_LIMIT_MS = 10_000;
/** An isolated world of its own: the page's scripts (off anyway) never see the reading. */
const FRAME_SOURCE_WORLD = 1;
const FRAME_SOURCE_SCRIPT =
  "(() => { const frame = [...document.querySelectorAll('iframe')].find((f) => f.getAttribute('src'));" +
  " return frame ? frame.getAttribute('src') : null; })()";

/** The frame's source resolved against the blob's own origin; only a web address counts. */
function documentUrlOf(source: unknown, blobUrl: string): string | null {
  if (typeof source !== "string" || !source.trim()) return null;
  const resolved = URL.parse(source.trim(), new URL(blobUrl).origin);
  return resolved && /^https?:$/.test(resolved.protocol) ? resolved.href : null;
}

export function resolveBlobPopupDocumentUrl(
  window: ShellWindow,
  blobUrl: string,
  open: (documentUrl: string) => void,
  options: {
    browsing: Pick<ShellBrowsing, "contentsById">;
    limitMs?: number;
    log?: typeof writeMainLog;
  },
): Promise<void> {
  const contents = window.webContents;
  return new Promise((resolve) => {
    const removers: Array<() => void> = [];
    let done = false;
    const stop = () => {
      done = true;
      clearTimeout(timer);
      for (const remove of removers.splice(0)) remove();
      resolve();
    };
    const finish = (documentUrl: string | null) => {
      if (done) return;
      stop();
      if (!window.isDestroyed()) window.destroy();
      if (documentUrl) open(documentUrl);
      else
        (options.log ?? writeMainLog)("warn", "Could not resolve the cloud preview document URL.", {
          url: blobUrl,
        });
    };
    const timer = setTimeout(() => finish(null), options.limitMs ?? RESOLVE_LIMIT_MS);
    timer.unref?.();

    contents.setWindowOpenHandler(() => ({ action: "deny" }));
    removers.push(
      window.on("closed", () => {
        if (!done) stop();
      }),
      contents.on("will-frame-navigate", (event, navigation) => {
        if (navigation.isMainFrame && navigation.url === blobUrl) return;
        event.preventDefault();
        if (navigation.isMainFrame) finish(null);
      }),
      contents.on("did-fail-load", (failure) => {
        if (failure.isMainFrame) finish(null);
      }),
      contents.on("did-finish-load", () => {
        const page = options.browsing.contentsById(contents.id);
        if (!page) return finish(null);
        page.executeJavaScriptInIsolatedWorld(FRAME_SOURCE_WORLD, FRAME_SOURCE_SCRIPT, false).then(
          (source) => finish(documentUrlOf(source, blobUrl)),
          () => finish(null),
        );
      }),
    );
  });
}
