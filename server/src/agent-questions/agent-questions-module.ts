import { lazyRoutes, type ModuleRoutes } from "../core/http";
import type { EmitAgentEvent } from "../agent-permissions";
import { AgentQuestionPromptService } from "./agent-question-prompt-service";

export interface AgentQuestionsModuleOptions {
  /** The event stream's agent channel; without it events go nowhere. */
  emitAgentEvent?: EmitAgentEvent;
}

export interface AgentQuestionsModule {
  promptService: AgentQuestionPromptService;
  routes: ModuleRoutes;
}

/** The agent's questionnaires and their two routes. */
export function createAgentQuestionsModule({
  emitAgentEvent,
}: AgentQuestionsModuleOptions = {}): AgentQuestionsModule {
  const promptService = new AgentQuestionPromptService({ emitEvent: emitAgentEvent });
  return {
    promptService,
    routes: lazyRoutes(async () =>
      (await import("./agent-questions-routes")).createAgentQuestionsRoutes(promptService),
    ),
  };
}
