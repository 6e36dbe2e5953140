import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { GuardedEventFeed } from "../core/events";
import { createNetworkDebugAccess, type NetworkDebugAccessOptions } from "./network-debug-access";
import { NetworkDebugService } from "./network-debug-service";

export type NetworkDebugModuleOptions = NetworkDebugAccessOptions;

export interface NetworkDebugModule {
  routes: ModuleRoutes;
  service: NetworkDebugService;
  /** The traces as the server's own event stream carries them, for the pages that may see them. */
  feed: GuardedEventFeed;
}

/** Traces of the server's outgoing requests and the guarded routes that show them. */
export function createNetworkDebugModule(options: NetworkDebugModuleOptions): NetworkDebugModule {
  const service = new NetworkDebugService();
  return {
    routes: lazyRoutes(async () =>
      (await import("./network-debug-routes")).createNetworkDebugRoutes({ service, ...options }),
    ),
    service,
    feed: {
      admits: createNetworkDebugAccess(options),
      addClient: (client) => service.addClient(client),
      greet: (client) => service.greet(client),
    },
  };
}
