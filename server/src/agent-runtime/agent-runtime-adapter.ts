// The Agent as the runtime service holds it: the operations the Agent offers so far pass straight
// through; an operation it does not offer yet is refused with a clear error instead of failing
// somewhere inside.
import type { CreateAgent } from "../core/agent-startup";
import { Agent } from "./agent";
import type { AgentRuntime } from "./agent-runtime-service";
import type { AgentCanvasRepository } from "./agent-runtime-ports";

export class AgentOperationUnavailableError extends Error {
  readonly code = "AGENT_OPERATION_UNAVAILABLE";

  constructor(operation: string) {
    super(`The Agent operation "${operation}" is not available in this build.`);
    this.name = "AgentOperationUnavailableError";
  }
}

const OFFERED_OPERATIONS: ReadonlySet<string> = new Set([
  "applyManagedLlmState",
  "applyPermissionProfileChange",
  "attachSession",
  "clearManagedLlmState",
  "continueSession",
  "createSession",
  "deleteRawSession",
  "deleteSession",
  "discardWorkspaceSessions",
  "dispose",
  "forkSession",
  "isRuntimeBusy",
  "listRuntimeActivities",
  "listSessionItems",
  "loadWorkspaceState",
  "loginProviderAuth",
  "openSession",
  "readSession",
  "readSessionThinking",
  "readSessionToolImages",
  "readVisualization",
  "recoverSessionEvents",
  "releaseWorkspaceRuntime",
  "renameSession",
  "runPrompt",
  "runPromptForSession",
  "runPromptInBackground",
  "saveVisualizationState",
  "selectModel",
  "selectThinkingLevel",
  "sendPrompt",
  "sessionExists",
  "setAskUserQuestionEnabled",
  "setManagedLlmTurnTransactionHandler",
  "setManagedLlmUnauthorizedHandler",
  "setPermissionServices",
  "setQuestionServices",
  "startPromptInBackground",
  "startSession",
  "subscribeEvents",
]);

export function toAgentRuntime(agent: Agent): AgentRuntime {
  return new Proxy(agent, {
    get(target, name) {
      // Not a thenable, so awaiting the runtime itself does not hang.
      if (typeof name !== "string" || name === "then") return undefined;
      if (OFFERED_OPERATIONS.has(name)) {
        const member = target[name as keyof Agent] as (...args: unknown[]) => unknown;
        return member.bind(target);
      }
      return () => Promise.reject(new AgentOperationUnavailableError(name));
    },
  }) as unknown as AgentRuntime;
}

/** Creates the Agent for the server's agent start-up. */
export const createAgentRuntime: CreateAgent = async (sendEvent, options) => {
  const { onArtifactSettlement } = options;
  const agent = await Agent.create(sendEvent, {
    ...options,
    canvasRepository: options.canvasRepository as AgentCanvasRepository | undefined,
    onArtifactSettlement: onArtifactSettlement
      ? async (settlement) => {
          await onArtifactSettlement(settlement);
        }
      : undefined,
  });
  return toAgentRuntime(agent);
};
