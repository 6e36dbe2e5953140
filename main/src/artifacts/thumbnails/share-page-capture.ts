// How a share page is captured with the desktop shell's hidden-window capture: the page is fetched
// by hand first, each redirect checked before it is followed, so nothing of another host is ever
// asked for; the window then shows the final address in a frame of 1280 × 720 drawn at a quarter of
// its size, and its content policy lets that frame navigate only to sharing hosts. The frame is
// credentialless: it gets storage of its own and none of the window session's cookies.
import type { ShellCanvasCapture } from "../../platform/desktop-shell";
import type { CaptureSharePage } from "./share-thumbnail-service";
import { parseArtifactShareThumbnailUrl } from "./share-thumbnail-url";

export const THUMBNAIL_WINDOW = { width: 1280, height: 720 };
export const THUMBNAIL_WIDTH = 320;
export const THUMBNAIL_STEP_TIMEOUT_MS = 15_000;
const REDIRECT_LIMIT = 10;
const PAGE_TEXT_LIMIT = 2 * 1024 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const timedOut = () => new Error("Artifact share thumbnail capture timed out.");

/** Runs one waiting step under the limit; the step's own work ends with the shared signal. */
async function withinLimit<T>(
  step: (signal: AbortSignal) => Promise<T>,
  signal: AbortSignal,
  limitMs: number,
) {
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  signal.addEventListener("abort", onAbort, { once: true });
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      step(controller.signal),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          controller.abort();
          reject(timedOut());
        }, limitMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", onAbort);
  }
}

async function readCappedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // A title sits at the start; the rest of a large page is not needed.
    if (size > PAGE_TEXT_LIMIT) {
      await reader.cancel();
      break;
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** The final address after the redirects the checks allow, and the page's text. */
export async function fetchSharePage(
  url: string,
  options: { hosts: readonly string[]; fetchImpl: typeof fetch; signal: AbortSignal },
): Promise<{ finalUrl: string; html: string }> {
  let current = url;
  for (let hop = 0; hop <= REDIRECT_LIMIT; hop += 1) {
    const response = await options.fetchImpl(current, {
      redirect: "manual",
      signal: options.signal,
      headers: { accept: "text/html" },
    });
    const location = response.headers.get("location");
    if (REDIRECT_STATUSES.has(response.status) && location !== null) {
      await response.body?.cancel().catch(() => undefined);
      current = parseArtifactShareThumbnailUrl(new URL(location, current).href, options.hosts);
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Artifact share thumbnail page could not be loaded (HTTP ${response.status}).`);
    }
    return { finalUrl: current, html: await readCappedText(response) };
  }
  throw new Error("Artifact share thumbnail page redirected too many times.");
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

export function readHtmlTitle(html: string): string | null {
  const match = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  if (!match) return null;
  return (match[1] as string).replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith("#")) {
      const code = name[1]?.toLowerCase() === "x" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return ENTITIES[name.toLowerCase()] ?? entity;
  });
}

const attribute = (value: string) =>
  value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The page the hidden window shows: the share in a frame, scaled down to the thumbnail's width. */
export function buildThumbnailPage(finalUrl: string, hosts: readonly string[]): string {
  const scale = THUMBNAIL_WIDTH / THUMBNAIL_WINDOW.width;
  const height = Math.round(THUMBNAIL_WINDOW.height * scale);
  const frameSources = hosts.flatMap((host) => [`https://${host}`, `https://*.${host}`]).join(" ");
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; frame-src ${frameSources}">`,
    `<style>html,body{margin:0;width:${THUMBNAIL_WIDTH}px;height:${height}px;overflow:hidden;background:#fff}`,
    `iframe{border:0;width:${THUMBNAIL_WINDOW.width}px;height:${THUMBNAIL_WINDOW.height}px;transform:scale(${scale});transform-origin:0 0;background:#fff}</style>`,
    "</head><body>",
    `<iframe src="${attribute(finalUrl)}" sandbox="allow-scripts allow-same-origin" credentialless referrerpolicy="no-referrer"></iframe>`,
    "</body></html>",
  ].join("");
}

// The window's load waits for the frame's; its fonts and two drawn frames finish the settling.
const SETTLE_SCRIPT = `(async () => {
  await document.fonts.ready;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return true;
})()`;

export function createSharePageCapture(deps: {
  hosts: readonly string[];
  capture: Pick<ShellCanvasCapture, "captureHtmlPage">;
  fetchImpl: typeof fetch;
  stepTimeoutMs?: number;
}): CaptureSharePage {
  const limit = deps.stepTimeoutMs ?? THUMBNAIL_STEP_TIMEOUT_MS;
  return async (url, signal) => {
    const page = await withinLimit(
      (stepSignal) =>
        fetchSharePage(url, { hosts: deps.hosts, fetchImpl: deps.fetchImpl, signal: stepSignal }),
      signal,
      limit,
    );
    const image = await withinLimit(
      (stepSignal) =>
        deps.capture.captureHtmlPage(
          {
            html: buildThumbnailPage(page.finalUrl, deps.hosts),
            width: THUMBNAIL_WIDTH,
            height: Math.round((THUMBNAIL_WINDOW.height * THUMBNAIL_WIDTH) / THUMBNAIL_WINDOW.width),
            settle: SETTLE_SCRIPT,
          },
          stepSignal,
        ),
      signal,
      limit,
    );
    return { ...image, title: readHtmlTitle(page.html) };
  };
}
