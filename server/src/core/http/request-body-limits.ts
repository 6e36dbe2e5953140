// Request bodies are read into memory before a route parses them: each up to its own limit, all
// of those under way together up to one budget, and past a small size only one at a time, so that
// many large bodies at once cannot take the server's memory. A body past its limit answers 413;
// one that does not fit the budget or finds the large-body slot taken answers 503 at once, to be
// sent again in a moment.
import { Readable } from "node:stream";
import type { Context, MiddlewareHandler } from "hono";
import { RETRY_AFTER_SECONDS } from "../core-constants";

export interface RequestBodyLimits {
  /** The most one body may hold. */
  maxBodyBytes: number;
  /** The most all bodies being read or handled may hold together. */
  maxBufferedBytes: number;
  /** Past this size a body needs the one large-body slot; while another holds it, the body is refused. */
  largeBodyBytes: number;
  tooLarge: (c: Context) => Response;
  busy: (c: Context) => Response;
}

/**
 * The socket's own stream under the Node adapter. Read directly, each chunk is held once: the web
 * stream over it copies every chunk into a new array first.
 */
function nodeRequestOf(c: Context): Readable | null {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  return incoming instanceof Readable ? incoming : null;
}

function chunksOf(c: Context): AsyncIterable<Uint8Array> | null {
  const incoming = nodeRequestOf(c);
  if (incoming) {
    const method = c.req.method;
    const headers = c.req.raw.headers;
    const hasBody =
      method !== "GET" &&
      method !== "HEAD" &&
      (headers.has("transfer-encoding") || Number(headers.get("content-length") ?? 0) > 0);
    // Left undestroyed when a refusal stops reading: the answer still goes out on its socket.
    return hasBody ? incoming.iterator({ destroyOnReturn: false }) : null;
  }
  const body = c.req.raw.body;
  if (!body) return null;
  return {
    async *[Symbol.asyncIterator]() {
      const reader = body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        await reader.cancel().catch(() => {});
      }
    },
  };
}

export function requestBodyLimits(limits: RequestBodyLimits): MiddlewareHandler {
  let buffered = 0;
  // Several large uploads at once are refused while they are still small, not after each has
  // filled its share of the budget: what a refused body read is garbage the server still carries.
  let largeBodyTaken = false;
  return async (c, next) => {
    // A refused body is not kept: the server adapter drops what still comes for a moment and then
    // closes the connection. The answer says no "connection: close": Node would close the socket the
    // moment the answer is out, with the body still arriving, and that reset can throw the answer
    // away before the sender has read it.
    const declared = Number(c.req.header("content-length") ?? Number.NaN);
    if (declared > limits.maxBodyBytes) return limits.tooLarge(c);
    const source = chunksOf(c);
    if (!source) return next();
    let held = 0;
    let large = false;
    try {
      let chunks: Uint8Array[] = [];
      for await (const value of source) {
        const size = held + value.byteLength;
        if (size > limits.maxBodyBytes) return limits.tooLarge(c);
        if (!large && size > limits.largeBodyBytes) {
          if (largeBodyTaken) return busy(c);
          largeBodyTaken = large = true;
        }
        if (buffered + value.byteLength > limits.maxBufferedBytes) return busy(c);
        held = size;
        buffered += value.byteLength;
        chunks.push(value);
      }
      const body = Buffer.concat(chunks, held);
      // The joined copy is what the route reads; the chunks need not live on beside it.
      chunks = [];
      c.req.raw = new Request(c.req.raw, { body });
      await next();
    } finally {
      buffered -= held;
      if (large) largeBodyTaken = false;
    }
  };

  function busy(c: Context): Response {
    c.header("retry-after", String(RETRY_AFTER_SECONDS));
    return limits.busy(c);
  }
}
