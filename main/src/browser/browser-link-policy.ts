// Which addresses each kind of browser tab may show, and where links, pop-ups and downloads go.
import { BROWSER_BLANK_URL, isZervaSiteUrl, type BrowserTabSurface } from "@ovikhub/shared-types";
import { isWebviewNavigableUrl } from "../page-policies";

const DOWNLOADABLE_EXTENSIONS = [".apk", ".dmg", ".exe", ".gif", ".pdf", ".png", ".zip"];
const EXTERNAL_SCHEMES = new Set(["mailto:", "sms:", "tel:"]);
/** Sign-in pages of outside identity providers refuse to run inside an embedded page. */
const OAUTH_DOMAINS = ["github.com", "accounts.google.com", "login.microsoftonline.com", "auth.openai.com"];

/** What a workspace tab may show: a blank page, files, web pages and the app's preview schemes. */
export const isBrowserNavigableUrl = isWebviewNavigableUrl;

export function isNavigationAllowed(
  surface: BrowserTabSurface,
  url: string,
  zervaWebOrigin: string,
): boolean {
  return surface === "zerva" ? isZervaSiteUrl(url, zervaWebOrigin) : isBrowserNavigableUrl(url);
}

function parseWebUrl(value: string): URL | null {
  const url = URL.parse(value);
  return url && (url.protocol === "http:" || url.protocol === "https:") ? url : null;
}

export function isDownloadableUrl(value: string): boolean {
  const url = parseWebUrl(value);
  const pathname = url?.pathname.toLowerCase() ?? "";
  return url !== null && DOWNLOADABLE_EXTENSIONS.some((extension) => pathname.endsWith(extension));
}

export function isExternalOAuthUrl(value: string): boolean {
  const host = parseWebUrl(value)?.hostname.toLowerCase();
  return host !== undefined && OAUTH_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** A "mailto:", "sms:" or "tel:" address as the OS should get it, or null for any other. */
export function normalizeAllowedSchemeUrl(value: string): string | null {
  const url = URL.parse(value);
  return url && EXTERNAL_SCHEMES.has(url.protocol) ? url.href : null;
}

/** An address the OS opens instead of the tab, or null. */
export function externalUrlOf(
  surface: BrowserTabSurface,
  value: string,
  zervaWebOrigin: string,
): string | null {
  const schemeUrl = normalizeAllowedSchemeUrl(value);
  if (schemeUrl) return schemeUrl;
  if (surface === "zerva" && parseWebUrl(value) && !isZervaSiteUrl(value, zervaWebOrigin)) return value;
  return null;
}

export function isValidPageTitle(title: string): boolean {
  return title !== "" && title !== BROWSER_BLANK_URL && !title.startsWith("ovik-browser-preview:");
}

/**
 * Typed input that would run a script in the page ("javascript:", "data:", "vbscript:"); it is
 * refused before normalising, which would otherwise turn it into a web search.
 */
export function isScriptUrlInput(input: string): boolean {
  return /^\s*(?:javascript|data|vbscript):/i.test(input);
}
