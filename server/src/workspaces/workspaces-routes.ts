import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  createOpenApiApp,
  jsonContent,
  jsonBody,
  nullableText,
  isoDateTime,
  idPathParams,
  nameText,
} from "../core/open-api-app";
import { BrowserHistoryEntrySchema } from "../core/browser-history-entry";
import { RecentBrowserFileSchema } from "./recent-browser-entries";
import { WorkspaceNotFoundError, type WorkspacesService } from "./workspaces-service";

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
    recentBrowserEntries: z.array(BrowserHistoryEntrySchema),
    recentBrowserFiles: z.array(RecentBrowserFileSchema),
    rootPath: z.string(),
    projectIds: z.array(z.string()),
  })
  .openapi("Workspace");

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
    recentBrowserEntries: z.array(BrowserHistoryEntrySchema).optional(),
    recentBrowserFiles: z.array(RecentBrowserFileSchema.extend({ openedAt: isoDateTime() })).optional(),
  })
  .openapi("UpsertWorkspace");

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
const WorkspaceErrorResponse = z
  .object({ error: z.string() })
  .openapi("WorkspaceErrorResponse", { example: { error: "Workspace not found" } });
const notFound = { 404: { ...jsonContent(WorkspaceErrorResponse), description: "工作区不存在。" } };
const tags = ["workspaces"];

const listRoute = createRoute({
  method: "get",
  path: "/workspaces",
  tags,
  request: { query: z.object({ projectId: z.string().optional() }) },
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.array(Workspace) }).openapi("WorkspaceListResponse")),
      description: "工作区记录。",
    },
  },
});
const getRoute = createRoute({
  method: "get",
  path: "/workspaces/{id}",
  tags,
  request: { params: idPathParams },
  responses: { 200: { ...jsonContent(WorkspaceResponse), description: "工作区记录。" }, ...notFound },
});
const upsertRoute = createRoute({
  method: "put",
  path: "/workspaces",
  tags,
  request: jsonBody(UpsertWorkspace),
  responses: { 200: { ...jsonContent(WorkspaceResponse), description: "保存后的工作区记录。" } },
});
const pointersRoute = createRoute({
  method: "patch",
  path: "/workspaces/pointers",
  tags,
  request: jsonBody(UpdateWorkspacePointers.extend({ rootPath: z.string().min(1) })),
  responses: {
    200: { ...jsonContent(WorkspaceResponse), description: "更新指针后的工作区记录。" },
    ...notFound,
  },
});
const deleteRoute = createRoute({
  method: "delete",
  path: "/workspaces/{id}",
  tags,
  request: { params: idPathParams },
  responses: {
    200: {
      ...jsonContent(
        z.object({ data: z.object({ deleted: z.boolean() }) }).openapi("DeleteWorkspaceResponse"),
      ),
      description: "工作区记录已删除。",
    },
  },
});

/** The `/workspaces` routes. Ids are root paths by default, so clients percent-encode them in the path. */
export function createWorkspacesRoutes(service: WorkspacesService): OpenAPIHono {
  const routes = createOpenApiApp();
  const workspaceNotFound = { error: "Workspace not found" };

  routes.openapi(listRoute, async (c) =>
    c.json({ data: await service.listWorkspaces(c.req.valid("query").projectId) }, 200),
  );
  routes.openapi(getRoute, async (c) => {
    const workspace = await service.getWorkspace(c.req.valid("param").id);
    return workspace ? c.json({ data: workspace }, 200) : c.json(workspaceNotFound, 404);
  });
  routes.openapi(upsertRoute, async (c) =>
    c.json({ data: await service.upsertWorkspace(c.req.valid("json")) }, 200),
  );
  routes.openapi(pointersRoute, async (c) => {
    const { rootPath, ...patch } = c.req.valid("json");
    try {
      return c.json({ data: await service.updatePointers(rootPath, patch) }, 200);
    } catch (error) {
      if (error instanceof WorkspaceNotFoundError) return c.json(workspaceNotFound, 404);
      throw error;
    }
  });
  routes.openapi(deleteRoute, async (c) => {
    await service.deleteWorkspace(c.req.valid("param").id);
    return c.json({ data: { deleted: true } }, 200);
  });
  return routes;
}
