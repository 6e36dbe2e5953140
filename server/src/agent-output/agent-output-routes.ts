// The routes behind "查看完整输出": the full text of a truncated tool output.
import { createRoute, z, type OpenAPIHono } from "@hono/zod-openapi";
import { createOpenApiApp, jsonBody, jsonContent } from "../core/http";
import type { AgentOutputReader } from "./agent-output-reader";

/**
 * An empty `filePath` fails validation, so the handler never sees it. Only the 200 answer is
 * declared; the reader's refusals (403, 404, 413) leave the handler as thrown `RequestError`s.
 */
const readRoute = createRoute({
  method: "post",
  path: "/agent-output/read",
  tags: ["agent-output"],
  request: jsonBody(z.object({ filePath: z.string().min(1) }).openapi("AgentOutputReadRequest")),
  responses: {
    200: { ...jsonContent(z.object({ data: z.string() })), description: "输出文件的完整文本。" },
  },
});

/**
 * A refused path is an ordinary `false` here, not an error. `true` speaks for the location alone:
 * a file above `MAX_AGENT_OUTPUT_BYTES` still yields `true`, and the read route then answers 413.
 */
const readableRoute = createRoute({
  method: "post",
  path: "/agent-output/readable",
  tags: ["agent-output"],
  request: jsonBody(z.object({ filePath: z.string().min(1) }).openapi("AgentOutputReadableRequest")),
  responses: {
    200: { ...jsonContent(z.object({ data: z.boolean() })), description: "该文件能否作为完整输出读取。" },
  },
});

export function createAgentOutputRoutes(reader: AgentOutputReader): OpenAPIHono {
  const routes = createOpenApiApp();
  routes.openapi(readRoute, async (c) =>
    c.json({ data: await reader.read(c.req.valid("json").filePath) }, 200),
  );
  routes.openapi(readableRoute, async (c) =>
    c.json({ data: await reader.isReadable(c.req.valid("json").filePath) }, 200),
  );
  return routes;
}
