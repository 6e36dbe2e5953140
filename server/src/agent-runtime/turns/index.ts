export { abortRuntimePrompt } from "./prompt-abort";
export { retryPromptToRuntime } from "./prompt-retry";
export { compactSession } from "./manual-compaction";
export type { ManualCompactionHost } from "./manual-compaction";
export { resolveCompactionAvailability } from "./compaction-availability";
export type { TurnControlHost } from "./turn-control-host";
export { resolveContextUsage } from "./context-usage";
export { persistManagedLlmTurnContextForLatestUser, userMessageInputText } from "./managed-turn-context";
export {
  isPromptContextRetained,
  promptTurnRecovery,
  readAbortAsInterruption,
  recoverPromptSubmissions,
  repairInterruptedPromptTurn,
} from "./prompt-turn-recovery";
