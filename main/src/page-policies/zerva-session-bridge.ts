// What the main window's storage session does with the zerva web service's traffic:
// - the HTTP cookie bridge: a web service served over plain HTTP (a test deployment) cannot keep its
//   cookies across origins, so the bridge keeps them in a jar and sends them itself;
// - the CORS answers: the page keeps its same-origin checks, so the service's answers to the
//   renderer's own top frame carry the CORS headers for the renderer's origin (and only those);
// - in development, API requests from the development server go without their referer.
import { normalizeZervaWebOrigin } from "@ovikhub/shared-types";
import type { SessionRequestDetails, SessionResponseDetails, ShellSession } from "../platform/desktop-shell";

export type CookieJar = Map<string, string>;

const DELETING_ATTRIBUTES = new Set(["max-age=0", "expires=thu, 01 jan 1970 00:00:00 gmt"]);
const DEV_UNREFERRED_PATHS = ["/agent-py/", "/ai/uploads/"];
const PREFLIGHT_MAX_AGE_SECONDS = "600";

function headerName(headers: Record<string, unknown>, name: string): string | undefined {
  return Object.keys(headers).find((key) => key.toLowerCase() === name);
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = headerName(headers, name);
  return key === undefined ? undefined : headers[key];
}

/** The bridge's origin: the normalised web origin when it is served over plain HTTP, else none. */
export function resolveCookieBridgeOrigin(origin: string): string | null {
  const normalized = normalizeZervaWebOrigin(origin);
  return normalized.startsWith("http:") ? normalized : null;
}

/** Takes the "set-cookie" headers of one answer into the jar. */
export function storeSetCookieHeaders(jar: CookieJar, values: readonly string[]): void {
  for (const header of values) {
    const [pair, ...attributes] = header.split(";");
    const separator = pair.indexOf("=");
    if (separator <= 0) continue;
    const name = pair.slice(0, separator).trim();
    const value = pair.slice(separator + 1).trim();
    if (!name) continue;
    const deletes = attributes.some((attribute) => DELETING_ATTRIBUTES.has(attribute.trim().toLowerCase()));
    if (deletes) jar.delete(name);
    else jar.set(name, value);
  }
}

/** The request's cookies with the jar's set over them, as one Cookie header. */
export function withJarCookies(headers: Record<string, string>, jar: CookieJar): Record<string, string> {
  const cookies = new Map<string, string>();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== "cookie") continue;
    for (const part of value.split(";")) {
      const separator = part.indexOf("=");
      if (separator <= 0) continue;
      cookies.set(part.slice(0, separator).trim(), part.slice(separator + 1).trim());
    }
  }
  for (const [name, value] of jar) cookies.set(name, value);
  const next = Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== "cookie"));
  next.Cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  return next;
}

export interface CorsAnswerContext {
  webOrigin: string;
  rendererOrigins: readonly string[];
  mainWebContentsId: number;
}

/**
 * The CORS answer headers for a response of the web service to the renderer's own top frame, or
 * null when the response is not one (another origin, another page or frame, another Origin).
 */
