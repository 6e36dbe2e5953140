import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import type { Context } from "hono";
import { AGENT_SESSION_TITLE_SOURCES } from "@ovikhub/shared-types";
import { createOpenApiApp, jsonBody, jsonContent, nameText, nullableText } from "../core/open-api-app";
import {
  AGENT_SESSION_VIEW_NOT_FOUND_MESSAGE,
  AgentSessionViewNotFoundError,
  type AgentSessionViewsService,
} from "./agent-session-views-service";

const viewStatus = z.enum(["draft", "active"]);
// A source outside the known ones is not refused: the service keeps the current one instead.
const titleSource = z
  .string()
  .openapi({ example: "user", description: AGENT_SESSION_TITLE_SOURCES.join(", ") });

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
const UpdateViewSchema = z
  .object({
    agentSessionPath: nullableText().optional(),
    lastMessagePreview: nullableText().optional(),
    status: viewStatus.optional(),
    title: nameText().nullable().optional(),
    titleSource: titleSource.optional(),
  })
  .openapi("UpdateAgentSessionView");
const RecoverViewSchema = z
  .object({
    runtimeWorkspacePath: z.string().min(1),
    agentSessionPath: z.string().min(1),
    title: nameText().optional(),
    titleSource: titleSource.optional(),
  })
  .openapi("RecoverAgentSessionViewIndex");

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
const ErrorResponse = z.object({ error: z.string() }).openapi("AgentSessionViewErrorResponse", {
  example: { error: AGENT_SESSION_VIEW_NOT_FOUND_MESSAGE },
});
const notFound = { 404: { ...jsonContent(ErrorResponse), description: "对话不存在。" } };
const tags = ["agent-session-views"];
const viewAnswer = (description: string) => ({
  200: { ...jsonContent(ViewResponse), description },
  ...notFound,
});
const stateAnswer = (description: string) => ({ 200: { ...jsonContent(StateResponse), description } });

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
  responses: { 200: { ...jsonContent(ViewResponse), description: "新建的对话。" } },
});
const cleanupDraftsRoute = createRoute({
  method: "post",
  path: "/agent-session-views/drafts/cleanup",
  tags,
  responses: {
    200: {
      ...jsonContent(
        z
          .object({
            data: z.object({
              removedDrafts: z.array(AgentSessionViewSchema),
              state: AgentSessionViewsStateSchema,
            }),
          })
          .openapi("AgentSessionViewDraftCleanupResponse"),
      ),
      description: "清理的草稿对话与清理后的对话列表。",
    },
  },
});
const updateRoute = createRoute({
  method: "patch",
  path: "/agent-session-views/{viewId}",
  tags,
  request: { params: viewParams, ...jsonBody(UpdateViewSchema) },
  responses: viewAnswer("更新后的对话。"),
});
const recoverIndexRoute = createRoute({
  method: "post",
  path: "/agent-session-views/{viewId}/recover-index",
  tags,
  request: { params: viewParams, ...jsonBody(RecoverViewSchema) },
  responses: viewAnswer("恢复索引后的对话。"),
});
const recreateWorkspaceRoute = createRoute({
  method: "post",
  path: "/agent-session-views/{viewId}/recreate-workspace",
  tags,
  request: { params: viewParams },
  responses: viewAnswer("重新创建工作区后的对话。"),
});
const removeDraftRoute = createRoute({
  method: "delete",
  path: "/agent-session-views/{viewId}/draft",
  tags,
  request: { params: viewParams },
  responses: stateAnswer("移除草稿后的对话列表。"),
});
const removeRoute = createRoute({
  method: "delete",
  path: "/agent-session-views/{viewId}",
  tags,
  request: { params: viewParams },
  responses: { ...stateAnswer("删除对话后的对话列表。"), ...notFound },
});

const notFoundBody = { error: AGENT_SESSION_VIEW_NOT_FOUND_MESSAGE };

/** The operation's answer, or 404 only for the one failure that means "no such conversation". */
async function answerOrNotFound<T>(c: Context, operation: () => Promise<T>) {
  try {
    return c.json({ data: await operation() }, 200);
  } catch (error) {
    if (error instanceof AgentSessionViewNotFoundError) return c.json(notFoundBody, 404);
    throw error;
  }
}

/** The `/agent-session-views` routes. */
export function createAgentSessionViewsRoutes(service: AgentSessionViewsService): OpenAPIHono {
  const routes = createOpenApiApp();

  routes.openapi(listRoute, async (c) => c.json({ data: await service.readState() }, 200));
  routes.openapi(createWorkspaceRoute, async (c) =>
    c.json({ data: await service.createWorkspace(c.req.valid("json")) }, 200),
  );
  routes.openapi(cleanupDraftsRoute, async (c) => c.json({ data: await service.cleanupDrafts() }, 200));
  routes.openapi(updateRoute, (c) =>
    answerOrNotFound(c, () => service.updateView(c.req.valid("param").viewId, c.req.valid("json"))),
  );
  routes.openapi(recoverIndexRoute, (c) =>
    answerOrNotFound(c, () => service.recoverViewIndex(c.req.valid("param").viewId, c.req.valid("json"))),
  );
  routes.openapi(recreateWorkspaceRoute, (c) =>
    answerOrNotFound(c, () => service.recreateViewWorkspace(c.req.valid("param").viewId)),
  );
  routes.openapi(removeDraftRoute, async (c) =>
    c.json({ data: await service.removeDraft(c.req.valid("param").viewId) }, 200),
  );
  routes.openapi(removeRoute, (c) =>
    answerOrNotFound(c, () => service.removeView(c.req.valid("param").viewId)),
  );
  return routes;
}
