import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import type { Context } from "hono";
import {
  AGENT_SESSION_INDEX_STATUSES,
  AGENT_SESSION_LIFECYCLE_STATUSES,
  AGENT_SESSION_TITLE_SOURCES,
} from "@ovikhub/shared-types";
import { createOpenApiApp, isoDateTime, jsonBody, jsonContent, nullableText } from "../core/open-api-app";
import {
  AGENT_SESSION_INDEX_NOT_FOUND_MESSAGE,
  AgentSessionIndexNotFoundError,
  type AgentSessionsService,
} from "./agent-sessions-service";

const titleSource = z.enum(AGENT_SESSION_TITLE_SOURCES);
const status = z.enum(AGENT_SESSION_INDEX_STATUSES);
const lifecycleStatus = z.enum(AGENT_SESSION_LIFECYCLE_STATUSES);

const AgentSessionIndexSchema = z
  .object({
    sessionId: z.string(),
    sessionPath: z.string(),
    cwd: z.string(),
    workspaceId: nullableText(),
    projectId: nullableText(),
    parentSessionId: nullableText(),
    title: nullableText(),
    titleSource,
    summary: nullableText(),
    status,
    lifecycleStatus,
    createdAt: z.string(),
    updatedAt: z.string(),
    lastOpenedAt: nullableText(),
  })
  .openapi("AgentSessionIndex");

export const UpsertAgentSessionIndexSchema = z
  .object({
    sessionId: z.string().min(1),
    sessionPath: z.string().min(1),
    cwd: z.string().min(1),
    workspaceId: nullableText().optional(),
    projectId: nullableText().optional(),
    parentSessionId: nullableText().optional(),
    title: nullableText().optional(),
    titleSource: titleSource.optional(),
    summary: nullableText().optional(),
    status: status.optional(),
    lifecycleStatus: lifecycleStatus.optional(),
    createdAt: isoDateTime().optional(),
    updatedAt: isoDateTime().optional(),
    lastOpenedAt: isoDateTime().nullable().optional(),
  })
  .openapi("UpsertAgentSessionIndex");

export const UpdateAgentSessionLifecycleSchema = z
  .object({ lifecycleStatus, updatedAt: isoDateTime().optional() })
  .openapi("UpdateAgentSessionLifecycle");
export const RenameAgentSessionSchema = z
  .object({ title: nullableText(), titleSource: titleSource.optional(), updatedAt: isoDateTime().optional() })
  .openapi("RenameAgentSession");
export const UpdateAgentSessionSummarySchema = z
  .object({ summary: nullableText(), updatedAt: isoDateTime().optional() })
  .openapi("UpdateAgentSessionSummary");
export const LinkAgentSessionParentSchema = z
  .object({ parentSessionId: nullableText(), updatedAt: isoDateTime().optional() })
  .openapi("LinkAgentSessionParent");

const ListQuery = z.object({
  lifecycleStatus: z.string().optional(),
  parentSessionId: z.string().optional(),
  projectId: z.string().optional(),
  status: z.string().optional(),
  workspaceId: z.string().optional(),
});
const idParams = z.object({
  sessionId: z
    .string()
    .min(1)
    .openapi({ param: { name: "sessionId", in: "path" } }),
});

const RowResponse = z.object({ data: AgentSessionIndexSchema }).openapi("AgentSessionIndexResponse");
const ErrorResponse = z.object({ error: z.string() }).openapi("AgentSessionIndexErrorResponse", {
  example: { error: AGENT_SESSION_INDEX_NOT_FOUND_MESSAGE },
});
const notFound = { 404: { ...jsonContent(ErrorResponse), description: "Agent session 索引不存在。" } };
const tags = ["agent-sessions"];
const rowAnswer = (description: string) => ({ 200: { ...jsonContent(RowResponse), description } });

