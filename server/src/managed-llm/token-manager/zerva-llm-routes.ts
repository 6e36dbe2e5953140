// The managed-model routes: the interface asks for the managed models to be made available; the
// two debug routes show the token manager's state (fingerprints only) behind the debug guard.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonContent } from "../../core/http";
import { isAuthorizedDebugRequest, type ZervaLlmDebugAccess } from "./debug-access";
import type { ZervaLlmTokenManager } from "./zerva-llm-token-manager";

export const DEBUG_FORBIDDEN_MESSAGE = "Zerva LLM debug access is not allowed.";

const tags = ["zerva-llm"];
const DebugQuery = z.object({ debug_token: z.string().optional() });
const DebugState = z.record(z.string(), z.unknown()).openapi("ZervaLlmDebugState");
const forbidden = { ...jsonContent(z.object({ error: z.string() })), description: "调试未开启或令牌不符。" };

const debugStateRoute = createRoute({
  method: "get",
  path: "/zerva-llm/debug/state",
  tags,
  request: { query: DebugQuery },
  responses: {
    200: { ...jsonContent(z.object({ data: DebugState })), description: "令牌管理器状态。" },
    403: forbidden,
  },
});

const debugRefreshRoute = createRoute({
  method: "post",
  path: "/zerva-llm/debug/refresh",
  tags,
  request: { query: DebugQuery },
  responses: {
    200: { ...jsonContent(z.object({ data: DebugState })), description: "刷新后的状态。" },
    403: forbidden,
  },
});

const refreshRoute = createRoute({
  method: "post",
  path: "/zerva-llm/refresh",
  tags,
  responses: {
    200: {
      ...jsonContent(
        z.object({
          data: z.object({ ok: z.boolean(), reason: z.enum(["unavailable", "missing-auth"]).nullable() }),
        }),
      ),
      description: "线上模型是否可用。",
    },
  },
});

export function createZervaLlmRoutes(
  tokenManager: ZervaLlmTokenManager,
  access: ZervaLlmDebugAccess,
): OpenAPIHono {
  const routes = createOpenApiApp();
  const allowed = (origin: string | undefined, token: string | undefined) =>
    isAuthorizedDebugRequest(origin, token, access);
  routes.openapi(debugStateRoute, (c) => {
    if (!allowed(c.req.header("origin"), c.req.valid("query").debug_token)) {
      return c.json({ error: DEBUG_FORBIDDEN_MESSAGE }, 403);
    }
    return c.json({ data: tokenManager.getDebugState() }, 200);
  });
  routes.openapi(debugRefreshRoute, async (c) => {
    if (!allowed(c.req.header("origin"), c.req.valid("query").debug_token)) {
      return c.json({ error: DEBUG_FORBIDDEN_MESSAGE }, 403);
    }
    await tokenManager.refresh("debug-manual");
    return c.json({ data: tokenManager.getDebugState() }, 200);
  });
  routes.openapi(refreshRoute, async (c) => {
    let availability = tokenManager.getAvailabilityState();
    if (availability.hasAuthContext && !availability.ready) {
      await tokenManager.refresh("user-manual");
      availability = tokenManager.getAvailabilityState();
    }
    const reason = availability.ready ? null : availability.hasAuthContext ? "unavailable" : "missing-auth";
    return c.json({ data: { ok: availability.ready, reason } }, 200);
  });
  return routes;
}
