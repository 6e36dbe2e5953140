import { timingSafeEqual } from "node:crypto";
import ipaddr from "ipaddr.js";
import { ACCESS_TOKEN_ENV, ACCESS_TOKEN_HEADER, ALLOWED_ORIGINS_ENV } from "../core-constants";
import { baseUrlHost } from "./listen-address";

export interface RequestSecurityConfig {
  /** When set, every path but `/health` needs it. */
  accessToken: string | null;
  /** Browser origins that may call the API (the renderer's own), normalised by `URL.origin`. */
  allowedOrigins: readonly string[];
}

/** What the rules read of a request: a web `Request`, or a view of a plain node:http one. */
export interface CheckedRequest {
  method: string;
  url: string;
  headers: Pick<Headers, "get" | "has">;
}

export interface RequestSecurityOptions extends RequestSecurityConfig {
  listenHost: string;
  /** The port actually listened on; requests only arrive once it is known. */
  getPort: () => number;
}

/** Splits a comma-separated origin list; entries that are not http(s) origins are dropped. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  const origins = new Set<string>();
  for (const entry of (text ?? "").split(",")) {
    const trimmed = entry.trim();
    if (!trimmed) continue;
    const url = URL.parse(trimmed);
    if (url?.protocol === "http:" || url?.protocol === "https:") origins.add(url.origin);
  }
  return [...origins];
}

export function readRequestSecurityConfig(env: NodeJS.ProcessEnv): RequestSecurityConfig {
  const accessToken = env[ACCESS_TOKEN_ENV]?.trim();
  return {
    accessToken: accessToken ? accessToken : null,
    allowedOrigins: parseAllowedOrigins(env[ALLOWED_ORIGINS_ENV]),
  };
}

function isLoopbackOrWildcard(host: string): boolean {
  if (host.toLowerCase() === "localhost") return true;
  const literal = host.replace(/^\[(.*)\]$/, "$1");
  if (!ipaddr.isValid(literal)) return false;
  const range = ipaddr.process(literal).range();
  return range === "loopback" || range === "unspecified";
}

/** Host names (as a `Host` header spells them) under which this server may be addressed. */
export function allowedHostNames(listenHost: string): Set<string> {
  const names = new Set([baseUrlHost(listenHost).toLowerCase()]);
  if (isLoopbackOrWildcard(listenHost)) {
    for (const name of ["127.0.0.1", "localhost", "[::1]"]) names.add(name);
  }
  return names;
}

function tokensEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refusal(status: number, code: string, message: string): Response {
  return new Response(JSON.stringify({ error: { code, message } }), {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
  });
}

/**
 * The rules that keep the local API closed to everything but its own clients: the `Host` must name
 * this loopback server (DNS rebinding), a browser `Origin` must be one the parent allowed, and when
 * an access token is configured every path but `/health` must present it.
 */
export function createRequestSecurity(options: RequestSecurityOptions) {
  const hostNames = allowedHostNames(options.listenHost);
  const allowedOrigins = new Set(options.allowedOrigins);

  function hostAllowed(hostHeader: string | null): boolean {
    if (!hostHeader) return false;
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(hostHeader.trim().toLowerCase());
    if (!match) return false;
    const port = match[2] === undefined ? 80 : Number(match[2]);
    return hostNames.has(match[1]) && port === options.getPort();
  }

  function ownOrigins(): Set<string> {
    const port = options.getPort();
    return new Set([...hostNames].map((name) => `http://${name}:${port}`));
  }

  /** A refusal for a request that breaks a rule, or null when it may go on. */
  return function checkRequest(request: CheckedRequest): Response | null {
    if (!hostAllowed(request.headers.get("host"))) {
      return refusal(
        403,
        "LOCAL_SERVER_HOST_REFUSED",
        "Requests must address the local server by its loopback host.",
      );
    }
    const origin = request.headers.get("origin");
    if (origin !== null && !allowedOrigins.has(origin) && !ownOrigins().has(origin)) {
      return refusal(403, "LOCAL_SERVER_ORIGIN_REFUSED", "This origin may not call the local server.");
    }
    const url = new URL(request.url);
    if (!options.accessToken || url.pathname === "/health") return null;
    // A CORS preflight never carries credentials; the request it announces must.
    const isPreflight =
      request.method === "OPTIONS" && origin !== null && request.headers.has("access-control-request-method");
    if (isPreflight) return null;
    // Only ever a header, the event streams' too: a URL rests in the browser's cache and history.
    const token = request.headers.get(ACCESS_TOKEN_HEADER);
    if (token !== null && tokensEqual(token, options.accessToken)) return null;
    return refusal(
      401,
      "LOCAL_SERVER_ACCESS_TOKEN_REQUIRED",
      "A valid local server access token is required.",
    );
  };
}

/**
 * Marks an answer as never to be stored: a browser's HTTP cache keeps answers (event streams
 * included) in files of its profile, where anything else on the machine could read them.
 */
export function withNoStore(response: Response): Response {
  try {
    response.headers.set("cache-control", "no-store");
    return response;
  } catch {
    // An answer passed on from a fetch has headers of its own that cannot change.
    const copy = new Response(response.body, response);
    copy.headers.set("cache-control", "no-store");
    return copy;
  }
}
