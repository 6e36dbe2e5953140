/*
 * Maps the HTTP routes for conversations onto the methods of the service. The Zod schemas check
 * bodies and path parameters and also describe the answers in the OpenAPI declarations, which join
 * them to paths and status codes. The handlers attached at the end keep no state: they pass the
 * validated input to the service and wrap its result in `data`. Four of the eight go through
 * `found`, which turns the service's not-found error into a 404; the other four have no such case.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import type { Context } from "hono";
import { AGENT_SESSION_TITLE_SOURCES } from "@ovikhub/shared-types";
import {
  createOpenApiApp,
  jsonBody,
  nameText,
  nullableText,
  okAnswer,
  answerOrNotFound,
  notFoundAnswer,
  recordRouteDeclarations,
} from "../core/http";
import {
  AGENT_SESSION_VIEW_NOT_FOUND_MESSAGE,
  AgentSessionViewNotFoundError,
  type AgentSessionViewsService,
} from "./agent-session-views-service";

/**
 * Used for answers and for request bodies alike. Deletion has no value here, so it can be asked
 * for only through the DELETE routes.
 */
const viewStatus = z.enum(["draft", "active"]);
// A source outside the known ones is not refused: the service keeps the current one instead.
const titleSource = z
  .string()
  .openapi({ example: "user", description: AGENT_SESSION_TITLE_SOURCES.join(", ") });

/**
 * For a conversation in a managed folder workspacePath is null while runtimeWorkspacePath holds
 * the folder, so a client must not take a null workspacePath to mean that there is no folder.
 */
const AgentSessionViewSchema = z
  .object({
    agentSessionPath: nullableText(),
    createdAt: z.string(),
    id: z.string(),
    lastMessagePreview: nullableText(),
    sessionFileAvailable: z.boolean().nullable(),
    status: viewStatus,
    title: z.string(),
    titleSource: z.string(),
    updatedAt: z.string(),
    workspacePath: nullableText(),
    runtimeWorkspacePath: nullableText(),
  })
  .openapi("AgentSessionView");
const AgentSessionViewsStateSchema = z
  .object({ agentSessionViews: z.array(AgentSessionViewSchema), version: z.literal(1) })
  .openapi("AgentSessionViewsState");

const CreateViewSchema = z
  .object({
    initialPrompt: z.string().optional(),
    lastMessagePreview: nullableText().optional(),
    status: viewStatus.optional(),
    titleSource: titleSource.optional(),
  })
  // A body of other fields is a caller's mistake, not a request for a blank draft.
  .strict()
  .openapi("CreateAgentSessionView");
/**
 * Unlike the create body this one is not strict, so Zod drops unknown fields instead of refusing
 * them. A field left out keeps its stored value, whereas null is a change: a null title brings
 * back the default title and a null preview clears the preview.
 */
const UpdateViewSchema = z
  .object({
    agentSessionPath: nullableText().optional(),
    lastMessagePreview: nullableText().optional(),
    status: viewStatus.optional(),
    title: nameText().nullable().optional(),
    titleSource: titleSource.optional(),
  })
  .openapi("UpdateAgentSessionView");
/**
 * Both paths are required because the service holds the folder against the id and looks for the
 * session file. A body with just one of them gets 400 before the service runs.
 */
const RecoverViewSchema = z
  .object({
    runtimeWorkspacePath: z.string().min(1),
    agentSessionPath: z.string().min(1),
    title: nameText().optional(),
    titleSource: titleSource.optional(),
  })
  .openapi("RecoverAgentSessionViewIndex");

/**
 * The name has to match the {viewId} placeholder in the paths below.
 */
const viewParams = z.object({
  viewId: z
    .string()
    .min(1)
    .openapi({ param: { name: "viewId", in: "path" } }),
});
const ViewResponse = z.object({ data: AgentSessionViewSchema }).openapi("AgentSessionViewResponse");
const StateResponse = z
  .object({ data: AgentSessionViewsStateSchema })
  .openapi("AgentSessionViewsStateResponse");
const notFound = notFoundAnswer(
  "AgentSessionViewErrorResponse",
  "对话不存在。",
  AGENT_SESSION_VIEW_NOT_FOUND_MESSAGE,
);
const tags = ["agent-session-views"];
/**
 * Both helpers are given the tags, parameters and 404 answer once, so the declarations made with
 * them state only what differs.
 */
