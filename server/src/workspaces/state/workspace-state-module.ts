import type { OpenAPIHono } from "@hono/zod-openapi";
import { createWorkspaceStateRoutes } from "./workspace-state-routes";
import { WorkspaceStateService, type WorkspaceStateServiceOptions } from "./workspace-state-service";

export interface WorkspaceStateModule {
  routes: OpenAPIHono;
  service: WorkspaceStateService;
}

/** The active context, the restore state and each workspace's remembered state, under `/workspace-state`. */
export function createWorkspaceStateModule(options: WorkspaceStateServiceOptions): WorkspaceStateModule {
  const service = new WorkspaceStateService(options);
  return { routes: createWorkspaceStateRoutes(service), service };
}
