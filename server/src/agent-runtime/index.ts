// The agent runtime's public face. It stays light: the parts that load the engine are reached
// through the loaders, so the data phase never waits for the engine.
export const loadAgentRuntimeAdapter = () => import("./agent-runtime-adapter");
export const loadAgentPackages = () => import("./packages");
export const loadEngineEnvironment = () => import("./environment");
export const loadAgentSessions = () => import("./sessions");
export {
  AgentBackgroundRunInsufficientPointsError,
  PLAIN_RUNTIME_OPERATIONS,
  definePassThroughMethods,
  isAgentBackgroundRunCancelledError,
  isAgentBackgroundRunLostError,
} from "./service";
export { AgentRuntimeService, AgentRuntimeUnavailableError, createUnavailableAgentRuntime } from "./service";
export type { AgentEvent, AgentEventListener, AgentRuntime, PlainRuntimeOperation } from "./service";
export type {
  AgentCanvasRepository,
  AgentCreateOptions,
  AgentToolFactories,
  CreateAgent,
} from "./agent-runtime-ports";