const { patchRoute, actionRoute } = recordRouteDeclarations({ tags, params: viewParams, notFound });
const stateAnswer = (description: string) => okAnswer(StateResponse, description);

const listRoute = createRoute({
  method: "get",
  path: "/agent-session-views",
  tags,
  responses: stateAnswer("对话列表。"),
});
const createWorkspaceRoute = createRoute({
  method: "post",
  path: "/agent-session-views/workspaces",
  tags,
  request: jsonBody(CreateViewSchema),
  responses: okAnswer(ViewResponse, "新建的对话。"),
});
/**
 * The removed drafts come back beside the remaining list, so the caller can tell which records
 * went.
 */
const cleanupDraftsRoute = createRoute({
  method: "post",
  path: "/agent-session-views/drafts/cleanup",
  tags,
  responses: okAnswer(
    z
      .object({
        data: z.object({
          removedDrafts: z.array(AgentSessionViewSchema),
          state: AgentSessionViewsStateSchema,
        }),
      })
      .openapi("AgentSessionViewDraftCleanupResponse"),
    "清理的草稿对话与清理后的对话列表。",
  ),
});
const updateRoute = patchRoute(
  "/agent-session-views/{viewId}",
  UpdateViewSchema,
  ViewResponse,
  "更新后的对话。",
);
const recoverIndexRoute = createRoute({
  method: "post",
  path: "/agent-session-views/{viewId}/recover-index",
  tags,
  request: { params: viewParams, ...jsonBody(RecoverViewSchema) },
  responses: { ...okAnswer(ViewResponse, "恢复索引后的对话。"), ...notFound },
});
const recreateWorkspaceRoute = actionRoute(
  "/agent-session-views/{viewId}/recreate-workspace",
  ViewResponse,
  "重新创建工作区后的对话。",
);
/**
 * No 404 is declared, because an id that is unknown or not a draft leaves the list as it is and
 * still answers 200.
 */
const removeDraftRoute = createRoute({
  method: "delete",
  path: "/agent-session-views/{viewId}/draft",
  tags,
  request: { params: viewParams },
  responses: stateAnswer("移除草稿后的对话列表。"),
});
/**
 * Here an unknown id is an error, in contrast to the draft route above.
 */
const removeRoute = createRoute({
  method: "delete",
  path: "/agent-session-views/{viewId}",
  tags,
  request: { params: viewParams },
  responses: { ...stateAnswer("删除对话后的对话列表。"), ...notFound },
});

/** The `/agent-session-views` routes. */
export function createAgentSessionViewsRoutes(service: AgentSessionViewsService): OpenAPIHono {
  const routes = createOpenApiApp();
  // 404 only for the one failure that means "no such conversation".
  const found = <T>(c: Context, operation: () => Promise<T>) =>
    answerOrNotFound(c, AgentSessionViewNotFoundError, async () => c.json({ data: await operation() }, 200));

  routes.openapi(listRoute, async (c) => c.json({ data: await service.readState() }, 200));
  routes.openapi(createWorkspaceRoute, async (c) =>
    c.json({ data: await service.createWorkspace(c.req.valid("json")) }, 200),
  );
  routes.openapi(cleanupDraftsRoute, async (c) => c.json({ data: await service.cleanupDrafts() }, 200));
  // Validation has already run when the handler starts, so valid() returns the parsed values
  // without the fields that the schema does not know.
  routes.openapi(updateRoute, (c) =>
    found(c, () => service.updateView(c.req.valid("param").viewId, c.req.valid("json"))),
  );
  routes.openapi(recoverIndexRoute, (c) =>
    found(c, () => service.recoverViewIndex(c.req.valid("param").viewId, c.req.valid("json"))),
  );
  // A missing conversation becomes 404 through `found`; one whose session is not ready fails with
  // a different error and ends as 409.
  routes.openapi(recreateWorkspaceRoute, (c) =>
    found(c, () => service.recreateViewWorkspace(c.req.valid("param").viewId)),
  );
  // Goes past `found`, since the service treats an absent draft as already removed. A client may
  // repeat the request without harm.
  routes.openapi(removeDraftRoute, async (c) =>
    c.json({ data: await service.removeDraft(c.req.valid("param").viewId) }, 200),
  );
  routes.openapi(removeRoute, (c) => found(c, () => service.removeView(c.req.valid("param").viewId)));
  return routes;
}
