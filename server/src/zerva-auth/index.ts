/*
 * Builds one account context service and the HTTP routes that act on that same instance, so
 * callers in the process and requests share a single context.
 */
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { ZervaAuthContextService } from "./zerva-auth-context-service";
import type { ZervaAuthContextServiceOptions } from "./zerva-auth-context-service";

export * from "./zerva-auth-context-service";
export * from "./auth-context-holders";
export { readConfiguredZervaWebOrigin } from "./zerva-web-origin-setting";

export interface ZervaAuthContextModule {
  routes: ModuleRoutes;
  service: ZervaAuthContextService;
}

export function createZervaAuthContextModule(
  options: ZervaAuthContextServiceOptions,
): ZervaAuthContextModule {
  const service = new ZervaAuthContextService(options);
  // The routes file is imported inside the callback, while the service is ready at once.
  return {
    routes: lazyRoutes(async () => (await import("./zerva-auth-routes")).createZervaAuthRoutes(service)),
    service,
  };
}
