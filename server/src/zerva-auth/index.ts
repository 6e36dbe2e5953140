import type { OpenAPIHono } from "@hono/zod-openapi";
import { createZervaAuthRoutes } from "./zerva-auth-routes";
import { ZervaAuthContextService } from "./zerva-auth-context-service";
import type { ZervaAuthContextServiceOptions } from "./zerva-auth-context-service";

export * from "./zerva-auth-context-service";
export * from "./auth-context-holders";
export { CONTEXT_CONFLICT_MESSAGE } from "./zerva-auth-routes";
export { readConfiguredZervaWebOrigin } from "./zerva-web-origin-setting";

export interface ZervaAuthContextModule {
  routes: OpenAPIHono;
  service: ZervaAuthContextService;
}

export function createZervaAuthContextModule(
  options: ZervaAuthContextServiceOptions,
): ZervaAuthContextModule {
  const service = new ZervaAuthContextService(options);
  return { routes: createZervaAuthRoutes(service), service };
}
