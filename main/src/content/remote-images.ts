// A remote image the main page shows (a reply's or a document's, a favicon, a skill's icon). The
// page's policy takes images only from the app and its services, so the main process reads the
// image and hands it over as a data URL: no cookies, images only, within a size cap. Any page text
// can make the window ask for one, so only public addresses are read (every redirect hop checked,
// the connection pinned to the address checked), and every failure gives the same text: nothing
// about what answered, or whether anything did.
import { safeFetch, type HostLookup } from "@ovikhub/pi-image-gen/safe-fetch";
import { readLimited } from "./bounded-body";

/** Far above any picture a reply or a document shows, far below what a data URL should carry. */
export const REMOTE_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
/** A slow host gets as long as a page's image would before the user gives up on it. */
export const REMOTE_IMAGE_TIMEOUT_MS = 20_000;
/** An image host's redirects are few: to its CDN, to a sized variant. */
export const REMOTE_IMAGE_MAX_REDIRECTS = 3;
const MAX_URL_LENGTH = 8_192;

export const REMOTE_IMAGE_UNAVAILABLE = "无法加载这张远程图片。";

/**
 * Origins, separated by commas, read whatever their address: for tests of the running app, whose
 * pictures are served on loopback. A value that is not a list of bare origins fails the start.
 */
export const TEST_REMOTE_IMAGE_ORIGINS_ENV = "OVIK_TEST_REMOTE_IMAGE_ORIGINS";

function testOrigins(env: NodeJS.ProcessEnv): string[] {
  const value = env[TEST_REMOTE_IMAGE_ORIGINS_ENV]?.trim();
  if (!value) return [];
  const origins = value.split(",").map((item) => item.trim());
  if (!origins.every((origin) => URL.parse(origin)?.origin === origin)) {
    throw new Error(`${TEST_REMOTE_IMAGE_ORIGINS_ENV} must be origins separated by commas.`);
  }
  return origins;
}

export interface RemoteImageReaderDeps {
  /** Resolves host names; the system's resolver unless a test gives its own. */
  lookup?: HostLookup;
  /** Origins read whatever their address; else those the environment names for tests. */
  trustedOrigins?: readonly string[];
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  maxBytes?: number;
}

class TooLarge extends Error {}

export function createRemoteImageReader(deps: RemoteImageReaderDeps = {}) {
  const maxBytes = deps.maxBytes ?? REMOTE_IMAGE_MAX_BYTES;
  const trustedOrigins = deps.trustedOrigins ?? testOrigins(deps.env ?? process.env);
  const read = async (value: unknown): Promise<string> => {
    const url = typeof value === "string" && value.length <= MAX_URL_LENGTH ? URL.parse(value) : null;
    if (!url) throw new Error(REMOTE_IMAGE_UNAVAILABLE);
    const response = await safeFetch(
      url,
      {
        headers: { accept: "image/*" },
        signal: AbortSignal.timeout(deps.timeoutMs ?? REMOTE_IMAGE_TIMEOUT_MS),
      },
      { lookup: deps.lookup, maxRedirects: REMOTE_IMAGE_MAX_REDIRECTS, trustedOrigins },
    );
    const mediaType = response.headers.get("content-type")?.split(";")[0]?.trim().toLowerCase() ?? "";
    const declared = Number(response.headers.get("content-length"));
    if (
      !response.ok ||
      !response.body ||
      !/^image\/[a-z0-9.+-]+$/.test(mediaType) ||
      (Number.isFinite(declared) && declared > maxBytes)
    ) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(REMOTE_IMAGE_UNAVAILABLE);
    }
    const body = await readLimited(response.body, maxBytes, () => new TooLarge());
    return `data:${mediaType};base64,${body.toString("base64")}`;
  };
  /** The image at a public http(s) address as a data URL; one plain refusal for anything else. */
  return async function readRemoteImage(value: unknown): Promise<string> {
    try {
      return await read(value);
    } catch {
      throw new Error(REMOTE_IMAGE_UNAVAILABLE);
    }
  };
}
