// Address-bar input, favicons, browser partitions and the origin rules of the zerva web service,
// applied alike by the built-in browser, the agent's browser tool and the page.
import {
  BROWSER_SEARCH_ENGINE_DOMAIN,
  BROWSER_SEARCH_URL_PREFIX,
  PRODUCTION_ZERVA_WEB_ORIGIN,
  TEMPORARY_BROWSER_PARTITION_PREFIX,
} from "../constants";
import { isOneOf } from "../records";

export const BROWSER_BLANK_URL = "about:blank";
/**
 * Compared with URL.protocol, which is lowercase and ends in a colon, so entries need that form. A
 * new scheme used without :// must also be added to EXPLICIT_SCHEME, or its text never reaches
 * this list.
 */
export const SUPPORTED_EXPLICIT_BROWSER_PROTOCOLS = [
  "about:",
  "file:",
  "http:",
  "https:",
  "ovik-browser-preview:",
  "ovik-project-preview:",
] as const;

export const BROWSER_PARTITION = "persist:ovik-browser";
export const ZERVA_WORKSPACE_PARTITION = "persist:ovik-zerva-workspace";
export const ZERVA_WORKSPACE_HOME_TAB_ID = "zerva-workspace:home";

export function isTemporaryBrowserPartition(partition: unknown): boolean {
  return typeof partition === "string" && partition.startsWith(TEMPORARY_BROWSER_PARTITION_PREFIX);
}

const isWebProtocol = (url: URL) => url.protocol === "http:" || url.protocol === "https:";

/**
 * A word and a colon alone do not count as a scheme unless listed here. That leaves localhost:5173
 * to be read as host and port, and javascript:alert(1) to end as a search.
 */
const EXPLICIT_SCHEME =
  /^(?:[a-z][a-z0-9+.-]*:\/\/|about:|file:|ovik-browser-preview:|ovik-project-preview:)/i;
/**
 * Optional port, then an optional path, query or fragment up to the end of the text.
 */
const ADDRESS_REST = String.raw`(?::\d+)?(?:[/?#].*)?$`;
const LOCAL_ADDRESS = new RegExp(
  String.raw`^(?:localhost|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])${ADDRESS_REST}`,
  "i",
);
const DOTTED_HOST = new RegExp(String.raw`^[a-z0-9-]+(?:\.[a-z0-9-]+)+${ADDRESS_REST}`, "i");

function searchUrl(text: string): string {
  return `${BROWSER_SEARCH_URL_PREFIX}${encodeURIComponent(text)}`;
}

/** The URL to load for address-bar text; anything that is no address becomes a web search. */
export function normalizeBrowserUrlInput(input: string): string {
  const text = input.trim();
  if (!text) return BROWSER_BLANK_URL;
  if (EXPLICIT_SCHEME.test(text)) {
    const url = URL.parse(text);
    const supported = url && isOneOf(SUPPORTED_EXPLICIT_BROWSER_PROTOCOLS, url.protocol);
    return supported ? url.href : searchUrl(text);
  }
  if (/\s/.test(text)) return searchUrl(text);
  const scheme = LOCAL_ADDRESS.test(text) ? "http://" : DOTTED_HOST.test(text) ? "https://" : null;
  const url = scheme ? URL.parse(scheme + text) : null;
  return url ? url.href : searchUrl(text);
}

function isSearchEngineHost(hostname: string): boolean {
  // A fully qualified name may end in a dot, which would defeat both comparisons below.
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return host === BROWSER_SEARCH_ENGINE_DOMAIN || host.endsWith(`.${BROWSER_SEARCH_ENGINE_DOMAIN}`);
}

/** One identity per address for history and duplicates; a search is known by its query alone. */
export function getBrowserHistoryKey(input: string): string {
  // Normalizing first turns typed words into a search URL, so they and a loaded results page take
  // the same route to a key.
  const normalized = normalizeBrowserUrlInput(input);
  const url = URL.parse(normalized);
  if (
    url &&
    isWebProtocol(url) &&
    isSearchEngineHost(url.hostname) &&
    url.pathname.replace(/\/+$/, "") === "/search"
  ) {
    // searchParams decodes %20 and + alike, so cats%20%20and+dogs becomes "cats and dogs" before
    // it is encoded again.
    const query = (url.searchParams.get("q") ?? "").trim().replace(/\s+/g, " ");
    if (query) return `bing-search:${encodeURIComponent(query)}`;
  }
  return normalized;
}

const IMAGE_DATA_URL =
  /^data:image\/(?:avif|bmp|gif|ico|jpeg|png|svg\+xml|vnd\.microsoft\.icon|webp|x-icon)[;,]/i;

