import type { OpenAPIHono } from "@hono/zod-openapi";
import { AgentOutputReader } from "./agent-output-reader";
import { createAgentOutputRoutes } from "./agent-output-routes";

export { AgentOutputReader, MAX_AGENT_OUTPUT_BYTES } from "./agent-output-reader";

export interface AgentOutputModule {
  routes: OpenAPIHono;
  reader: AgentOutputReader;
}

/** The engine writes its output files into the server's temporary folder, the agent output folder. */
export function createAgentOutputModule(options: { outputDir?: string } = {}): AgentOutputModule {
  const reader = new AgentOutputReader(options.outputDir ?? null);
  return { routes: createAgentOutputRoutes(reader), reader };
}
