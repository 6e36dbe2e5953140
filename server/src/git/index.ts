// The git routes of the active workspace, run through the system `git`.
import type { OpenAPIHono } from "@hono/zod-openapi";
import { createGitRoutes } from "./git-routes";
import { GitWorkspaceAuthorizationService } from "./git-workspace-authorization";

export { GIT_WORKSPACE_NOT_AUTHORIZED_MESSAGE } from "./git-workspace-authorization";

export function createGitModule(options: { getActiveWorkspacePath(): Promise<string | null> }): {
  routes: OpenAPIHono;
} {
  return { routes: createGitRoutes(new GitWorkspaceAuthorizationService(options)) };
}
