export { AgentRetryBridge, RETRY_NOT_SUPPORTED_MESSAGE } from "./agent-retry-bridge";
export { AgentRuntimeRegistry } from "./agent-runtime-registry";
export type { RegistrableRuntime, RuntimeLifecycleState } from "./agent-runtime-registry";
export { InProcessAgentRuntimeHost, logRuntimeHostEventRoute } from "./in-process-agent-runtime-host";
export { emitSessionShutdown } from "./session-shutdown";
