export { createAgentModelRuntime } from "./agent-model-runtime";
export type { AgentSessionHost } from "./agent-session-host";
export { createAgentSettingsManager, isWorkspaceProjectTrusted } from "./agent-settings-manager";
export { AgentTurnContextStore } from "./agent-turn-context";
export type { AgentTurnContext } from "./agent-turn-context";
export { EngineSessionAssembler } from "./engine-session-assembly";
export type { AssembledEngineSession } from "./engine-session-assembly";
export { createEngineToolExecutionCoordinator } from "./engine-tool-execution-coordinator";
export { RuntimeExtensionBinder, assertPermissionExtensionLoaded } from "./runtime-extension-binding";
export { RuntimePermissionProfiles } from "./runtime-permission-profiles";
export type { QuestionRuntimeState, RuntimeStateContext } from "./runtime-permission-profiles";
export {
  AgentSessionOperations,
  buildRuntimeRecovery,
  normalizeCreateSessionOptions,
} from "./session-operations";
export { createSessionResourceLoaderFactory } from "./session-resource-loader";
export { SessionRuntimeManager, runtimeStateOf } from "./session-runtimes";
export { SessionAutoNamingService } from "./session-auto-naming";