const listRoute = createRoute({
  method: "get",
  path: "/agent-sessions",
  tags,
  request: { query: ListQuery },
  responses: {
    200: {
      ...jsonContent(
        z.object({ data: z.array(AgentSessionIndexSchema) }).openapi("AgentSessionIndexListResponse"),
      ),
      description: "应用级 agent session 索引列表。",
    },
  },
});
const getRoute = createRoute({
  method: "get",
  path: "/agent-sessions/{sessionId}",
  tags,
  request: { params: idParams },
  responses: { ...rowAnswer("单个应用级 agent session 索引。"), ...notFound },
});
const upsertRoute = createRoute({
  method: "put",
  path: "/agent-sessions",
  tags,
  request: jsonBody(UpsertAgentSessionIndexSchema),
  responses: rowAnswer("创建或更新后的应用级 agent session 索引。"),
});
const openRoute = createRoute({
  method: "post",
  path: "/agent-sessions/{sessionId}/open",
  tags,
  request: { params: idParams },
  responses: { ...rowAnswer("标记打开后的 session 索引。"), ...notFound },
});
const patchRoute = <T extends z.ZodType>(suffix: string, body: T, description: string) =>
  createRoute({
    method: "patch",
    path: `/agent-sessions/{sessionId}/${suffix}`,
    tags,
    request: { params: idParams, ...jsonBody(body) },
    responses: { ...rowAnswer(description), ...notFound },
  });
const lifecycleRoute = patchRoute(
  "lifecycle",
  UpdateAgentSessionLifecycleSchema,
  "生命周期更新后的 session 索引。",
);
const titleRoute = patchRoute("title", RenameAgentSessionSchema, "标题更新后的 session 索引。");
const summaryRoute = patchRoute("summary", UpdateAgentSessionSummarySchema, "摘要更新后的 session 索引。");
const parentRoute = patchRoute(
  "parent",
  LinkAgentSessionParentSchema,
  "父 session 关系更新后的 session 索引。",
);
const deleteRoute = createRoute({
  method: "delete",
  path: "/agent-sessions/{sessionId}",
  tags,
  request: { params: idParams },
  responses: {
    200: {
      ...jsonContent(
        z.object({ data: z.object({ deleted: z.literal(true) }) }).openapi("DeleteAgentSessionIndexResponse"),
      ),
      description: "删除结果。",
    },
  },
});

const notFoundBody = { error: AGENT_SESSION_INDEX_NOT_FOUND_MESSAGE };

/** The row an update answers, or 404 when there is no row to update. */
async function answerOrNotFound<T>(c: Context, operation: () => Promise<T>) {
  try {
    return c.json({ data: await operation() }, 200);
  } catch (error) {
    if (error instanceof AgentSessionIndexNotFoundError) return c.json(notFoundBody, 404);
    throw error;
  }
}

/** The `/agent-sessions` routes over the index service. */
export function createAgentSessionsRoutes(service: AgentSessionsService): OpenAPIHono {
  const routes = createOpenApiApp();

  routes.openapi(listRoute, async (c) =>
    c.json({ data: await service.listSessions(c.req.valid("query")) }, 200),
  );
  routes.openapi(getRoute, async (c) => {
    const row = await service.getSession(c.req.valid("param").sessionId);
    return row ? c.json({ data: row }, 200) : c.json(notFoundBody, 404);
  });
  routes.openapi(upsertRoute, async (c) =>
    c.json({ data: await service.upsertSession(c.req.valid("json")) }, 200),
  );
  routes.openapi(openRoute, (c) =>
    answerOrNotFound(c, () => service.markOpened(c.req.valid("param").sessionId)),
  );
  routes.openapi(lifecycleRoute, (c) =>
    answerOrNotFound(c, () => service.updateLifecycle(c.req.valid("param").sessionId, c.req.valid("json"))),
  );
  routes.openapi(titleRoute, (c) =>
    answerOrNotFound(c, () => service.renameSession(c.req.valid("param").sessionId, c.req.valid("json"))),
  );
  routes.openapi(summaryRoute, (c) =>
    answerOrNotFound(c, () => service.summarizeSession(c.req.valid("param").sessionId, c.req.valid("json"))),
  );
  routes.openapi(parentRoute, (c) =>
    answerOrNotFound(c, () => service.linkParent(c.req.valid("param").sessionId, c.req.valid("json"))),
  );
  routes.openapi(deleteRoute, async (c) => {
    await service.deleteSession(c.req.valid("param").sessionId);
    return c.json({ data: { deleted: true as const } }, 200);
  });
  return routes;
}
