// The readings of a session that the workspace state takes from other parts of the runtime: the
// stored queue and its client form, the compaction measures, the managed model choices and the
// preferred model per provider. Each default is the least that keeps the state truthful until
// the part that owns the reading passes its own.
import type { Api, Model } from "@ovikhub/agent-engine";
import type {
  AgentCompactionAvailability,
  AgentContextUsage,
  AgentSerializedQueue,
  AgentSerializedQueuedMessage,
  ClientUserMessage,
} from "@ovikhub/shared-types";
import { normalizePiWebMessage, type ProjectedSessionEntry } from "../messages";
import { getModelKey } from "../messages";
import { AGENT_USER_MESSAGE_INPUT_FIELD } from "../session-runtime-constants";

/** A queue snapshot: the runtime's queued messages in delivery order. */
export interface WorkspaceStateQueue {
  followUp: readonly unknown[];
  steering: readonly unknown[];
}

/** The engine's own queues: texts only. */
export interface ObservedQueue {
  followUp: readonly string[];
  steering: readonly string[];
}

export interface WorkspaceStateReaders {
  /** The recoverable queue stored in the branch, or null. */
  readStoredQueue(branch: readonly ProjectedSessionEntry[]): WorkspaceStateQueue | null;
  /** Engine queues shown as a queue when the runtime holds none of its own. */
  createObservedQueueSnapshot(observed: ObservedQueue): WorkspaceStateQueue;
  serializeQueuedMessages(queue: WorkspaceStateQueue | null): AgentSerializedQueue | null;
  resolveCompactionAvailability(
    branch: readonly ProjectedSessionEntry[],
    settings: { keepRecentTokens: number; reserveTokens: number },
  ): AgentCompactionAvailability;
  /** Usage of a stored branch, measured when the session has no live usage of its own. */
  resolveContextUsage(
    branch: readonly ProjectedSessionEntry[],
    contextWindow: number | null,
  ): AgentContextUsage | null;
  /** The managed model key the session last selected, or null. */
  readRuntimeModelSelection(branch: readonly ProjectedSessionEntry[]): string | null;
  readManagedModelMode(branch: readonly ProjectedSessionEntry[]): string | null;
  /** Per provider of the available models, the key of its preferred model. */
  getProviderPreferredModelKeys(models: readonly Model<Api>[]): Record<string, string>;
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

function serializeQueuedMessage(message: unknown): AgentSerializedQueuedMessage | null {
  if (!isRecord(message) || typeof message.id !== "string") return null;
  const timestamp = typeof message.timestamp === "number" ? message.timestamp : 0;
  const userMessage = normalizePiWebMessage({
    role: "user",
    content: message.content,
    timestamp,
    ...(isRecord(message.userInput) ? { [AGENT_USER_MESSAGE_INPUT_FIELD]: message.userInput } : {}),
  }) as ClientUserMessage;
  const editable =
    isRecord(message.userInput) && typeof message.userInput.text === "string"
      ? message.userInput.text
      : userMessage.content;
  return {
    ...(typeof message.clientRequestId === "string" ? { clientRequestId: message.clientRequestId } : {}),
    id: message.id,
    text: editable,
    timestamp,
    userMessage,
  };
}

const serializeList = (messages: readonly unknown[]) =>
  messages.flatMap((message) => serializeQueuedMessage(message) ?? []);

export function createObservedQueueSnapshot(observed: ObservedQueue, now = Date.now()): WorkspaceStateQueue {
  const create = (text: string, id: string, timestamp: number) => ({
    content: text,
    deliveryPrepared: true,
    id,
    timestamp,
  });
  return {
    followUp: observed.followUp.map((text, index) => create(text, `runtime:followUp:${index}`, now + index)),
    steering: observed.steering.map((text, index) =>
      create(text, `runtime:steer:${index}`, now + observed.followUp.length + index),
    ),
  };
}

export const DEFAULT_WORKSPACE_STATE_READERS: WorkspaceStateReaders = {
  readStoredQueue: () => null,
  createObservedQueueSnapshot: (observed) => createObservedQueueSnapshot(observed),
  // A queue with both lists empty is no queue.
  serializeQueuedMessages: (queue) =>
    queue && (queue.followUp.length > 0 || queue.steering.length > 0)
      ? { followUp: serializeList(queue.followUp), steering: serializeList(queue.steering) }
      : null,
  // A compaction right after a compaction has nothing to summarise; the full measure comes with compaction.
  resolveCompactionAvailability: (branch) =>
    branch.at(-1)?.type === "compaction" ? "already-compacted" : "available",
  resolveContextUsage: () => null,
  readRuntimeModelSelection: () => null,
  readManagedModelMode: () => null,
  getProviderPreferredModelKeys: (models) => {
    const preferred: Record<string, string> = {};
    for (const model of models) preferred[model.provider] ??= getModelKey(model);
    return preferred;
  },
};
