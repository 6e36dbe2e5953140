// The git routes of the active workspace, run through the system `git`.
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { GitWorkspaceAuthorizationService } from "./git-workspace-authorization";

export { GIT_WORKSPACE_NOT_AUTHORIZED_MESSAGE } from "./git-workspace-authorization";
export { runGit } from "./git-runner";

export function createGitModule(options: { getActiveWorkspacePath(): Promise<string | null> }): {
  routes: ModuleRoutes;
} {
  return {
    routes: lazyRoutes(async () =>
      (await import("./git-routes")).createGitRoutes(new GitWorkspaceAuthorizationService(options)),
    ),
  };
}
