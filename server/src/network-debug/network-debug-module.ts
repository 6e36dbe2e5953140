import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { NetworkDebugService } from "./network-debug-service";

export interface NetworkDebugModuleOptions {
  /** The process's network-debug token. */
  accessToken: string | null;
  /** The renderer's page origins, the only pages that may open the routes. */
  trustedOrigins: readonly string[];
}

export interface NetworkDebugModule {
  routes: ModuleRoutes;
  service: NetworkDebugService;
}

/** Traces of the server's outgoing requests and the guarded routes that show them. */
export function createNetworkDebugModule(options: NetworkDebugModuleOptions): NetworkDebugModule {
  const service = new NetworkDebugService();
  return {
    routes: lazyRoutes(async () =>
      (await import("./network-debug-routes")).createNetworkDebugRoutes({ service, ...options }),
    ),
    service,
  };
}
