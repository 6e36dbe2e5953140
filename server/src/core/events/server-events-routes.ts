import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  SERVER_EVENT_BACKLOG_LIMIT_BYTES,
  SERVER_EVENT_HEARTBEAT_INTERVAL_MS,
  TOOL_PROGRESS_COALESCE_WINDOW_MS,
} from "../core-constants";
import { createOpenApiApp } from "../http";
import { openServerEventStream } from "./server-event-stream";
import type { ServerEventChannel, ServerEventsService } from "./server-events-service";

export interface ServerEventsModuleOptions {
  heartbeatIntervalMs?: number;
  coalesceWindowMs?: number;
  backlogLimitBytes?: number;
}

const eventStreamRoute = createRoute({
  method: "get",
  path: "/events",
  tags: ["events"],
  request: {
    query: z.object({
      channel: z.string().optional().openapi({ description: "agent、app；缺省时接收全部事件。" }),
    }),
  },
  responses: {
    200: {
      description: "服务器事件流（server-sent events）。",
      content: { "text/event-stream": { schema: z.string() } },
    },
  },
});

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
    const stream = openServerEventStream({
      service,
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
