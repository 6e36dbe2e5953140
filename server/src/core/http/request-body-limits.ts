// Request bodies are read into memory before a route parses them: each up to its own limit, and
// all of those under way together up to one budget, so that many large bodies at once cannot
// take the server's memory. A body past its limit answers 413; one that does not fit the budget
// now answers 503, to be sent again in a moment.
import type { Context, MiddlewareHandler } from "hono";
import { RETRY_AFTER_SECONDS } from "../core-constants";

export interface RequestBodyLimits {
  /** The most one body may hold. */
  maxBodyBytes: number;
  /** The most all bodies being read or handled may hold together. */
  maxBufferedBytes: number;
  tooLarge: (c: Context) => Response;
  busy: (c: Context) => Response;
}

export function requestBodyLimits(limits: RequestBodyLimits): MiddlewareHandler {
  let buffered = 0;
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const declared = Number(c.req.header("content-length") ?? Number.NaN);
    if (declared > limits.maxBodyBytes) return limits.tooLarge(c);
    let held = 0;
    const hold = (bytes: number) => {
      held += bytes;
      buffered += bytes;
    };
    try {
      const chunks: Uint8Array[] = [];
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (
          held + value.byteLength > limits.maxBodyBytes ||
          buffered + value.byteLength > limits.maxBufferedBytes
        ) {
          await reader.cancel().catch(() => {});
          return held + value.byteLength > limits.maxBodyBytes ? limits.tooLarge(c) : busy(c);
        }
        hold(value.byteLength);
        chunks.push(value);
      }
      c.req.raw = new Request(c.req.raw, { body: Buffer.concat(chunks, held) });
      await next();
    } finally {
      buffered -= held;
    }
  };

  function busy(c: Context): Response {
    c.header("retry-after", String(RETRY_AFTER_SECONDS));
    return limits.busy(c);
  }
}
