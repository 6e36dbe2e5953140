// The release index of the zerva web service: which version is current per platform and
// architecture, where its feed lies and below which version the update is forced.
import { buildZervaOriginUrl, resolveZervaWebOrigin } from "@ovikhub/shared-types";
import type { DesktopUpdateInfo } from "@ovikhub/shared-types";
import { compareSemanticVersions, isSemanticVersion } from "./semantic-version";

export const RELEASE_INDEX_PATH = "/ai/static/aiclient/release-index.json";
export const RELEASE_INDEX_TIMEOUT_MS = 15_000;

const PLATFORMS = ["darwin", "win32", "linux"] as const;
const ARCHES = ["arm64", "x64"] as const;
type ReleasePlatform = (typeof PLATFORMS)[number];
type ReleaseArch = (typeof ARCHES)[number];

export interface ReleasePlatformEntry {
  description?: string;
  feedUrl: string;
  minVersion?: string;
  version: string;
}

export interface ReleaseIndex {
  channel: "stable";
  platforms: Partial<Record<ReleasePlatform, Partial<Record<ReleaseArch, ReleasePlatformEntry>>>>;
  publishedAt: string;
  schemaVersion: 1;
}

export function isPlainObjectRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const UTC_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{3})?Z$/;

export function isUtcIsoTimestamp(value: unknown): value is string {
  if (typeof value !== "string" || !UTC_TIMESTAMP.test(value)) return false;
  const date = new Date(value);
  // A date that rolls over (month 13, 31 February) is no timestamp.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 19) === value.slice(0, 19);
}

export function parseUpdateFeedUrl(value: unknown): string | null {
  if (typeof value !== "string" || !value.endsWith("/")) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password || url.search || url.hash) return null;
  // "?" or "#" alone leave the parsed URL without them; the text still carried one.
  if (value.includes("?") || value.includes("#")) return null;
  return url.href;
}

export function parseReleasePlatformEntry(value: unknown): ReleasePlatformEntry | null {
  if (!isPlainObjectRecord(value) || !isSemanticVersion(value.version)) return null;
  const { version, minVersion, description } = value;
  if (minVersion !== undefined) {
    if (!isSemanticVersion(minVersion) || compareSemanticVersions(minVersion, version) > 0) return null;
  }
  const feedUrl = parseUpdateFeedUrl(value.feedUrl);
  if (!feedUrl) return null;
  return {
    ...(typeof description === "string" ? { description } : {}),
    feedUrl,
    ...(minVersion !== undefined ? { minVersion } : {}),
    version,
  };
}

export function parseReleaseIndex(document: unknown): ReleaseIndex {
  if (!isPlainObjectRecord(document)) throw new Error("Release index must be a JSON object.");
  if (document.schemaVersion !== 1)
    throw new Error(`Unsupported release index schemaVersion: ${String(document.schemaVersion)}.`);
  if (document.channel !== "stable")
    throw new Error(`Unsupported release index channel: ${String(document.channel)}.`);
  if (!isUtcIsoTimestamp(document.publishedAt))
    throw new Error("Release index publishedAt must be a UTC ISO 8601 timestamp.");
  if (!isPlainObjectRecord(document.platforms)) throw new Error("Release index platforms must be an object.");
  const platforms: ReleaseIndex["platforms"] = {};
  for (const platform of PLATFORMS) {
    if (!Object.hasOwn(document.platforms, platform)) continue;
    const listed = document.platforms[platform];
    if (!isPlainObjectRecord(listed))
      throw new Error(`Release index platform ${platform} must be an object.`);
    const entries: Partial<Record<ReleaseArch, ReleasePlatformEntry>> = {};
    for (const arch of ARCHES) {
      if (!Object.hasOwn(listed, arch)) continue;
      const entry = parseReleasePlatformEntry(listed[arch]);
      if (!entry) throw new Error(`Release index entry ${platform}/${arch} is invalid.`);
      entries[arch] = entry;
    }
    platforms[platform] = entries;
  }
  return { channel: "stable", platforms, publishedAt: document.publishedAt, schemaVersion: 1 };
}

const isReleasePlatform = (value: string): value is ReleasePlatform =>
  (PLATFORMS as readonly string[]).includes(value);
const isReleaseArch = (value: string): value is ReleaseArch => (ARCHES as readonly string[]).includes(value);

export function selectReleasePlatformEntry(
  index: ReleaseIndex,
  platform: string,
  arch: string,
): ReleasePlatformEntry {
  if (!isReleasePlatform(platform) || !isReleaseArch(arch))
    throw new Error(`Desktop updates do not support ${platform}/${arch}.`);
  const entry = index.platforms[platform]?.[arch];
  if (!entry) throw new Error(`Release index does not contain ${platform}/${arch}.`);
  return entry;
}

export function buildReleaseIndexUrl(
  environment: Readonly<Record<string, string | undefined>>,
  now: number,
): string {
  const origin = resolveZervaWebOrigin({ env: environment });
  return buildZervaOriginUrl(origin, RELEASE_INDEX_PATH, { _t: now });
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The index chooses the feed, so it is read over https only; plain http is taken from a loopback
 * host alone, for development and tests.
 */
export function isTrustedReleaseIndexUrl(indexUrl: string): boolean {
  const url = URL.canParse(indexUrl) ? new URL(indexUrl) : null;
  if (!url) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
}

export interface FetchReleaseIndexOptions {
  indexUrl: string;
  platform: string;
  arch: string;
  fetchImpl: typeof fetch;
  timeoutMs?: number;
}

export async function fetchReleaseIndex({
  indexUrl,
  platform,
  arch,
  fetchImpl,
  timeoutMs = RELEASE_INDEX_TIMEOUT_MS,
}: FetchReleaseIndexOptions): Promise<ReleasePlatformEntry> {
  if (!isTrustedReleaseIndexUrl(indexUrl)) throw new Error("Release index URL must use https.");
  const response = await fetchImpl(indexUrl, {
    cache: "no-store",
    headers: { accept: "application/json", "cache-control": "no-cache" },
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Release index request failed with HTTP ${response.status}.`);
  }
  const index = parseReleaseIndex(JSON.parse(await response.text()));
  return selectReleasePlatformEntry(index, platform, arch);
}

export interface UpdateInfoSupplement {
  description?: string | null;
  forceUpdate?: boolean;
  releaseDate?: string | null;
  releaseName?: string | null;
}

export interface AutoUpdaterUpdateInfo {
  version: string;
  releaseDate?: unknown;
  releaseName?: unknown;
}

const textOr = (value: unknown, fallback: string | null | undefined) =>
  typeof value === "string" ? value : (fallback ?? null);

export function toDesktopUpdateInfo(
  updateInfo: AutoUpdaterUpdateInfo,
  supplement?: UpdateInfoSupplement | null,
): DesktopUpdateInfo {
  return {
    description: supplement?.description ?? null,
    forceUpdate: supplement?.forceUpdate === true,
    releaseDate: textOr(updateInfo.releaseDate, supplement?.releaseDate),
    releaseName: textOr(updateInfo.releaseName, supplement?.releaseName),
    version: updateInfo.version,
  };
}

/** The supplement of a check: the entry's description, forced below its minimum version. */
export function supplementForEntry(
  entry: ReleasePlatformEntry,
  currentVersion: string,
): UpdateInfoSupplement {
  return {
    description: entry.description ?? null,
    forceUpdate:
      entry.minVersion !== undefined && compareSemanticVersions(currentVersion, entry.minVersion) < 0,
  };
}
