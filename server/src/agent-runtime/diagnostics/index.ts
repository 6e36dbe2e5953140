export { AgentCompactionDiagnostics } from "./agent-compaction-diagnostics";
export type { CompactionStatistics } from "./agent-compaction-diagnostics";
export { AgentTurnTimingTracker } from "./agent-turn-timing-tracker";
export { ConversationDiagnosticLogger } from "./conversation-diagnostic-logger";
export {
  isZervaLlmInsufficientPointsMessage,
  normalizeAgentRequestIds,
  parseConversationError,
  readDeliveredUserText,
  resolveAgentRequestCompletionOutcome,
  sanitizeConversationUserRequest,
} from "./conversation-diagnostics";
export {
  ConversationRequestDiagnostics,
  readDiagnosedRuntimeFields,
} from "./conversation-request-diagnostics";
export {
  findCompactionPreparation,
  installCompactionPreparation,
  installSessionCompactionThreshold,
} from "./session-compaction-hooks";
export { SWITCH_PROFILE_TAG, startSwitchProfile } from "./switch-profile";
export type { SwitchProfile } from "./switch-profile";
