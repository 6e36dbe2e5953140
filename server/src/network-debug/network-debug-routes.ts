/*
 * Serves the traces held by the service over HTTP behind a check of origin and token. One route
 * streams events, one lists the completed traces, and one answers with a trace's captured body as
 * if it were the original response. The guard is registered before the routes, so a refused
 * request reaches none of them. All three work on the service passed in the options, and the
 * stream also registers itself there as a client.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import type { Context, Next } from "hono";
import { createOpenApiApp, jsonContent } from "../core/http";
import { NETWORK_DEBUG_REFUSAL, openServerEventStream, type EventBacklog } from "../core/events";
import { createNetworkDebugAccess, type NetworkDebugAccessOptions } from "./network-debug-access";
import type { CapturedResponseBody } from "./network-debug-capture";
import { NETWORK_DEBUG_HEARTBEAT_MS, NETWORK_DEBUG_STREAM_BACKLOG_BYTES } from "./network-debug-constants";
import type { NetworkDebugService } from "./network-debug-service";

/** The token, when set, is presented in `debug_token`. */
export interface NetworkDebugRoutesOptions extends NetworkDebugAccessOptions {
  /**
   * Must be the instance the tracer reports to, since these routes only read from it.
   */
  service: NetworkDebugService;
  heartbeatMs?: number;
  /**
   * Upper bound in bytes for what may wait unread on one stream.
   */
  backlogBytes?: number;
}

const NOT_FOUND = { error: "Network debug trace was not found." };

/** The status the replay route answers with: the original one where a body may go with it. */
function replayStatus(status: number): number {
  // The Response constructor rejects a status outside 200 to 599, and a body with 204, 205 or 304.
  // So 418 stays 418, while 204 and an unset 0 become 200.
  return status >= 200 && status <= 599 && ![204, 205, 304].includes(status) ? status : 200;
}

/** What the replay route serves: the JSON value itself, the text, or the notice. */
function replayBody(body: CapturedResponseBody | null): unknown {
  // A trace completed without a body event has no body, and is served as the JSON value null.
  if (!body) return null;
  // A notice is wrapped in an object with its own key, so a reader can tell it from captured
  // content.
  if (body.format === "notice") return { networkDebugNotice: body.message };
  return body.value;
}

const ReplayEntry = z
  .object({
    traceId: z.string(),
    path: z.string(),
    method: z.string(),
    requestBody: z.unknown(),
    status: z.number().int(),
    url: z.string(),
  })
  .openapi("NetworkDebugReplayEntry");

/**
 * The query is declared for the API description; the token itself is checked by the guard.
 */
const tracesRoute = createRoute({
  method: "get",
  path: "/network-debug/traces",
  tags: ["network-debug"],
  request: { query: z.object({ debug_token: z.string().optional() }) },
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.array(ReplayEntry) }).openapi("NetworkDebugTracesResponse")),
      description: "仍保留的已完成请求记录。",
    },
  },
});

// The debugging stream keeps no progress back; a reader is dropped once its queue is full.
const queueFull = ({ remainingBytes, chunkBytes }: EventBacklog) => remainingBytes - chunkBytes <= 0;

function openEventStream(c: Context, options: NetworkDebugRoutesOptions): Response {
  const { service } = options;
  const backlogLimitBytes = options.backlogBytes ?? NETWORK_DEBUG_STREAM_BACKLOG_BYTES;
  const stream = openServerEventStream<string>({
    service,
    channel: null,
    signal: c.req.raw.signal,
    heartbeatIntervalMs: options.heartbeatMs ?? NETWORK_DEBUG_HEARTBEAT_MS,
    // Nothing is coalesced on a stream of every channel.
    coalesceWindowMs: 0,
    backlogLimitBytes,
    isBehind: queueFull,
    backlogMessage: "Network debug stream fell too far behind; reconnect to see new traces.",
    announce: false,
    // The ready event and the held traces go to this client alone, not to those already connected.
    greet: (client) => service.greet(client),
  });
  // `x-accel-buffering: no` asks an nginx proxy to pass events on at once, and `no-store` keeps
  // captured data out of caches.
  return new Response(stream, {
    status: 200,
    headers: {
      "cache-control": "no-store",
      connection: "keep-alive",
      "content-type": "text/event-stream; charset=utf-8",
      "x-accel-buffering": "no",
    },
  });
}

/** The guarded `/network-debug/*` routes: the live stream, the list of traces and their replay. */
export function createNetworkDebugRoutes(options: NetworkDebugRoutesOptions): OpenAPIHono {
  const routes = createOpenApiApp();
  const admits = createNetworkDebugAccess(options);

  // Hono runs handlers in the order they are registered, so this must stay above the routes it
  // guards.
  routes.use("/network-debug/*", async (c: Context, next: Next) => {
    if (!admits(c.req.header("origin"), c.req.query("debug_token"))) {
      // Returning without calling `next` ends the request here.
      return c.json(NETWORK_DEBUG_REFUSAL, 403);
    }
    await next();
  });

  routes.get("/network-debug/events", (c) => openEventStream(c, options));
  routes.openapi(tracesRoute, (c) => c.json({ data: options.service.listReplayEntries() }, 200));
  // The label is not read, so any text in its place finds the same trace.
  routes.get("/network-debug/traces/:traceId/:label", (c) => {
    const trace = options.service.getCompletedTrace(c.req.param("traceId"));
    if (!trace) return c.json(NOT_FOUND, 404);
    // The body is always JSON, whatever the original type: captured text "hi" is sent as "hi" in
    // quotes. The headers keep what that changes or hides, such as an original 204 answered with
    // 200.
    return new Response(JSON.stringify(replayBody(trace.body)), {
      status: replayStatus(trace.status),
      statusText: trace.statusText,
      headers: {
        "cache-control": "no-store",
        "content-type": "application/json; charset=utf-8",
        "x-network-debug-original-status": String(trace.status),
        "x-network-debug-source-url": trace.url,
        "x-network-debug-truncated": String(trace.truncated),
      },
    });
  });
  return routes;
}
