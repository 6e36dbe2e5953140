/*
 * Answers `GET /events` with a stream fed by the hub and, when the request carries a debug token
 * the feed admits, by the network debug feed as well. The handler settles admission first, then
 * chooses source, channel and limits and hands them to `openServerEventStream`. Both sources share
 * one shape, `addClient` returning a function that leaves, so two can stand in for one.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  SERVER_EVENT_BACKLOG_LIMIT_BYTES,
  SERVER_EVENT_HEARTBEAT_INTERVAL_MS,
  TOOL_PROGRESS_COALESCE_WINDOW_MS,
} from "../core-constants";
import { NETWORK_DEBUG_TOKEN_HEADER } from "@ovikhub/shared-types";
import { createOpenApiApp } from "../http";
import { NETWORK_DEBUG_REFUSAL, openServerEventStream } from "./server-event-stream";
import type { EventStreamSource, GuardedEventFeed } from "./server-event-stream";
import type { ServerEventChannel, ServerEventsService } from "./server-events-service";

export interface ServerEventsModuleOptions {
  /**
   * The handler fills in the three numbers from the core constants with `??`, so an explicit 0 is
   * kept and not replaced by the default.
   */
  heartbeatIntervalMs?: number;
  coalesceWindowMs?: number;
  backlogLimitBytes?: number;
  /** Asked for with the network-debug token in its header; without a feed such a request is refused. */
  networkDebugFeed?: GuardedEventFeed;
}

const eventStreamRoute = createRoute({
  method: "get",
  path: "/events",
  tags: ["events"],
  request: {
    query: z.object({
      channel: z.string().optional().openapi({ description: "agent、app；缺省时接收全部事件。" }),
    }),
    headers: z.object({
      [NETWORK_DEBUG_TOKEN_HEADER]: z
        .string()
        .optional()
        .openapi({ description: "网络调试令牌；带上时事件流同时传送网络调试事件。" }),
    }),
  },
  responses: {
    200: {
      description: "服务器事件流（server-sent events）。",
      content: { "text/event-stream": { schema: z.string() } },
    },
    403: {
      description: "网络调试令牌不对，或请求不是来自渲染页面。",
      content: { "application/json": { schema: z.object({ error: z.string() }) } },
    },
  },
});

/** The hub's events and the feed's on one stream. */
function bothSources(hub: ServerEventsService, feed: GuardedEventFeed): EventStreamSource<string> {
  return {
    addClient(client) {
      // The same client joins both sources, so leaving has to undo both; a source left out would
      // go on sending to a stream that has ended.
      const leaveHub = hub.addClient(client);
      const leaveFeed = feed.addClient(client);
      return () => {
        leaveHub();
        leaveFeed();
      };
    },
  };
}

/**
 * A missing or unknown channel gives null, which opens the stream to every event: "agent" stays
 * "agent", while "other" is not refused but treated like no channel at all.
 */
function toChannel(value: string | undefined): ServerEventChannel | null {
  return value === "agent" || value === "app" ? value : null;
}

/** `GET /events`, the stream the renderer follows. */
export function createServerEventsRoutes(
  service: ServerEventsService,
  options: ServerEventsModuleOptions,
): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(eventStreamRoute, (c) => {
    const debugToken = c.req.header(NETWORK_DEBUG_TOKEN_HEADER);
    // Without the header the feed stays out of the stream even when one is configured. An empty
    // header still counts as a token and goes through the check below.
    const feed = debugToken === undefined ? null : options.networkDebugFeed;
    // With no feed configured, `feed?.admits` is undefined and the request is refused too. This
    // comes before the stream is opened, so a refused request never joins the hub.
    if (debugToken !== undefined && !feed?.admits(c.req.header("origin"), debugToken)) {
      return c.json(NETWORK_DEBUG_REFUSAL, 403);
    }
    const stream = openServerEventStream<string>({
      service: feed ? bothSources(service, feed) : service,
      greet: feed ? (client) => feed.greet(client) : undefined,
      channel: toChannel(c.req.valid("query").channel),
      signal: c.req.raw.signal,
      heartbeatIntervalMs: options.heartbeatIntervalMs ?? SERVER_EVENT_HEARTBEAT_INTERVAL_MS,
      coalesceWindowMs: options.coalesceWindowMs ?? TOOL_PROGRESS_COALESCE_WINDOW_MS,
      backlogLimitBytes: options.backlogLimitBytes ?? SERVER_EVENT_BACKLOG_LIMIT_BYTES,
    });
    return c.body(stream, 200, {
      "cache-control": "no-store",
      connection: "keep-alive",
      "content-type": "text/event-stream; charset=utf-8",
    });
  });
  return routes;
}
