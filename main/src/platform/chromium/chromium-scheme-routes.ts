// The application's own URL schemes in the stand-in. Chromium loads no custom scheme here, so
// "<scheme>://<host>/<path>" is served at "http://<host>.<scheme>.localhost/<path>" by a route that
// hands the request, under its scheme address again, to the scheme's handler. Pages keep using the
// scheme addresses: a page script rewrites them where an element loads them, and HTML answers get
// their scheme addresses rewritten on the way out. A preview thus runs on an origin of its own,
// never the application's.
import { SCHEME_LOOPBACK_SUFFIX as LOOPBACK_SUFFIX, schemeLoopbackOrigin } from "@ovikhub/shared-types";
import type { Route } from "playwright-core";
import type { SchemeRequestHandler } from "../desktop-shell";

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function toSchemeLoopbackUrl(url: string, schemes: readonly string[]): string | null {
  const parsed = URL.parse(url);
  const scheme = parsed?.protocol.slice(0, -1) ?? "";
  if (!parsed || !schemes.includes(scheme) || !parsed.hostname) return null;
  return `${schemeLoopbackOrigin(scheme, parsed.hostname)}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

export function fromSchemeLoopbackUrl(url: string, scheme: string): string | null {
  const parsed = URL.parse(url);
  const suffix = `.${scheme}${LOOPBACK_SUFFIX}`;
  if (parsed?.protocol !== "http:" || !parsed.hostname.endsWith(suffix)) return null;
  const host = parsed.hostname.slice(0, -suffix.length);
  return host ? `${scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}` : null;
}

/** Whether the address is the loopback form of an address of one of these schemes. */
export function isSchemeLoopbackUrl(url: string, schemes: readonly string[]): boolean {
  return schemes.some((scheme) => fromSchemeLoopbackUrl(url, scheme) !== null);
}

/** Text with every "<scheme>://<host>/" address of these schemes turned into its loopback form. */
export function rewriteSchemeAddresses(text: string, schemes: readonly string[]): string {
  if (schemes.length === 0) return text;
  const pattern = new RegExp(`\\b(${schemes.map(escape).join("|")})://([a-z0-9-]+)/`, "gi");
  return text.replace(
    pattern,
    (_match, scheme: string, host: string) => `${schemeLoopbackOrigin(scheme, host)}/`,
  );
}

/** A page script, for every frame: element and fetch addresses of these schemes load their loopback form. */
export function buildSchemeUrlShim(schemes: readonly string[]): string {
  return `(() => {
  const pattern = new RegExp(${JSON.stringify(`^(${schemes.map(escape).join("|")})://([a-z0-9-]+)/`)}, "i");
  const rewrite = (value) =>
    typeof value === "string" ? value.replace(pattern, (_m, scheme, host) => "http://" + host + "." + scheme + ${JSON.stringify(LOOPBACK_SUFFIX)} + "/") : value;
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    return setAttribute.call(this, name, String(name).toLowerCase() === "src" ? rewrite(value) : value);
  };
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    return fetch.call(this, input instanceof URL ? rewrite(input.href) : rewrite(input), init);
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

/**
 * What a web view shows for "about:blank" here: a guest on that address shares the window's process
 * and origin, so it would have no debugging target of its own and run beside the window's bridge.
 */
export const GUEST_BLANK_URL = "http://blank.ovik-guest.localhost/";
export const GUEST_BLANK_PAGE = "<!doctype html><title></title>";

/**
 * A frame's address under its scheme again, when it is a loopback address of one of them; the
 * guests' blank page is "about:blank".
 */
export function schemeAddressOf(url: string, schemes: readonly string[]): string {
  if (url === GUEST_BLANK_URL) return "about:blank";
  for (const scheme of schemes) {
    const address = fromSchemeLoopbackUrl(url, scheme);
    if (address) return address;
  }
  return url;
}

/**
 * A page script for the window's top frame: a web view element shows its page in a named frame
 * (the guest frame the IPC binding recognises) and reports "dom-ready" when that page has loaded.
 */
export function buildWebviewFrameShim(frameNamePrefix: string): string {
  return `(() => {
  if (window.top !== window) return;
  const adopt = (view) => {
    if (view.__ovikFrame) return;
    const frame = document.createElement("iframe");
    frame.name = ${JSON.stringify(frameNamePrefix)} + (view.getAttribute("partition") || "default");
    frame.style.cssText = "border:0;flex:1;width:100%;height:100%;display:block";
    view.__ovikFrame = frame;
    frame.addEventListener("load", () => view.dispatchEvent(new Event("dom-ready")));
    const follow = () => {
      const source = view.getAttribute("src");
      if (source && frame.getAttribute("src") !== source) frame.setAttribute("src", source);
    };
    new MutationObserver(follow).observe(view, { attributes: true, attributeFilter: ["src"] });
    follow();
    view.appendChild(frame);
  };
  const scan = (node) => {
    if (!(node instanceof Element)) return;
    if (node.localName === "webview") adopt(node);
    for (const view of node.querySelectorAll("webview")) adopt(view);
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) scan(node);
  }).observe(document, { childList: true, subtree: true });
})();`;
}

// Chromium's network error names for the failures a fetch reports, so the page sees what a real
// shell's failed load would show.
const ROUTE_ABORT_CODES: readonly [RegExp, string][] = [
  [/ENOTFOUND|EAI_AGAIN/, "namenotresolved"],
  [/ECONNREFUSED/, "connectionrefused"],
  [/ECONNRESET/, "connectionreset"],
  [/ETIMEDOUT/, "timedout"],
];

/**
 * A route handler whose failure (a fetch that cannot reach its host, a body that breaks off) ends
 * the request with a network error for the page instead of escaping into the main process.
 */
export function guardRoute(handler: (route: Route) => Promise<unknown>): (route: Route) => Promise<void> {
  return async (route) => {
    try {
      await handler(route);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const code = ROUTE_ABORT_CODES.find(([pattern]) => pattern.test(message))?.[1] ?? "failed";
      // Already answered, or its page is gone: nothing is left to tell.
      await route.abort(code).catch(() => undefined);
    }
  };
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
