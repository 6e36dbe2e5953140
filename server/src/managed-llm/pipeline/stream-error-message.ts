/*
 * Builds a failed assistant message from the request's model and the given error text, with empty
 * content and all usage and cost counters at zero; the timestamp is the moment of the call.
 */
import type { Api, AssistantMessage } from "@ovikhub/agent-engine";

/** The assistant message every managed stage ends a failed stream with. */
export function createManagedLlmStreamErrorMessage(
  model: { api: Api; provider: string; id: string },
  errorMessage: string,
): AssistantMessage {
  return {
    role: "assistant",
    content: [],
    api: model.api,
    provider: model.provider,
    model: model.id,
    errorMessage,
    stopReason: "error",
    timestamp: Date.now(),
    usage: {
      input: 0,
      output: 0,
      cacheRead: 0,
      cacheWrite: 0,
      totalTokens: 0,
      cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
    },
  };
}
