import type { OpenAPIHono } from "@hono/zod-openapi";
import type { EmitAgentEvent } from "../agent-permissions";
import { AgentQuestionPromptService } from "./agent-question-prompt-service";
import { createAgentQuestionsRoutes } from "./agent-questions-routes";

export interface AgentQuestionsModuleOptions {
  /** The event stream's agent channel; without it events go nowhere. */
  emitAgentEvent?: EmitAgentEvent;
}

export interface AgentQuestionsModule {
  promptService: AgentQuestionPromptService;
  routes: OpenAPIHono;
}

/** The agent's questionnaires and their two routes. */
export function createAgentQuestionsModule({
  emitAgentEvent,
}: AgentQuestionsModuleOptions = {}): AgentQuestionsModule {
  const promptService = new AgentQuestionPromptService({ emitEvent: emitAgentEvent });
  return { promptService, routes: createAgentQuestionsRoutes(promptService) };
}
