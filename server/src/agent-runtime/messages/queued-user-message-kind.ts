// The queue a stored user message came from: written on the engine message when a queued message
// is delivered, so that the session file keeps it and the transcript treats a steer as part of the
// running turn.
import type { AgentQueuedMessageKind } from "@ovikhub/shared-types";
import { AGENT_QUEUED_MESSAGE_KIND_FIELD } from "./agent-events-constants";

export function readQueuedUserMessageKind(message: unknown): AgentQueuedMessageKind | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const kind = (message as Record<string, unknown>)[AGENT_QUEUED_MESSAGE_KIND_FIELD];
  return kind === "steer" || kind === "followUp" ? kind : undefined;
}

export function assignQueuedUserMessageKind(message: object, kind: AgentQueuedMessageKind): void {
  (message as Record<string, unknown>)[AGENT_QUEUED_MESSAGE_KIND_FIELD] = kind;
}

/** A steering message joins the running turn instead of starting a request of its own. */
export function isSteeringUserMessage(message: unknown): boolean {
  return readQueuedUserMessageKind(message) === "steer";
}