export function buildCorsAnswer(
  response: SessionResponseDetails,
  context: CorsAnswerContext,
): { responseHeaders: Record<string, string[]>; statusLine?: string } | null {
  const url = URL.parse(response.url);
  if (!url || url.origin !== normalizeZervaWebOrigin(context.webOrigin)) return null;
  if (response.webContentsId !== context.mainWebContentsId || !response.isMainFrame) return null;
  const requestOrigin = headerValue(response.requestHeaders, "origin");
  if (!requestOrigin || !context.rendererOrigins.includes(requestOrigin)) return null;

  const headers: Record<string, string[]> = {};
  for (const [key, values] of Object.entries(response.responseHeaders)) {
    if (!key.toLowerCase().startsWith("access-control-allow-")) headers[key] = values;
  }
  const varyKey = headerName(headers, "vary") ?? "Vary";
  headers[varyKey] = [...(headers[varyKey] ?? []), "Origin"];
  headers["Access-Control-Allow-Origin"] = [requestOrigin];
  headers["Access-Control-Allow-Credentials"] = ["true"];

  const requestedMethod = headerValue(response.requestHeaders, "access-control-request-method");
  if (response.method.toUpperCase() !== "OPTIONS" || !requestedMethod) return { responseHeaders: headers };
  headers["Access-Control-Allow-Methods"] = [requestedMethod];
  const requestedHeaders = headerValue(response.requestHeaders, "access-control-request-headers");
  if (requestedHeaders) headers["Access-Control-Allow-Headers"] = [requestedHeaders];
  headers["Access-Control-Max-Age"] = [PREFLIGHT_MAX_AGE_SECONDS];
  const ok = response.statusCode >= 200 && response.statusCode < 300;
  return ok
    ? { responseHeaders: headers }
    : { responseHeaders: headers, statusLine: "HTTP/1.1 204 No Content" };
}

export interface ZervaSessionBridge {
  /** Returns the bridge's plain-HTTP origin, or null when the web origin is served over HTTPS. */
  setOrigin(origin: string): string | null;
  dispose(): void;
}

export interface ZervaSessionBridgeOptions {
  zervaOrigin: string;
  devServerUrl: string | null;
  /** The renderer's own origins, as its requests name them in their Origin header. */
  rendererOrigins: readonly string[];
  mainWebContentsId: number;
}

export function installZervaSessionBridge(
  session: ShellSession,
  options: ZervaSessionBridgeOptions,
): ZervaSessionBridge {
  let webOrigin = normalizeZervaWebOrigin(options.zervaOrigin);
  let bridgeOrigin = resolveCookieBridgeOrigin(webOrigin);
  const jar: CookieJar = new Map();
  const devOrigin = options.devServerUrl ? (URL.parse(options.devServerUrl)?.origin ?? null) : null;
  const isOnBridge = (details: SessionRequestDetails) => {
    const url = URL.parse(details.url);
    return Boolean(bridgeOrigin && url && url.protocol === "http:" && url.origin === bridgeOrigin);
  };

  const remove = session.setRequestHooks({
    matches: (value) => URL.parse(value)?.origin === webOrigin,
    beforeSendHeaders(request) {
      let headers = request.requestHeaders;
      let changed = false;
      if (isOnBridge(request) && jar.size > 0) {
        headers = withJarCookies(headers, jar);
        changed = true;
      }
      const url = URL.parse(request.url);
      const referer = headerValue(headers, "referer");
      if (
        devOrigin &&
        url &&
        DEV_UNREFERRED_PATHS.some((prefix) => url.pathname.startsWith(prefix)) &&
        referer &&
        URL.parse(referer)?.origin === devOrigin
      ) {
        headers = Object.fromEntries(
          Object.entries(headers).filter(([key]) => key.toLowerCase() !== "referer"),
        );
        changed = true;
      }
      return changed ? headers : undefined;
    },
    headersReceived(response) {
      if (isOnBridge(response)) {
        const setCookie = Object.entries(response.responseHeaders)
          .filter(([key]) => key.toLowerCase() === "set-cookie")
          .flatMap(([, values]) => values);
        storeSetCookieHeaders(jar, setCookie);
      }
      return (
        buildCorsAnswer(response, {
          webOrigin,
          rendererOrigins: options.rendererOrigins,
          mainWebContentsId: options.mainWebContentsId,
        }) ?? undefined
      );
    },
  });

  return {
    setOrigin(origin) {
      webOrigin = normalizeZervaWebOrigin(origin);
      const next = resolveCookieBridgeOrigin(webOrigin);
      if (next !== bridgeOrigin) jar.clear();
      bridgeOrigin = next;
      return bridgeOrigin;
    },
    dispose: remove,
  };
}
