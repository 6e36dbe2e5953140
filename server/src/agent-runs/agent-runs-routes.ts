/*
 * Exposes the agent runs as a single POST endpoint that takes a method name and a parameter list.
 * The body is validated, handed to the dispatcher with the service, and the result is wrapped in
 * `data`. Known error classes become request errors with a status on the way out; others pass
 * through unchanged.
 */
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import {
  createOpenApiApp,
  jsonBody,
  jsonContent,
  okAnswer,
  RequestError,
  type RequestErrorStatus,
} from "../core/http";
import { AgentSessionError, VisualizationRequestError, type AgentSessionErrorCode } from "../agent-sessions";
import { AgentRuntimeUnavailableError } from "../agent-runtime";
import { AgentRunRpcError, dispatchAgentRunRpc, type AgentRunRpcOptions } from "./agent-run-rpc";
import type { AgentRunService } from "./agent-run-service";

/**
 * The method is any string here, so an unknown name passes validation and is refused by the
 * dispatcher, as a 400 with its own message.
 */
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
    ...okAnswer(
      z.object({ data: z.unknown() }).openapi("AgentRunRpcResponse"),
      "The operation's result; null for an operation without one.",
    ),
    400: {
      ...jsonContent(z.object({ error: z.unknown() }).openapi("AgentRunRpcErrorResponse")),
      description: "An unknown method, arguments it does not take, or a refused operation.",
    },
    404: { description: "A session, message or result the call names does not exist." },
    409: { description: "The session's state refuses the operation now (running, compacting, changed)." },
    503: { description: "The agent runtime is still starting: the call may be repeated." },
    500: { description: "The server's own failure, with a code and the request id." },
  },
});

/**
 * The Record type demands a status for each error code, so a code added to the union fails to
 * compile until it is mapped here. For example, "fork_not_saved" answers 409.
 */
const SESSION_REFUSAL_STATUS: Record<AgentSessionErrorCode, RequestErrorStatus> = {
  invalid_session_path: 400,
  invalid_session_id: 400,
  source_session_deleted: 404,
  fork_entry_not_finished: 409,
  fork_not_saved: 409,
};

/**
 * The refusals of the session files and of the dispatcher as the caller's faults; the runtime
 * raises its own as request errors, and anything else is the server's failure.
 */
function asCallerRefusal(error: unknown): unknown {
  if (error instanceof AgentSessionError) {
    return new RequestError(SESSION_REFUSAL_STATUS[error.code], error.message, error.code);
  }
  if (error instanceof AgentRunRpcError) return new RequestError(400, error.message);
  if (error instanceof VisualizationRequestError) return new RequestError(400, error.message, error.code);
  // The engine is still being prepared: the call may succeed in a moment.
  if (error instanceof AgentRuntimeUnavailableError) return new RequestError(503, error.message, error.code);
  // Returned as it came, so request errors raised deeper down keep their own status.
  return error;
}

export function createAgentRunsRoutes(service: AgentRunService, options: AgentRunRpcOptions): OpenAPIHono {
  const app = createOpenApiApp();
  app.openapi(rpcRoute, async (c) => {
    const { method, params } = c.req.valid("json");
    // The translated error is thrown again, not answered here, which leaves the error body to the
    // app's shared handling.
    const result = await dispatchAgentRunRpc(service, method, params, options).catch((error: unknown) => {
      throw asCallerRefusal(error);
    });
    // JSON leaves out undefined fields, so without the null the `data` key would vanish; false, 0
    // and empty texts are kept by `??`.
    return c.json({ data: result ?? null }, 200);
  });
  return app;
}
