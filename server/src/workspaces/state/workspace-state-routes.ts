/*
 * Declares the HTTP contract of the workspace state as zod schemas and route descriptions, and
 * binds each route to one service call. The handlers take the parsed body from
 * `c.req.valid("json")` and pass it on without checks of their own. The schemas settle only the
 * shape of a request; whether a context names something real, or a patch value is usable, is
 * decided in the service. Answers are wrapped as `{ data: ... }` with status 200.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, nullableText, okAnswer } from "../../core/http";
import { browserHistoryEntrySchema } from "../../core/browser-history-entry";
import { recentBrowserFileSchema } from "../recent-browser-entries";
import type { WorkspaceStateService } from "./workspace-state-service";

/**
 * The answer shape is strict by kind: a project or conversation carries its id, the draft carries
 * none. Requests use the looser schema below.
 */
const ActiveContext = z
  .discriminatedUnion("kind", [
    z.object({ kind: z.literal("project"), projectId: z.string() }),
    z.object({ kind: z.literal("conversation"), conversationId: z.string() }),
    z.object({ kind: z.literal("conversationDraft") }),
  ])
  .openapi("ActiveWorkspaceContext");

// Any kind is accepted: a kind that names neither a project nor a conversation becomes the draft.
const ActiveContextRequest = z
  .object({
    kind: z.string(),
    projectId: nullableText().optional(),
    conversationId: nullableText().optional(),
  })
  .openapi("SetActiveWorkspaceContext");

/**
 * The three keys are required and nullable, so null means there is nothing to reopen. The service
 * sets a session or file only together with a workspace path.
 */
const RestoreState = z
  .object({ workspacePath: nullableText(), agentSessionPath: nullableText(), filePath: nullableText() })
  .openapi("WorkspaceRestoreState");

/**
 * `recentBrowserFilePaths` repeats the paths of `recentBrowserFiles` in the same order; the
 * service derives it on each read.
 */
const WorkspaceStateEntry = z
  .object({
    lastAgentSessionPath: nullableText(),
    lastFilePath: nullableText(),
    prefersNewAgentSession: z.boolean(),
    recentBrowserEntries: z.array(browserHistoryEntrySchema()),
    recentBrowserFiles: z.array(recentBrowserFileSchema()),
    recentBrowserFilePaths: z.array(z.string()),
  })
  .openapi("WorkspaceStateEntry");

// The patch's keys are each read by their own rule; unknown keys and unusable values are ignored.
const WorkspaceStatePatch = z
  .object({
    lastAgentSessionPath: z.unknown().optional(),
    lastFilePath: z.unknown().optional(),
    prefersNewAgentSession: z.unknown().optional(),
    recentBrowserEntry: z.unknown().optional(),
    recentBrowserEntries: z.unknown().optional(),
    recentBrowserFilePath: z.unknown().optional(),
    markAsLastOpened: z.unknown().optional(),
  })
  .openapi("WorkspaceStatePatch");

const tags = ["workspace-state"];
const contextResponse = z.object({ data: ActiveContext }).openapi("ActiveWorkspaceContextResponse");

const getContextRoute = createRoute({
  method: "get",
  path: "/workspace-state/active-context",
  tags,
  responses: okAnswer(contextResponse, "当前激活的上下文。"),
});
const setContextRoute = createRoute({
  method: "put",
  path: "/workspace-state/active-context",
  tags,
  request: jsonBody(ActiveContextRequest),
  responses: okAnswer(contextResponse, "规范化后的激活上下文。"),
});
const restoreRoute = createRoute({
  method: "get",
  path: "/workspace-state/restore",
  tags,
  responses: okAnswer(
    z.object({ data: RestoreState }).openapi("WorkspaceRestoreStateResponse"),
    "启动时恢复的工作区、会话和文件。",
  ),
});
/**
 * A read sent as POST, so the folder path travels in the JSON body instead of the URL. A blank
 * path or a folder without a record answers the default entry, not an error.
 */
const entryRoute = createRoute({
  method: "post",
  path: "/workspace-state/entry",
  tags,
  request: jsonBody(z.object({ workspacePath: z.string() }).openapi("WorkspaceStateEntryRequest")),
  responses: okAnswer(
    z.object({ data: WorkspaceStateEntry }).openapi("WorkspaceStateEntryResponse"),
    "工作区记住的状态。",
  ),
});
/**
 * Shares its path with the read above and differs by method. It answers only `ok`, so a client
 * that needs the merged entry reads it again.
 */
const patchEntryRoute = createRoute({
  method: "patch",
  path: "/workspace-state/entry",
  tags,
  request: jsonBody(
    z
      .object({ patch: WorkspaceStatePatch, workspacePath: z.string() })
      .openapi("WorkspaceStateEntryPatchRequest"),
  ),
  responses: okAnswer(
    z.object({ data: z.object({ ok: z.literal(true) }) }).openapi("WorkspaceStateOkResponse"),
    "工作区状态已更新。",
  ),
});

/** The `/workspace-state/*` routes. */
export function createWorkspaceStateRoutes(service: WorkspaceStateService): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(getContextRoute, async (c) => c.json({ data: await service.getActiveContext() }, 200));
  routes.openapi(setContextRoute, async (c) =>
    c.json({ data: await service.setActiveContext(c.req.valid("json")) }, 200),
  );
  routes.openapi(restoreRoute, async (c) => c.json({ data: await service.getRestoreState() }, 200));
  routes.openapi(entryRoute, async (c) =>
    c.json({ data: await service.getWorkspaceState(c.req.valid("json").workspacePath) }, 200),
  );
  // `z.object` strips keys it does not declare, so a new patch key must be added to
  // `WorkspaceStatePatch` as well as to the service, or it is dropped before it gets there.
  routes.openapi(patchEntryRoute, async (c) => {
    const { patch, workspacePath } = c.req.valid("json");
    return c.json({ data: await service.updateWorkspaceState(workspacePath, patch) }, 200);
  });
  return routes;
}
