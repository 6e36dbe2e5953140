// The provider sign-in prompts: the service, its callbacks for the agent-run RPC and its routes.
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { ProviderAuthUiService, type ProviderAuthUiServiceOptions } from "./provider-auth-ui-service";

export {
  ProviderAuthUiService,
  type ProviderAuthUiCallbacks,
  type ProviderAuthUiEvent,
} from "./provider-auth-ui-service";

export interface ProviderAuthUiModule {
  routes: ModuleRoutes;
  service: ProviderAuthUiService;
}

export function createProviderAuthUiModule(options: ProviderAuthUiServiceOptions): ProviderAuthUiModule {
  const service = new ProviderAuthUiService(options);
  return {
    routes: lazyRoutes(async () =>
      (await import("./provider-auth-ui-routes")).createProviderAuthUiRoutes(service),
    ),
    service,
  };
}
