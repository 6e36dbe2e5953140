// The application's own URL schemes in the stand-in. Chromium loads no custom scheme here, so
// "<scheme>://<host>/<path>" is served at "http://<host>.<scheme>.localhost/<path>" by a route that
// hands the request, under its scheme address again, to the scheme's handler. Pages keep using the
// scheme addresses: a page script rewrites them where an element loads them, and HTML answers get
// their scheme addresses rewritten on the way out. A preview thus runs on an origin of its own,
// never the application's.
import type { Route } from "playwright-core";
import type { SchemeRequestHandler } from "../desktop-shell";

const LOOPBACK_SUFFIX = ".localhost";
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function toSchemeLoopbackUrl(url: string, schemes: readonly string[]): string | null {
  const parsed = URL.parse(url);
  const scheme = parsed?.protocol.slice(0, -1) ?? "";
  if (!parsed || !schemes.includes(scheme) || !parsed.hostname) return null;
  return `http://${parsed.hostname}.${scheme}${LOOPBACK_SUFFIX}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

export function fromSchemeLoopbackUrl(url: string, scheme: string): string | null {
  const parsed = URL.parse(url);
  const suffix = `.${scheme}${LOOPBACK_SUFFIX}`;
  if (parsed?.protocol !== "http:" || !parsed.hostname.endsWith(suffix)) return null;
  const host = parsed.hostname.slice(0, -suffix.length);
  return host ? `${scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}` : null;
}

/** Text with every "<scheme>://<host>/" address of these schemes turned into its loopback form. */
export function rewriteSchemeAddresses(text: string, schemes: readonly string[]): string {
  if (schemes.length === 0) return text;
  const pattern = new RegExp(`\\b(${schemes.map(escape).join("|")})://([a-z0-9-]+)/`, "gi");
  return text.replace(
    pattern,
    (_match, scheme: string, host: string) => `http://${host}.${scheme}${LOOPBACK_SUFFIX}/`,
  );
}

/** A page script, for every frame: element addresses of these schemes load their loopback form. */
export function buildSchemeUrlShim(schemes: readonly string[]): string {
  return `(() => {
  const pattern = new RegExp(${JSON.stringify(`^(${schemes.map(escape).join("|")})://([a-z0-9-]+)/`)}, "i");
  const rewrite = (value) =>
    typeof value === "string" ? value.replace(pattern, (_m, scheme, host) => "http://" + host + "." + scheme + ${JSON.stringify(LOOPBACK_SUFFIX)} + "/") : value;
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    return setAttribute.call(this, name, String(name).toLowerCase() === "src" ? rewrite(value) : value);
  };
  for (const type of [HTMLIFrameElement, HTMLImageElement, HTMLMediaElement, HTMLSourceElement, HTMLEmbedElement]) {
    const descriptor = Object.getOwnPropertyDescriptor(type.prototype, "src");
    if (!descriptor || !descriptor.set) continue;
    Object.defineProperty(type.prototype, "src", {
      ...descriptor,
      set(value) {
        descriptor.set.call(this, rewrite(value));
      },
    });
  }
})();`;
}

/** Matches the loopback addresses of one scheme. */
export function schemeRouteMatcher(scheme: string): (url: URL) => boolean {
  return (url) => fromSchemeLoopbackUrl(url.href, scheme) !== null;
}

export async function answerSchemeRoute(
  route: Route,
  scheme: string,
  handler: SchemeRequestHandler,
  schemes: readonly string[],
): Promise<void> {
  const request = route.request();
  const url = fromSchemeLoopbackUrl(request.url(), scheme);
  if (!url) return route.fallback();
  const headers = Object.fromEntries(
    Object.entries(await request.allHeaders()).filter(([name]) => !name.startsWith(":")),
  );
  if (!headers["sec-fetch-dest"] && request.resourceType() === "document")
    headers["sec-fetch-dest"] = "document";
  const method = request.method();
  let response: Response;
  try {
    response = await handler(new Request(url, { method, headers }));
  } catch (error) {
    response = new Response(error instanceof Error ? error.message : String(error), { status: 500 });
  }
  const answerHeaders = Object.fromEntries(response.headers);
  delete answerHeaders["content-length"];
  let body = Buffer.from(await response.arrayBuffer());
  if (answerHeaders["content-type"]?.startsWith("text/html")) {
    body = Buffer.from(rewriteSchemeAddresses(body.toString("utf8"), schemes));
  }
  await route.fulfill({ status: response.status, headers: answerHeaders, body });
}
