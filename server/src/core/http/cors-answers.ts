import type { MiddlewareHandler } from "hono";
import { CORS_ALLOWED_HEADERS, CORS_ALLOWED_METHODS } from "../core-constants";

/** Lets an allowed origin read an answer; the answer varies by origin either way. */
export function addAllowedOriginHeaders(
  headers: Headers,
  origin: string | null | undefined,
  allowedOrigins: ReadonlySet<string>,
): void {
  if (origin && allowedOrigins.has(origin)) headers.set("Access-Control-Allow-Origin", origin);
  headers.append("Vary", "Origin");
}

/** The answer to a preflight: the methods and headers only for an allowed origin. */
export function corsPreflightAnswer(
  origin: string | null | undefined,
  allowedOrigins: ReadonlySet<string>,
): Response {
  const headers = new Headers();
  addAllowedOriginHeaders(headers, origin, allowedOrigins);
  if (origin && allowedOrigins.has(origin)) {
    headers.set("Access-Control-Allow-Methods", CORS_ALLOWED_METHODS.join(","));
    headers.set("Access-Control-Allow-Headers", CORS_ALLOWED_HEADERS.join(","));
  }
  return new Response(null, { status: 204, headers });
}

/**
 * CORS for the allowed origins. An answer's headers are added to the finished response in place,
 * since the framework's way (headers set before and after the handler) rebuilds every answer as a
 * stream and the HTTP adapter can then no longer write a string body through at once.
 */
export function corsAnswers(allowedOrigins: ReadonlySet<string>): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (c.req.method === "OPTIONS") return corsPreflightAnswer(origin, allowedOrigins);
    await next();
    try {
      addAllowedOriginHeaders(c.res.headers, origin, allowedOrigins);
    } catch {
      // A response with immutable headers (a redirect, a fetched answer) is copied once.
      const { body, status, statusText, headers } = c.res;
      c.res = undefined;
      const copy = new Response(body, { status, statusText, headers });
      addAllowedOriginHeaders(copy.headers, origin, allowedOrigins);
      c.res = copy;
    }
  };
}
