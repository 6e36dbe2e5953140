// How engine events meet the recoverable queue of a runtime: which queued message a delivered user
// message was, the engine's queue texts merged into the queue, a delivered message taken out of it,
// and when the queue is written. The queue module owns the stored form and fills the hooks.
import { randomUUID } from "node:crypto";
import { isRecord } from "@ovikhub/shared-types";
import type { AgentQueuedMessageKind } from "@ovikhub/shared-types";
import type { AgentQueuedMessage, AgentQueueSnapshot, SessionRuntime } from "../session-runtime";

export interface QueuedMessageMatch {
  message: AgentQueuedMessage;
  kind: AgentQueuedMessageKind;
  index: number;
}

export interface ObservedEngineQueue {
  followUp: readonly string[];
  steering: readonly string[];
}

export interface RecoverableQueueEventHooks {
  /** Whether the Agent itself is rewriting the session's engine queue (its updates are not mirrored). */
  isManagedQueueMutation(session: object): boolean;
  /** Whether a consumed queue still waits to be written to the session file. */
  isPersistencePending(session: object): boolean;
  persistRecoverableQueue(runtime: SessionRuntime, queue: AgentQueueSnapshot | null): Promise<unknown>;
  /** Keeps a shortened queue and marks it to be written once the engine recorded the message. */
  stageConsumedQueue(runtime: SessionRuntime, queue: AgentQueueSnapshot): void;
}

/** The text the engine delivers for a queued message: its delivery text, else its text content. */
export function readQueuedMessageDeliveryText(message: AgentQueuedMessage): string {
  if (typeof message.deliveryText === "string" && message.deliveryText.trim()) return message.deliveryText;
  if (typeof message.content === "string") return message.content;
  const block = Array.isArray(message.content)
    ? message.content.find((candidate) => isRecord(candidate) && candidate.type === "text")
    : undefined;
  return isRecord(block) && typeof block.text === "string" ? block.text : "";
}

/** Steering messages first, then follow-ups, matched by their delivery text. */
export function findQueuedMessage(
  queue: AgentQueueSnapshot | null,
  deliveredText: string,
): QueuedMessageMatch | null {
  if (!queue) return null;
  const lists: Array<[AgentQueuedMessageKind, AgentQueuedMessage[]]> = [
    ["steer", queue.steering],
    ["followUp", queue.followUp],
  ];
  for (const [kind, messages] of lists) {
    const index = messages.findIndex((message) => readQueuedMessageDeliveryText(message) === deliveredText);
    if (index >= 0) return { message: messages[index], kind, index };
  }
  return null;
}

/** A copy of the queue without the delivered message (the first steering match, else follow-up). */
export function consumeAgentQueuedMessage(
  queue: AgentQueueSnapshot,
  deliveredText: string,
): AgentQueueSnapshot | null {
  const match = findQueuedMessage(queue, deliveredText);
  if (!match) return null;
  const without = (messages: AgentQueuedMessage[]) => messages.filter((_, index) => index !== match.index);
  return {
    followUp: match.kind === "followUp" ? without(queue.followUp) : [...queue.followUp],
    steering: match.kind === "steer" ? without(queue.steering) : [...queue.steering],
  };
}

function mergeList(
  authoritative: readonly AgentQueuedMessage[],
  observed: readonly string[],
  now: number,
): AgentQueuedMessage[] {
  const merged = authoritative.map((message) => structuredClone(message));
  let from = 0;
  for (const text of observed) {
    const index = merged.findIndex(
      (message, position) => position >= from && readQueuedMessageDeliveryText(message) === text,
    );
    if (index >= 0) {
      from = index + 1;
      continue;
    }
    merged.push({
      id: randomUUID(),
      content: [{ type: "text", text }],
      deliveryPrepared: true,
      timestamp: now + merged.length,
    });
  }
  return merged;
}

/** The authoritative messages, with the engine's texts that none of them stands for appended. */
export function mergeAgentQueueSnapshots(
  authoritative: AgentQueueSnapshot | null,
  observed: ObservedEngineQueue,
  now: number = Date.now(),
): AgentQueueSnapshot {
  return {
    followUp: mergeList(authoritative?.followUp ?? [], observed.followUp, now),
    steering: mergeList(authoritative?.steering ?? [], observed.steering, now),
  };
}
