// The provider sign-in prompts: the service, its callbacks for the agent-run RPC and its routes.
import type { OpenAPIHono } from "@hono/zod-openapi";
import { createProviderAuthUiRoutes } from "./provider-auth-ui-routes";
import { ProviderAuthUiService, type ProviderAuthUiServiceOptions } from "./provider-auth-ui-service";

export {
  ProviderAuthUiService,
  type ProviderAuthUiCallbacks,
  type ProviderAuthUiEvent,
} from "./provider-auth-ui-service";

export interface ProviderAuthUiModule {
  routes: OpenAPIHono;
  service: ProviderAuthUiService;
}

export function createProviderAuthUiModule(options: ProviderAuthUiServiceOptions): ProviderAuthUiModule {
  const service = new ProviderAuthUiService(options);
  return { routes: createProviderAuthUiRoutes(service), service };
}
