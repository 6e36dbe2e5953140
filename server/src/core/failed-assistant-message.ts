import type { Api, AssistantMessage, Model, StopReason, Usage } from "@ovikhub/agent-engine";

/** The usage of an answer the model never gave: every count and cost 0. */
export function createZeroUsage(): Usage {
  return {
    input: 0,
    output: 0,
    cacheRead: 0,
    cacheWrite: 0,
    totalTokens: 0,
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
  };
}

/** The assistant message a model call ends with when it failed or was cancelled: no content, no usage. */
export function createFailedAssistantMessage(
  model: Pick<Model<Api>, "api" | "id" | "provider">,
  errorMessage: string,
  stopReason: Extract<StopReason, "aborted" | "error"> = "error",
): AssistantMessage {
  return {
    role: "assistant",
    content: [],
    api: model.api,
    provider: model.provider,
    model: model.id,
    errorMessage,
    stopReason,
    timestamp: Date.now(),
    usage: createZeroUsage(),
  };
}
