// The Agent as the runtime service holds it: the operations the Agent offers so far pass straight
// through; an operation it does not offer yet is refused with a clear error instead of failing
// somewhere inside.
import { RequestError } from "../core/http";
import { Agent } from "./agent";
import { PLAIN_RUNTIME_OPERATIONS, type AgentRuntime } from "./service";
import type { CreateAgent } from "./agent-runtime-ports";
import { ensureDraftRuntimeDirectory } from "./workspace-state";

/** The caller asked for what this build does not offer: a refusal with a code of its own. */
export class AgentOperationUnavailableError extends RequestError {
  constructor(operation: string) {
    super(
      400,
      `The Agent operation "${operation}" is not available in this build.`,
      "AGENT_OPERATION_UNAVAILABLE",
    );
    this.name = "AgentOperationUnavailableError";
  }
}

/** The runtime operations the service does not pass through unchanged. */
const STATEFUL_RUNTIME_OPERATIONS = [
  "applyManagedLlmState",
  "clearManagedLlmState",
  "dispose",
  "setAskUserQuestionEnabled",
  "setManagedLlmTurnTransactionHandler",
  "setManagedLlmUnauthorizedHandler",
  "setPermissionServices",
  "setQuestionServices",
  "subscribeEvents",
] as const satisfies readonly (keyof AgentRuntime)[];

const RUNTIME_OPERATIONS: ReadonlySet<string> = new Set([
  ...PLAIN_RUNTIME_OPERATIONS,
  ...STATEFUL_RUNTIME_OPERATIONS,
]);

export function toAgentRuntime(agent: Agent): AgentRuntime {
  return new Proxy(agent, {
    get(target, name) {
      // Not a thenable, so awaiting the runtime itself does not hang.
      if (typeof name !== "string" || name === "then") return undefined;
      // The operations the Agent offers so far are its methods of those names.
      const member: unknown = target[name as keyof Agent];
      if (RUNTIME_OPERATIONS.has(name) && typeof member === "function") return member.bind(target);
      return () => Promise.reject(new AgentOperationUnavailableError(name));
    },
  }) as unknown as AgentRuntime;
}

/** Creates the Agent for the server's agent start-up. */
export const createAgentRuntime: CreateAgent = async (sendEvent, options) => {
  const { onArtifactSettlement } = options;
  const agent = await Agent.create(sendEvent, {
    ...options,
    onArtifactSettlement: onArtifactSettlement
      ? async (settlement) => {
          await onArtifactSettlement(settlement);
        }
      : undefined,
  });
  // A workspace's first runtime reconciles the managed packages and loads the engine's plug-ins,
  // some hundreds of modules: done shortly after the start, in the draft folder, the first prompt and
  // the first conversation opened find them ready. A failure only leaves that work to them.
  void Promise.resolve()
    .then(() => agent.prewarmWorkspaceResources(ensureDraftRuntimeDirectory(options.agentDir)))
    .catch(() => undefined);
  return toAgentRuntime(agent);
};
