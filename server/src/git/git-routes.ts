// The `/git/*` routes: each authorizes the workspace it names, then runs one git operation on
// the active workspace's own path.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, okAnswer, RequestError } from "../core/http";
import { getGitFileDiff } from "./git-file-diff";
import { getGitRepositoryState } from "./git-repository-state";
import type { GitWorkspaceAuthorizationService } from "./git-workspace-authorization";

const tags = ["git"];
const anyData = z.object({ data: z.unknown() });
const workspaceBody = { workspacePath: z.string() };

const stateRoute = createRoute({
  method: "post",
  path: "/git/state",
  tags,
  request: jsonBody(z.object(workspaceBody).openapi("GitStateRequest")),
  responses: okAnswer(anyData.openapi("GitStateResponse"), "工作目录的 Git 状态。"),
});
const fileDiffRoute = createRoute({
  method: "post",
  path: "/git/file-diff",
  tags,
  request: jsonBody(
    z
      .object({ ...workspaceBody, filePath: z.string().min(1), scope: z.enum(["staged", "unstaged"]) })
      .openapi("GitFileDiffRequest"),
  ),
  responses: okAnswer(anyData.openapi("GitFileDiffResponse"), "一个改动文件的两个版本。"),
});

/** Git's own failures are the caller's to read, not the server's. */
async function asRequestError<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    if (error instanceof RequestError) throw error;
    throw new RequestError(
      400,
      error instanceof Error && error.message ? error.message : "Git command failed.",
    );
  }
}

export function createGitRoutes(authorization: GitWorkspaceAuthorizationService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(stateRoute, async (c) => {
    const workspacePath = await authorization.authorize(c.req.valid("json").workspacePath);
    return c.json({ data: await asRequestError(getGitRepositoryState(workspacePath)) }, 200);
  });
  routes.openapi(fileDiffRoute, async (c) => {
    const body = c.req.valid("json");
    const workspacePath = await authorization.authorize(body.workspacePath);
    return c.json(
      { data: await asRequestError(getGitFileDiff(workspacePath, body.filePath, body.scope)) },
      200,
    );
  });
  return routes;
}
