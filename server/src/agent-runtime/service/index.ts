export {
  AgentRuntimeService,
  AgentRuntimeUnavailableError,
  createUnavailableAgentRuntime,
  PLAIN_RUNTIME_OPERATIONS,
} from "./agent-runtime-service";
export type {
  AgentEvent,
  AgentEventIdentity,
  AgentEventListener,
  AgentRuntime,
  ManagedLlmAuthRecovery,
  ManagedLlmModel,
  ManagedLlmState,
  ManagedLlmTurnTransactionHandler,
  ManagedLlmUnauthorizedHandler,
  PlainRuntimeOperation,
  RuntimeActivity,
} from "./agent-runtime-service";
export {
  AgentBackgroundRunCancelledError,
  AgentBackgroundRunInsufficientPointsError,
  AgentBackgroundRunLostError,
  isAgentBackgroundRunCancelledError,
  isAgentBackgroundRunLostError,
} from "./background-run-errors";
export { isOvikImageGenPackageSource, mergeOvikManagedImageGenSettings } from "./managed-image-gen-settings";
export { definePassThroughMethods } from "./pass-through-methods";
