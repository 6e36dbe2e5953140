import type { AssistantMessage, AssistantMessageEvent } from "@ovikhub/agent-engine";

/** The one event that ends a stream with this message. */
export function terminalEventOf(message: AssistantMessage): AssistantMessageEvent {
  if (message.stopReason === "error" || message.stopReason === "aborted")
    return { type: "error", reason: message.stopReason, error: message };
  const reason = message.stopReason === "pending" ? "stop" : message.stopReason;
  return { type: "done", reason, message };
}

/** The message of a terminal event, or null for any other event. */
export const terminalOf = (event: AssistantMessageEvent): AssistantMessage | null =>
  event.type === "done" ? event.message : event.type === "error" ? event.error : null;
