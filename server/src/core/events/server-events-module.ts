/*
 * Creates one event hub and gives it to both the routes and the caller, so events emitted through
 * `service` reach the streams opened through `routes`. The routes file is loaded by the dynamic
 * import inside the loader; the import at the top is for types and loads nothing.
 */
import { lazyRoutes, type ModuleRoutes } from "../http";
import { ServerEventsService } from "./server-events-service";
import type { ServerEventsModuleOptions } from "./server-events-routes";

export type { ServerEventsModuleOptions };

export interface ServerEventsModule {
  routes: ModuleRoutes;
  service: ServerEventsService;
}

/** The event hub and `GET /events`, the stream the renderer follows. */
export function createServerEventsModule(options: ServerEventsModuleOptions = {}): ServerEventsModule {
  const service = new ServerEventsService();
  return {
    routes: lazyRoutes(async () =>
      (await import("./server-events-routes")).createServerEventsRoutes(service, options),
    ),
    service,
  };
}
