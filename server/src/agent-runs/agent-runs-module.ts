/*
 * Wires the agent run service to its RPC route and hands both to the caller. The service is built
 * at once and can be used directly, while the route code is imported lazily around the same
 * service instance. Logger and callbacks pass through from the options.
 */
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { AgentRuntime } from "../agent-runtime";
import { createServerLogger, type ServerLogger } from "../core/server-logger";
import type { AgentRunRpcOptions, BackgroundRunFinished, ProviderAuthCallbackRecord } from "./agent-run-rpc";
import { AgentRunService, type AgentRunServiceOptions } from "./agent-run-service";

export interface AgentRunsModuleOptions {
  /** The runtime service that holds the installed agent runtime. */
  runtime: AgentRuntime;
  agentSessions: AgentRunServiceOptions["agentSessions"];
  /** Where managed conversation workspaces live. */
  documentsDir?: string | null;
  providerAuthCallbacks?: ProviderAuthCallbackRecord;
  cancelProviderAuth?: (provider: string) => unknown;
  emitBackgroundRunFinished?: (payload: BackgroundRunFinished) => void;
  logger?: ServerLogger;
}

export interface AgentRunsModule {
  routes: ModuleRoutes;
  service: AgentRunService;
}

/** The agent run service and `POST /agent-runs/rpc`. */
export function createAgentRunsModule(options: AgentRunsModuleOptions): AgentRunsModule {
  const service = new AgentRunService({
    runtime: options.runtime,
    agentSessions: options.agentSessions,
    documentsDir: options.documentsDir,
    logger: options.logger ?? createServerLogger(),
  });
  // One options object serves every RPC call of this module. The controllers map is created here
  // and not per call, so an entry that one call puts there can be found by a later one; a second
  // module would start with its own empty map.
  const rpcOptions: AgentRunRpcOptions = {
    documentsDir: options.documentsDir,
    emitBackgroundRunFinished: options.emitBackgroundRunFinished,
    cancelProviderAuth: options.cancelProviderAuth,
    providerAuthCallbacks: options.providerAuthCallbacks,
    providerAuthControllers: new Map(),
  };
  return {
    routes: lazyRoutes(async () =>
      (await import("./agent-runs-routes")).createAgentRunsRoutes(service, rpcOptions),
    ),
    service,
  };
}
