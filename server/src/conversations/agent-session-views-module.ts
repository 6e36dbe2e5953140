/*
 * Wires the conversation service to its routes and adds a way to delete a workspace's engine
 * session folder straight from disk when agentDir is given. The remaining options pass through to
 * the service unchanged. The route code is imported inside the callback given to lazyRoutes, so
 * loading this module does not load it.
 */
import { rm } from "node:fs/promises";
import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { AgentSessionViewsState } from "@ovikhub/shared-types";
import { getOvikPiSessionDir } from "../agent-sessions";
import { createServerLogger } from "../core/server-logger";
import type { ServerLogger } from "../core/server-logger";
import { AgentSessionViewsService, type AgentSessionIndexAccess } from "./agent-session-views-service";
import type { ConversationAgentRuns, ScheduledTaskRunInterruptions } from "./conversation-ports";

export interface AgentSessionViewsModuleOptions {
  /** The engine's agent folder; with it, drafts lose their session files even before the runtime runs. */
  agentDir?: string;
  agentRunService: ConversationAgentRuns;
  agentSessions: AgentSessionIndexAccess;
  documentsDir: string;
  emitState?: (state: AgentSessionViewsState) => void;
  /**
   * A function and not a flag, because the runtime may become ready after the module is built.
   */
  isAgentRuntimeReady: () => boolean;
  scheduledTaskRuntime?: ScheduledTaskRunInterruptions;
  logger?: ServerLogger;
}

export interface AgentSessionViewsModule {
  routes: ModuleRoutes;
  service: AgentSessionViewsService;
}

/** Conversations in managed workspaces and their `/agent-session-views` routes. */
export function createAgentSessionViewsModule(
  options: AgentSessionViewsModuleOptions,
): AgentSessionViewsModule {
  const { agentDir, logger = createServerLogger(), ...serviceOptions } = options;
  // Without agentDir no discard callback is passed. The force option lets rm succeed on a folder
  // that does not exist, as for a draft that never ran.
  const service = new AgentSessionViewsService({
    ...serviceOptions,
    discardWorkspaceSessionFiles: agentDir
      ? (workspacePath) => rm(getOvikPiSessionDir(workspacePath, agentDir), { recursive: true, force: true })
      : undefined,
    logger,
  });
  return {
    routes: lazyRoutes(async () =>
      (await import("./agent-session-views-routes")).createAgentSessionViewsRoutes(service),
    ),
    service,
  };
}
