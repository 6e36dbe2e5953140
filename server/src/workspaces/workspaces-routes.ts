/*
 * Declares the HTTP contract of the workspace records and connects it to `WorkspacesService`. The
 * zod schemas serve both as request validation and as the source of the OpenAPI document. A
 * handler reads the validated input, calls one service method and wraps the result in `data`,
 * while a missing record becomes a 404 with an `error` text. The rules for merging and defaults
 * are left to the service.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  createOpenApiApp,
  jsonBody,
  nullableText,
  isoDateTime,
  idPathParams,
  nameText,
  okAnswer,
  answerDeleted,
  answerOrNotFound,
  listAnswer,
  notFoundAnswer,
  recordRouteDeclarations,
} from "../core/http";
import { browserHistoryEntrySchema } from "../core/browser-history-entry";
import { recentBrowserFileSchema } from "./recent-browser-entries";
import { WorkspaceNotFoundError, type WorkspacesService } from "./workspaces-service";

/**
 * The shape of a record in answers, where each field is required and "no value" is an explicit
 * null. It feeds the document and the handler types; the library does not check answers against it
 * at run time.
 */
const Workspace = z
  .object({
    activeAgentSessionId: nullableText(),
    createdAt: z.string().openapi({ format: "date-time" }),
    activeProjectId: nullableText(),
    displayName: z.string(),
    id: z.string(),
    lastAgentSessionId: nullableText(),
    lastAgentSessionPath: nullableText(),
    lastFilePath: nullableText(),
    lastSeenAt: z.string().nullable().openapi({ format: "date-time" }),
    prefersNewAgentSession: z.boolean(),
    recentBrowserEntries: z.array(browserHistoryEntrySchema()),
    recentBrowserFiles: z.array(recentBrowserFileSchema()),
    rootPath: z.string(),
    projectIds: z.array(z.string()),
  })
  .openapi("Workspace");

/**
 * Only `rootPath` is required. For the other fields, leaving one out differs from sending null: an
 * omitted field keeps its stored value or gets a default, so `{ rootPath: "/w" }` is a complete
 * request.
 */
const UpsertWorkspace = z
  .object({
    rootPath: z.string().min(1),
    activeAgentSessionId: nullableText().optional(),
    activeProjectId: nullableText().optional(),
    createdAt: isoDateTime().optional(),
    displayName: nameText().min(1).optional(),
    id: z.string().min(1).optional(),
    lastAgentSessionId: nullableText().optional(),
    lastAgentSessionPath: nullableText().optional(),
    lastFilePath: nullableText().optional(),
    lastSeenAt: isoDateTime().nullable().optional(),
    prefersNewAgentSession: z.boolean().optional(),
    projectIds: z.array(z.string()).optional(),
    recentBrowserEntries: z.array(browserHistoryEntrySchema()).optional(),
    recentBrowserFiles: z.array(recentBrowserFileSchema().extend({ openedAt: isoDateTime() })).optional(),
  })
  .openapi("UpsertWorkspace");

/**
 * Null is accepted for the four text fields, but the service acts on it only for the two session
 * ids. `rootPath` is missing here because the route adds it to say which folder is meant.
 */
const UpdateWorkspacePointers = z
  .object({
    activeAgentSessionId: nullableText().optional(),
    lastAgentSessionId: nullableText().optional(),
    lastAgentSessionPath: nullableText().optional(),
    lastFilePath: nullableText().optional(),
    prefersNewAgentSession: z.boolean().optional(),
  })
  .openapi("UpdateWorkspacePointers");

const WorkspaceResponse = z.object({ data: Workspace }).openapi("WorkspaceResponse");
const notFound = notFoundAnswer("WorkspaceErrorResponse", "工作区不存在。", "Workspace not found");
const tags = ["workspaces"];
const { getRoute, upsertRoute, deleteRoute } = recordRouteDeclarations({
  tags,
  params: idPathParams,
  notFound,
});

/**
 * Without `projectId` the route lists all records. An empty `?projectId=` is still a filter, since
 * the service tests only for undefined.
 */
const listRoute = createRoute({
  method: "get",
  path: "/workspaces",
  tags,
  request: { query: z.object({ projectId: z.string().optional() }) },
  responses: listAnswer(Workspace, "WorkspaceListResponse", "工作区记录。"),
});
const getWorkspaceRoute = getRoute("/workspaces/{id}", WorkspaceResponse, "工作区记录。");
const upsertWorkspaceRoute = upsertRoute(
  "/workspaces",
  UpsertWorkspace,
  WorkspaceResponse,
  "保存后的工作区记录。",
);
/**
 * The folder is named by `rootPath` in the body instead of by id in the path, so this works the
 * same for records with a custom id.
 */
const pointersRoute = createRoute({
  method: "patch",
  path: "/workspaces/pointers",
  tags,
  request: jsonBody(UpdateWorkspacePointers.extend({ rootPath: z.string().min(1) })),
  responses: { ...okAnswer(WorkspaceResponse, "更新指针后的工作区记录。"), ...notFound },
});
const deleteWorkspaceRoute = deleteRoute(
  "/workspaces/{id}",
  z.object({ data: z.object({ deleted: z.boolean() }) }).openapi("DeleteWorkspaceResponse"),
  "工作区记录已删除。",
);

/** The `/workspaces` routes. Ids are root paths by default, so clients percent-encode them in the path. */
export function createWorkspacesRoutes(service: WorkspacesService): OpenAPIHono {
  const routes = createOpenApiApp();

  routes.openapi(listRoute, async (c) =>
    c.json({ data: await service.listWorkspaces(c.req.valid("query").projectId) }, 200),
  );
  // `getWorkspace` reports a missing record as null rather than by throwing, so the 404 is built
  // here, with the same text as `WorkspaceNotFoundError`.
  routes.openapi(getWorkspaceRoute, async (c) => {
    const workspace = await service.getWorkspace(c.req.valid("param").id);
    return workspace ? c.json({ data: workspace }, 200) : c.json({ error: "Workspace not found" }, 404);
  });
  // Creating and updating both answer 200; the client is not told which one happened.
  routes.openapi(upsertWorkspaceRoute, async (c) =>
    c.json({ data: await service.upsertWorkspace(c.req.valid("json")) }, 200),
  );
  // `rootPath` is split off so that the patch carries pointer fields only. The service call runs
  // inside the callback, where its `WorkspaceNotFoundError` can be turned into the 404 answer.
  routes.openapi(pointersRoute, (c) => {
    const { rootPath, ...patch } = c.req.valid("json");
    return answerOrNotFound(c, WorkspaceNotFoundError, async () =>
      c.json({ data: await service.updatePointers(rootPath, patch) }, 200),
    );
  });
  routes.openapi(deleteWorkspaceRoute, (c) =>
    answerDeleted(c, () => service.deleteWorkspace(c.req.valid("param").id)),
  );
  return routes;
}
