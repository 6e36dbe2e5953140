import type { MiddlewareHandler } from "hono";
import { cors } from "hono/cors";
import { CORS_ALLOWED_HEADERS, CORS_ALLOWED_METHODS } from "../core-constants";

/**
 * CORS for the allowed origins. Preflights are the framework's; an answer's headers are added to
 * the finished response in place, since the framework's way (headers set before and after the
 * handler) rebuilds every answer as a stream and the HTTP adapter can then no longer write a
 * string body through at once.
 */
export function corsAnswers(allowedOrigins: ReadonlySet<string>): MiddlewareHandler {
  const preflight = cors({
    origin: (origin) => (allowedOrigins.has(origin) ? origin : null),
    allowMethods: [...CORS_ALLOWED_METHODS],
    allowHeaders: [...CORS_ALLOWED_HEADERS],
  });
  return async (c, next) => {
    if (c.req.method === "OPTIONS") return preflight(c, next);
    await next();
    const origin = c.req.header("origin") ?? "";
    const addHeaders = (headers: Headers) => {
      if (allowedOrigins.has(origin)) headers.set("Access-Control-Allow-Origin", origin);
      headers.append("Vary", "Origin");
    };
    try {
      addHeaders(c.res.headers);
    } catch {
      // A response with immutable headers (a redirect, a fetched answer) is copied once.
      const { body, status, statusText, headers } = c.res;
      c.res = undefined;
      const copy = new Response(body, { status, statusText, headers });
      addHeaders(copy.headers);
      c.res = copy;
    }
  };
}