/**
 * Null means no usable icon, whatever the cause. Image data URLs return before URL.parse and are
 * not rewritten.
 */
export function normalizeBrowserFaviconUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!text) return null;
  if (IMAGE_DATA_URL.test(text)) return text;
  const url = URL.parse(text);
  return url && isWebProtocol(url) ? url.href : null;
}

/**
 * The current icon is normalized as well, so an unacceptable stored value gives null even with
 * preserveCurrent set.
 */
export function mergeBrowserFaviconUrl({
  currentFaviconUrl,
  incomingFaviconUrl,
  preserveCurrent,
}: {
  currentFaviconUrl?: string | null;
  incomingFaviconUrl?: string | null;
  preserveCurrent?: boolean;
}): string | null {
  return (
    normalizeBrowserFaviconUrl(incomingFaviconUrl) ??
    (preserveCurrent ? normalizeBrowserFaviconUrl(currentFaviconUrl) : null)
  );
}

/**
 * Null lets the caller move on to its next choice.
 */
function webOrigin(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const url = URL.parse(value.trim().replace(/\/+$/, ""));
  return url && isWebProtocol(url) ? url.origin : null;
}

export function normalizeZervaWebOrigin(
  value: unknown,
  fallback: unknown = PRODUCTION_ZERVA_WEB_ORIGIN,
): string {
  // The constant closes the chain, so callers can hand the result to new URL without a null check.
  return webOrigin(value) ?? webOrigin(fallback) ?? PRODUCTION_ZERVA_WEB_ORIGIN;
}

/**
 * Blank text counts as absent, so a variable holding only spaces does not hide later candidates.
 */
const isGiven = (value: string | null | undefined): value is string =>
  typeof value === "string" && value.trim() !== "";

/** The first origin given (runtime, environment, build setting, fallback); an invalid one is not skipped. */
export function resolveZervaWebOrigin({
  runtimeOrigin,
  env = {},
  fallbackOrigin,
}: {
  runtimeOrigin?: string | null;
  env?: Readonly<Record<string, string | undefined>>;
  fallbackOrigin?: string | null;
}): string {
  const candidates = [
    runtimeOrigin,
    env.OVIK_ZERVA_WEB_ORIGIN,
    env.VITE_OVIK_ZERVA_WEB_ORIGIN,
    fallbackOrigin,
  ];
  // Only the chosen candidate is passed on, so a malformed one yields the production origin and
  // not fallbackOrigin.
  return normalizeZervaWebOrigin(candidates.find(isGiven));
}

/** A path on the zerva origin; a full URL in `pathname` replaces the origin. */
export function buildZervaOriginUrl(
  origin: string | null | undefined,
  pathname: string,
  query?: Readonly<Record<string, string | number | boolean | null | undefined>>,
): string {
  const path = /^[a-z][a-z0-9+.-]*:/i.test(pathname) || pathname.startsWith("/") ? pathname : `/${pathname}`;
  const url = new URL(path, normalizeZervaWebOrigin(origin));
  for (const [key, value] of Object.entries(query ?? {})) {
    // Using set overwrites a key already in the path: /x?a=1 with a as "2" gives /x?a=2.
    if (value !== null && value !== undefined) url.searchParams.set(key, String(value));
  }
  return url.href;
}

/**
 * Parsed once at import, so a malformed constant throws as soon as the module loads.
 */
const PRODUCTION_SITE_DOMAIN = new URL(PRODUCTION_ZERVA_WEB_ORIGIN).hostname;

/** The site's host name; every host under the production domain counts as that domain. */
export function resolveZervaSiteHostname(origin: string | null | undefined): string {
  const host = new URL(normalizeZervaWebOrigin(origin)).hostname.toLowerCase();
  return host === PRODUCTION_SITE_DOMAIN || host.endsWith(`.${PRODUCTION_SITE_DOMAIN}`)
    ? PRODUCTION_SITE_DOMAIN
    : host;
}

export function isZervaSiteHostname(hostname: string, origin: string | null | undefined): boolean {
  const host = hostname.trim().toLowerCase().replace(/^\./, "");
  const site = resolveZervaSiteHostname(origin);
  // The added dot keeps out hosts that merely end in the same letters.
  return host === site || host.endsWith(`.${site}`);
}

export function isZervaSiteUrl(url: string, origin: string | null | undefined): boolean {
  const parsed = URL.parse(url);
  if (!parsed) return false;
  // Scheme and host must agree but ports are not compared, so localhost:4000 passes for a site on
  // localhost:3000.
  const siteProtocol = new URL(normalizeZervaWebOrigin(origin)).protocol;
  return parsed.protocol === siteProtocol && isZervaSiteHostname(parsed.hostname, origin);
}
