// A remote image the user asked the main page to show (a reply's or a document's, behind its load
// button). The page's policy takes images only from the app and its services, so the main process
// reads the image and hands it over as a data URL: no cookies, images only, within a size cap.
import { readLimited } from "./bounded-body";

/** Far above any picture a reply or a document shows, far below what a data URL should carry. */
export const REMOTE_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
/** A slow host gets as long as a page's image would before the user gives up on it. */
export const REMOTE_IMAGE_TIMEOUT_MS = 20_000;
const MAX_URL_LENGTH = 8_192;

export const REMOTE_IMAGE_TOO_LARGE = "The remote image is larger than 20 MiB.";

export interface RemoteImageReaderDeps {
  fetch?: typeof fetch;
  timeoutMs?: number;
  maxBytes?: number;
}

export function createRemoteImageReader(deps: RemoteImageReaderDeps = {}) {
  const fetchImpl = deps.fetch ?? globalThis.fetch;
  const maxBytes = deps.maxBytes ?? REMOTE_IMAGE_MAX_BYTES;
  /** The image at an http(s) address as a data URL; fails for anything that is not an image. */
  return async function readRemoteImage(value: unknown): Promise<string> {
    const url = typeof value === "string" && value.length <= MAX_URL_LENGTH ? URL.parse(value) : null;
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password)
      throw new Error("Unsupported remote image URL.");
    const response = await fetchImpl(url, {
      headers: { accept: "image/*" },
      credentials: "omit",
      referrerPolicy: "no-referrer",
      signal: AbortSignal.timeout(deps.timeoutMs ?? REMOTE_IMAGE_TIMEOUT_MS),
    });
    const mediaType = response.headers.get("content-type")?.split(";")[0]?.trim().toLowerCase() ?? "";
    if (!response.ok || !response.body || !/^image\/[a-z0-9.+-]+$/.test(mediaType)) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(
        `The remote image could not be read (HTTP ${response.status}, ${mediaType || "no type"}).`,
      );
    }
    const declared = Number(response.headers.get("content-length"));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body.cancel().catch(() => undefined);
      throw new Error(REMOTE_IMAGE_TOO_LARGE);
    }
    const body = await readLimited(response.body, maxBytes, () => new Error(REMOTE_IMAGE_TOO_LARGE));
    return `data:${mediaType};base64,${body.toString("base64")}`;
  };
}
