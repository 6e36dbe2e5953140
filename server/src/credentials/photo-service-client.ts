// The photo service's client. It sends the key only to the configured origin, in a header (the
// network-debug capture records addresses and bodies, not headers), follows no redirect, and
// keeps only well-formed photo records from a bounded answer.
import type { OnlinePhoto, OnlinePhotoPage } from "@ovikhub/shared-types";

export const DEFAULT_PHOTO_SERVICE_ORIGIN = "https://api.pexels.com";
export const PHOTO_SERVICE_ORIGIN_ENV = "OVIK_PHOTO_SERVICE_ORIGIN";
export const PHOTO_SERVICE_NOT_CONFIGURED = "请先配置 Pexels API Key";
const PER_PAGE = 24;
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

/**
 * The code decides the HTTP status in the routes: not-configured becomes 409, the other two become
 * 502. The message is returned to the caller unchanged, so it must never hold the key.
 */
export class PhotoServiceError extends Error {
  constructor(
    message: string,
    readonly code: "not-configured" | "rejected" | "unavailable",
  ) {
    super(message);
    this.name = "PhotoServiceError";
  }
}

export type PhotoRequest = { query: string; page: number };

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry has to be [::1]; a bare ::1
 * would not match.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The origin to use: https, or plain http on loopback only (a local stand-in); else the default. */
export function resolvePhotoServiceOrigin(configured: string | undefined): string {
  // URL.parse returns null on malformed text instead of throwing, so a missing, blank or
  // unreadable setting ends at the same default.
  const url = configured?.trim() ? URL.parse(configured.trim()) : null;
  if (!url) return DEFAULT_PHOTO_SERVICE_ORIGIN;
  if (url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)))
    return url.origin;
  return DEFAULT_PHOTO_SERVICE_ORIGIN;
}

const text = (value: unknown) => (typeof value === "string" ? value : undefined);
/**
 * Zero passes, so a reported total of 0 survives the ?? fallbacks in listPhotos; negative, NaN and
 * infinite numbers become undefined.
 */
const count = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;

/**
 * A record needs a numeric id and a string url. A wrong type in another field drops that field
 * only, while null marks the whole record for the filter in listPhotos.
 */
function toPhoto(value: unknown): OnlinePhoto | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== "number" || typeof record.url !== "string") return null;
  const src =
    typeof record.src === "object" && record.src !== null ? (record.src as Record<string, unknown>) : {};
  // Sizes outside this list are not copied, and a missing or empty address is left out, so src may
  // end up as an empty object.
  const sizes = ["large2x", "large", "original", "medium", "small", "landscape", "portrait", "tiny"] as const;
  return {
    id: record.id,
    url: record.url,
    photographer: text(record.photographer),
    photographer_url: text(record.photographer_url),
    alt: text(record.alt),
    width: count(record.width),
    height: count(record.height),
    src: Object.fromEntries(sizes.flatMap((size) => (text(src[size]) ? [[size, src[size] as string]] : []))),
  };
}

/**
 * Counts bytes as they arrive, so the limit holds whatever length the answer declares: 2,097,152
 * bytes pass, one more fails. Decoding waits until the chunks are joined, because a multi-byte
 * character may be split between two of them.
 */
async function readBounded(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      // Cancelling stops the rest of the answer from being downloaded.
      await reader.cancel();
      throw new PhotoServiceError("图片服务的回答过大。", "unavailable");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export interface PhotoServiceClientOptions {
  origin: string;
  /**
   * Read anew for each status check and page request, so a changed key counts at once; null and an
   * empty string both mean not configured.
   */
  readKey(): Promise<string | null>;
  fetch?: typeof fetch;
}

export class PhotoServiceClient {
  constructor(private readonly options: PhotoServiceClientOptions) {}

  async isConfigured(): Promise<boolean> {
    return Boolean(await this.options.readKey());
  }

  /** A curated page for an empty query, else a search page. */
  async listPhotos(request: PhotoRequest, signal?: AbortSignal): Promise<OnlinePhotoPage> {
    const key = await this.options.readKey();
    if (!key) throw new PhotoServiceError(PHOTO_SERVICE_NOT_CONFIGURED, "not-configured");
    const query = request.query.trim();
    // 2.7 becomes 2, while 0, NaN and negative numbers become 1.
    const page = Math.max(1, Math.floor(request.page) || 1);
    const url = new URL(query ? "/v1/search" : "/v1/curated", this.options.origin);
    if (query) url.searchParams.set("query", query);
    url.searchParams.set("page", String(page));
    url.searchParams.set("per_page", String(PER_PAGE));
    // The signal also covers reading the body, so the 15 seconds span the whole exchange and not
    // just the wait for headers.
    const timeout = AbortSignal.timeout(TIMEOUT_MS);
    let response: Response;
    try {
      response = await (this.options.fetch ?? fetch)(url, {
        headers: { Authorization: key, Accept: "application/json" },
        redirect: "error",
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
    } catch (error) {
      // An abort by the caller is passed on as it is; a timeout, a failed connection or a refused
      // redirect becomes unavailable.
      if (signal?.aborted) throw error;
      throw new PhotoServiceError("图片服务暂时无法连接。", "unavailable");
    }
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      throw new PhotoServiceError("Pexels API Key 无效。", "rejected");
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new PhotoServiceError(`图片服务暂时不可用（HTTP ${response.status}）。`, "unavailable");
    }
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(await readBounded(response));
      body = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch (error) {
      // The size error keeps its own message; malformed JSON gets the general one.
      if (error instanceof PhotoServiceError) throw error;
      throw new PhotoServiceError("图片服务的回答无法读取。", "unavailable");
    }
    const photos = Array.isArray(body.photos)
      ? body.photos.map(toPhoto).filter((entry) => entry !== null)
      : [];
    // Without usable numbers in the answer, page falls back to the one requested and total to the
    // photos kept on this page.
    return { photos, page: count(body.page) ?? page, total: count(body.total_results) ?? photos.length };
  }
}
