import { lazyRoutes, type ModuleRoutes } from "../../core/http";
import { WorkspaceStateService, type WorkspaceStateServiceOptions } from "./workspace-state-service";

export interface WorkspaceStateModule {
  routes: ModuleRoutes;
  service: WorkspaceStateService;
}

/** The active context, the restore state and each workspace's remembered state, under `/workspace-state`. */
export function createWorkspaceStateModule(options: WorkspaceStateServiceOptions): WorkspaceStateModule {
  const service = new WorkspaceStateService(options);
  return {
    routes: lazyRoutes(async () =>
      (await import("./workspace-state-routes")).createWorkspaceStateRoutes(service),
    ),
    service,
  };
}
