/*
 * Builds a session index service over the given data source and hands it out together with its
 * HTTP routes, so route calls and direct calls on `service` wait in the same write queue. The
 * routes file is imported only when `lazyRoutes` runs its callback.
 */
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { AgentSessionIndexChange } from "@ovikhub/shared-types";
import type { DataSource } from "typeorm";
import { createServerLogger } from "../core/server-logger";
import type { ServerLogger } from "../core/server-logger";
import { AgentSessionsService } from "./agent-sessions-service";

export interface AgentSessionsModuleOptions {
  /** The server event "agent-session-index-changed". */
  emitChange?: (change: AgentSessionIndexChange) => void;
  /**
   * The service needs a logger to report change handlers that throw; left out,
   * `createServerLogger()` supplies one.
   */
  logger?: ServerLogger;
}

export interface AgentSessionsModule {
  routes: ModuleRoutes;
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
  return {
    routes: lazyRoutes(async () =>
      (await import("./agent-sessions-routes")).createAgentSessionsRoutes(service),
    ),
    service,
  };
}
