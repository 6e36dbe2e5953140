import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, jsonContent } from "../core/open-api-app";
import { dispatchAgentRunRpc, type AgentRunRpcOptions } from "./agent-run-rpc";
import type { AgentRunService } from "./agent-run-service";
import { RequestError } from "../core/request-errors";

export const AgentRunRpcRequestSchema = z
  .object({
    method: z.string().openapi({ example: "startSession" }),
    params: z.array(z.unknown()).optional(),
  })
  .openapi("AgentRunRpcRequest");

const rpcRoute = createRoute({
  method: "post",
  path: "/agent-runs/rpc",
  tags: ["agent-runs"],
  request: jsonBody(AgentRunRpcRequestSchema),
  responses: {
    200: {
      ...jsonContent(z.object({ data: z.unknown() }).openapi("AgentRunRpcResponse")),
      description: "The operation's result; null for an operation without one.",
    },
    400: {
      ...jsonContent(z.object({ error: z.string() }).openapi("AgentRunRpcErrorResponse")),
      description: "An unknown method, arguments it does not take, or the operation's failure.",
    },
  },
});

export function createAgentRunsRoutes(service: AgentRunService, options: AgentRunRpcOptions): OpenAPIHono {
  const app = createOpenApiApp();
  app.openapi(rpcRoute, async (c) => {
    const { method, params } = c.req.valid("json");
    // The agent runtime does not yet tell a refused call from its own failure: its errors stay the caller's.
    const result = await dispatchAgentRunRpc(service, method, params, options).catch((error: unknown) => {
      throw error instanceof Error && !(error instanceof RequestError)
        ? new RequestError(400, error.message)
        : error;
    });
    return c.json({ data: result ?? null }, 200);
  });
  return app;
}
