import { lazyRoutes, type ModuleRoutes } from "../core/http";
import { AgentOutputReader } from "./agent-output-reader";

export { AgentOutputReader, MAX_AGENT_OUTPUT_BYTES } from "./agent-output-reader";

export interface AgentOutputModule {
  routes: ModuleRoutes;
  reader: AgentOutputReader;
}

/** The engine writes its output files into the server's temporary folder, the agent output folder. */
export function createAgentOutputModule(options: { outputDir?: string } = {}): AgentOutputModule {
  const reader = new AgentOutputReader(options.outputDir ?? null);
  return {
    routes: lazyRoutes(async () => (await import("./agent-output-routes")).createAgentOutputRoutes(reader)),
    reader,
  };
}
