/*
 * Declares the request and response schemas of the `/agent-sessions` endpoints and binds each
 * route to one call of the session service. A request is validated against its schema first, and
 * the handler passes the parsed values on unchanged. Defaults, trimming, write order and tombstone
 * rules belong to the service. What is decided here is the answer: a row under `data`, or a 404
 * when the service returns null or throws its not-found error.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import type { Context } from "hono";
import {
  AGENT_SESSION_INDEX_STATUSES,
  AGENT_SESSION_LIFECYCLE_STATUSES,
  AGENT_SESSION_TITLE_SOURCES,
} from "@ovikhub/shared-types";
import {
  createOpenApiApp,
  isoDateTime,
  nullableText,
  answerDeleted,
  answerOrNotFound,
  deletedResponse,
  listAnswer,
  notFoundAnswer,
  recordRouteDeclarations,
} from "../core/http";
import {
  AGENT_SESSION_INDEX_NOT_FOUND_MESSAGE,
  AgentSessionIndexNotFoundError,
  type AgentSessionsService,
} from "./agent-sessions-service";

const titleSource = z.enum(AGENT_SESSION_TITLE_SOURCES);
const status = z.enum(AGENT_SESSION_INDEX_STATUSES);
const lifecycleStatus = z.enum(AGENT_SESSION_LIFECYCLE_STATUSES);

/**
 * The response shape has the same fields as the stored row. Dates are plain strings here, while
 * the request schemas below check them with `isoDateTime()`.
 */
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

/**
 * Leaving a field out and sending null mean different things: with a stored `projectId` of "p1", a
 * body without `projectId` keeps "p1", and `projectId: null` clears it. `updatedAt` is the
 * exception: left out, it becomes the service's current time and not the stored value.
 */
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
/**
 * `title` must be present but may be null, which clears it. Without `titleSource` the row keeps
 * the source it has.
 */
export const RenameAgentSessionSchema = z
  .object({ title: nullableText(), titleSource: titleSource.optional(), updatedAt: isoDateTime().optional() })
  .openapi("RenameAgentSession");
export const UpdateAgentSessionSummarySchema = z
  .object({ summary: nullableText(), updatedAt: isoDateTime().optional() })
  .openapi("UpdateAgentSessionSummary");
/**
 * A null or blank parent removes the fork link. While a link is set, the service refuses to move
 * the session to another path.
 */
export const LinkAgentSessionParentSchema = z
  .object({ parentSessionId: nullableText(), updatedAt: isoDateTime().optional() })
  .openapi("LinkAgentSessionParent");

/**
 * Filters are plain strings and not the enums above, so an unknown status such as "foo" gives an
 * empty list and no validation error. An empty value, as in `?status=`, counts as no filter.
 */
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
/**
 * The same message constant goes into the 404 bodies written by the handlers, which keeps
 * declaration and answer in step.
 */
const notFound = notFoundAnswer(
  "AgentSessionIndexErrorResponse",
  "Agent session 索引不存在。",
  AGENT_SESSION_INDEX_NOT_FOUND_MESSAGE,
);
const tags = ["agent-sessions"];
const { getRoute, actionRoute, upsertRoute, patchRoute, deleteRoute } = recordRouteDeclarations({
  tags,
  params: idParams,
  notFound,
});

const listRoute = createRoute({
  method: "get",
  path: "/agent-sessions",
  tags,
  request: { query: ListQuery },
  responses: listAnswer(
    AgentSessionIndexSchema,
    "AgentSessionIndexListResponse",
    "应用级 agent session 索引列表。",
  ),
});
const getSessionRoute = getRoute(
  "/agent-sessions/{sessionId}",
  RowResponse,
  "单个应用级 agent session 索引。",
);
const upsertSessionRoute = upsertRoute(
  "/agent-sessions",
  UpsertAgentSessionIndexSchema,
  RowResponse,
  "创建或更新后的应用级 agent session 索引。",
);
const openRoute = actionRoute("/agent-sessions/{sessionId}/open", RowResponse, "标记打开后的 session 索引。");
const lifecycleRoute = patchRoute(
  "/agent-sessions/{sessionId}/lifecycle",
  UpdateAgentSessionLifecycleSchema,
  RowResponse,
  "生命周期更新后的 session 索引。",
);
const titleRoute = patchRoute(
  "/agent-sessions/{sessionId}/title",
  RenameAgentSessionSchema,
  RowResponse,
  "标题更新后的 session 索引。",
);
const summaryRoute = patchRoute(
  "/agent-sessions/{sessionId}/summary",
  UpdateAgentSessionSummarySchema,
  RowResponse,
  "摘要更新后的 session 索引。",
);
const parentRoute = patchRoute(
  "/agent-sessions/{sessionId}/parent",
  LinkAgentSessionParentSchema,
  RowResponse,
  "父 session 关系更新后的 session 索引。",
);
const deleteSessionRoute = deleteRoute(
  "/agent-sessions/{sessionId}",
  deletedResponse("DeleteAgentSessionIndexResponse"),
  "删除结果。",
);

/** The `/agent-sessions` routes over the index service. */
export function createAgentSessionsRoutes(service: AgentSessionsService): OpenAPIHono {
  const routes = createOpenApiApp();

  routes.openapi(listRoute, async (c) =>
    c.json({ data: await service.listSessions(c.req.valid("query")) }, 200),
  );
  // `getSession` reports a missing row as null and does not throw, so the 404 is written here and
  // not through `updated`. A tombstone is still a row and comes back with 200.
  routes.openapi(getSessionRoute, async (c) => {
    const row = await service.getSession(c.req.valid("param").sessionId);
    return row ? c.json({ data: row }, 200) : c.json({ error: AGENT_SESSION_INDEX_NOT_FOUND_MESSAGE }, 404);
  });
  // No not-found case exists here, since an unknown session id creates a row. Reassigning a forked
  // session's id or path makes the service throw a `RequestError` with 409, which this handler
  // lets through.
  routes.openapi(upsertSessionRoute, async (c) =>
    c.json({ data: await service.upsertSession(c.req.valid("json")) }, 200),
  );
  // Every update answers the updated row, or 404 when there is no row to update.
  const updated = <T>(c: Context, update: () => Promise<T>) =>
    answerOrNotFound(c, AgentSessionIndexNotFoundError, async () => c.json({ data: await update() }, 200));
  // Opening takes no body: the service stamps `lastOpenedAt` and `updatedAt` with one and the same
  // time. Like the patches below, it answers a tombstone unchanged with 200.
  routes.openapi(openRoute, (c) => updated(c, () => service.markOpened(c.req.valid("param").sessionId)));
  routes.openapi(lifecycleRoute, (c) =>
    updated(c, () => service.updateLifecycle(c.req.valid("param").sessionId, c.req.valid("json"))),
  );
  routes.openapi(titleRoute, (c) =>
    updated(c, () => service.renameSession(c.req.valid("param").sessionId, c.req.valid("json"))),
  );
  routes.openapi(summaryRoute, (c) =>
    updated(c, () => service.summarizeSession(c.req.valid("param").sessionId, c.req.valid("json"))),
  );
  routes.openapi(parentRoute, (c) =>
    updated(c, () => service.linkParent(c.req.valid("param").sessionId, c.req.valid("json"))),
  );
  // `deleteSession` resolves for a removed row, a missing id and a tombstone alike, so repeating a
  // delete does not fail.
  routes.openapi(deleteSessionRoute, (c) =>
    answerDeleted(c, () => service.deleteSession(c.req.valid("param").sessionId)),
  );
  return routes;
}
