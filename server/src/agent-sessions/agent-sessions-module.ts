import type { OpenAPIHono } from "@hono/zod-openapi";
import type { AgentSessionIndexChange } from "@ovikhub/shared-types";
import type { DataSource } from "typeorm";
import { createServerLogger } from "../core/server-logger";
import type { ServerLogger } from "../core/server-logger";
import { createAgentSessionsRoutes } from "./agent-sessions-routes";
import { AgentSessionsService } from "./agent-sessions-service";

export interface AgentSessionsModuleOptions {
  /** The server event "agent-session-index-changed". */
  emitChange?: (change: AgentSessionIndexChange) => void;
  logger?: ServerLogger;
}

export interface AgentSessionsModule {
  routes: OpenAPIHono;
  service: AgentSessionsService;
}

/** The session index over the server database and its `/agent-sessions` routes. */
export function createAgentSessionsModule(
  dataSource: DataSource,
  options: AgentSessionsModuleOptions = {},
): AgentSessionsModule {
  const service = new AgentSessionsService(dataSource, {
    emitChange: options.emitChange,
    logger: options.logger ?? createServerLogger(),
  });
  return { routes: createAgentSessionsRoutes(service), service };
}
