// Reconciling optimistic steers with the runtime's steering queue and the persisted messages.
import { parseLeadingPromptReferences } from "@ovikhub/shared-types";
import type { ClientUserMessage } from "@ovikhub/shared-types";
import type {
  PendingFollowUp,
  PendingSteer,
  PersistedMessages,
  RuntimeQueuedMessage,
} from "./pending-prompt-types";

/** How far apart a queued steer and its persisted user message may be stamped. */
export const STEER_MATCH_TOLERANCE_MS = 1000;

/**
 * Text parts are joined with no separator and parts without text add nothing, so an image between
 * two texts leaves no trace. Content that is neither a string nor an array reads as "".
 */
export function userMessageText(message: Pick<ClientUserMessage, "content">): string {
  const content = message.content as unknown;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => (part && typeof part === "object" && "text" in part ? String(part.text ?? "") : ""))
    .join("");
}

// A session's messages are never changed in place, and a long one is counted again on every send.
const userMessageCounts = new WeakMap<PersistedMessages, number>();

/**
 * The count is cached by array identity, so it holds only while a changed transcript arrives as a
 * new array; pushing to a counted array would keep returning the old number.
 */
export function countUserMessages(messages: PersistedMessages): number {
  let count = userMessageCounts.get(messages);
  // Tested against undefined because 0 is a valid cached count.
  if (count === undefined) {
    count = 0;
    for (const message of messages) if (message.role === "user") count += 1;
    userMessageCounts.set(messages, count);
  }
  return count;
}

/**
 * Gives the text to compare with a persisted message. Without a structured user message, the raw
 * queue text first has its leading prompt references parsed off.
 */
export function deliveredQueueText(entry: RuntimeQueuedMessage): string {
  return entry.userMessage
    ? userMessageText(entry.userMessage)
    : parseLeadingPromptReferences(entry.text).text;
}

/**
 * Null and undefined serialize like an empty list, so a missing reference list equals []. Order
 * still matters.
 */
const json = (value: unknown) => JSON.stringify(value ?? []);

/**
 * Compares by position on five fields, so reordered files count as different while a missing list
 * equals an empty one.
 */
function sameFileItems(
  a: ReadonlyArray<Record<string, unknown>> | undefined,
  b: ReadonlyArray<Record<string, unknown>> | undefined,
): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return (
    left.length === right.length &&
    left.every((item, index) =>
      (["kind", "fileName", "path", "mimeType", "data"] as const).every(
        (field) => item[field] === right[index][field],
      ),
    )
  );
}

/**
 * Tells apart messages with equal text but different context. Two absent references compare as
 * undefined on both sides and count as equal.
 */
export function isSameUserMessageContext(a: ClientUserMessage, b: ClientUserMessage): boolean {
  return (
    a.canvasReference?.id === b.canvasReference?.id &&
    a.annotationReference?.id === b.annotationReference?.id &&
    a.elementSelection?.filePath === b.elementSelection?.filePath &&
    a.elementSelection?.fileName === b.elementSelection?.fileName &&
    a.elementSelection?.html === b.elementSelection?.html &&
    sameFileItems(
      a.attachments as unknown as Record<string, unknown>[],
      b.attachments as unknown as Record<string, unknown>[],
    ) &&
    sameFileItems(
      a.designSystemSnapshots as unknown as Record<string, unknown>[],
      b.designSystemSnapshots as unknown as Record<string, unknown>[],
    ) &&
    json(a.designSystemReferences) === json(b.designSystemReferences) &&
    json(a.skillReferences) === json(b.skillReferences)
  );
}

interface SteerCandidate {
  id: string;
  text: string;
  timestamp: number;
  userMessage?: ClientUserMessage;
}

/**
 * Pairs queued steers with persisted user messages by text, context and time, and returns the
 * queue ids that found a partner.
 */
export function findDeliveredSteerIds(
  steers: readonly PendingSteer[],
  persistedMessages: PersistedMessages,
  steeringMessages: readonly RuntimeQueuedMessage[],
): Set<string> {
  // Keyed by queue id, so a steer known both here and in the runtime's queue is matched once. The
  // runtime's entry overwrites the local values but keeps the earlier place in the order.
  const candidates = new Map<string, SteerCandidate>();
  for (const steer of steers) {
    // Until a queue entry has been accepted there is no runtime text or timestamp to match on.
    if (steer.queueId && steer.queueText !== null && steer.queueTimestamp !== null) {
      candidates.set(steer.queueId, {
        id: steer.queueId,
        text: steer.queueText,
        timestamp: steer.queueTimestamp,
        userMessage: steer.message,
      });
    }
  }
  for (const entry of steeringMessages) {
    candidates.set(entry.id, {
      id: entry.id,
      text: deliveredQueueText(entry),
      timestamp: entry.timestamp,
      userMessage: entry.userMessage,
    });
  }
  // A message without a numeric timestamp cannot pass the time test, so it is left out.
  const persisted = persistedMessages.filter(
    (message): message is ClientUserMessage & { timestamp: number } =>
      message.role === "user" && typeof message.timestamp === "number",
  );
  // One persisted message settles one candidate: two steers saying "stop" need two persisted
  // messages before both count as delivered.
  const claimed = new Set<number>();
  const delivered = new Set<string>();
  for (const candidate of candidates.values()) {
    // The limit is inclusive: a steer stamped 10000 matches messages stamped from 9000 to 11000.
    // The first unclaimed match in transcript order wins.
    const index = persisted.findIndex(
      (message, at) =>
        !claimed.has(at) &&
        userMessageText(message) === candidate.text &&
        (!candidate.userMessage || isSameUserMessageContext(message, candidate.userMessage)) &&
        Math.abs(message.timestamp - candidate.timestamp) <= STEER_MATCH_TOLERANCE_MS,
    );
    if (index >= 0) {
      claimed.add(index);
      delivered.add(candidate.id);
    }
  }
  return delivered;
}

/**
 * Copies the runtime's queue identity onto a steer. It returns the same object when nothing would
 * change, which lets the final comparison in reconcilePendingSteers keep the old array.
 */
export function acceptQueuedSteer(steer: PendingSteer, entry: RuntimeQueuedMessage): PendingSteer {
  const runtimeText = entry.userMessage ? userMessageText(entry.userMessage) : entry.text;
  // Only a steer created from the runtime's queue follows later text changes; one typed in the
  // composer keeps its content unless the entry brings a full user message.
  const textChanged = steer.source === "runtime" && userMessageText(steer.message) !== runtimeText;
  if (
    steer.queueId === entry.id &&
    steer.queueText === entry.text &&
    steer.queueTimestamp === entry.timestamp &&
    steer.status === "queued" &&
    steer.submissionStatus === "accepted" &&
    !textChanged
  ) {
    return steer;
  }
  const message: ClientUserMessage = entry.userMessage
    ? { ...entry.userMessage, queuedMessageKind: "steer" }
    : textChanged
      ? { ...steer.message, content: runtimeText }
      : steer.message;
  return {
    ...steer,
    message,
    queueId: entry.id,
    queueText: entry.text,
    queueTimestamp: entry.timestamp,
    status: "queued",
    submissionStatus: "accepted",
  };
}

/**
 * Ordered from strongest evidence to weakest: same id, same text and time, same text, a steer not
 * yet tied to a queue text, and last a runtime steer already being consumed.
 */
const PREFERENCES: Array<(steer: PendingSteer, entry: RuntimeQueuedMessage) => boolean> = [
  (steer, entry) => steer.queueId === entry.id,
  (steer, entry) => steer.queueTimestamp === entry.timestamp && steer.queueText === entry.text,
  (steer, entry) => steer.queueText === entry.text,
  (steer) => steer.queueText === null,
  (steer) => steer.source === "runtime" && steer.status === "consuming",
];

export function reconcilePendingSteers({
  isRuntimeBusy,
  messages: steers,
  persistedMessages,
  steeringMessages,
}: {
  isRuntimeBusy: boolean;
  messages: PendingSteer[];
  persistedMessages: PersistedMessages;
  steeringMessages: readonly RuntimeQueuedMessage[];
}): PendingSteer[] {
  const persisted = countUserMessages(persistedMessages);
  const delivered = findDeliveredSteerIds(steers, persistedMessages, steeringMessages);
  // A steer expecting 4 user messages stays while 3 are persisted and goes once the count reaches
  // 4, even if its text never matched.
  const open = steers.filter(
    (steer) =>
      steer.expectedUserMessageCount > persisted && (steer.queueId === null || !delivered.has(steer.queueId)),
  );
  const remaining = steeringMessages.filter((entry) => !delivered.has(entry.id));
  let result: PendingSteer[];
  // With an idle runtime and an empty queue, only submissions still under way can be pending.
  if (!isRuntimeBusy && remaining.length === 0) {
    result = open.filter((steer) => steer.submissionStatus === "submitting");
  } else {
    const work = [...open];
    const matched = new Set<number>();
    // With 3 persisted and steers expecting 4 and 5, the next steer added from the queue expects
    // 6.
    let next = Math.max(persisted, ...work.map((steer) => steer.expectedUserMessageCount));
    for (const entry of remaining) {
      let index = -1;
      // A weaker rule is tried only after the stronger ones failed for all unmatched steers.
      for (const prefers of PREFERENCES) {
        index = work.findIndex((steer, at) => !matched.has(at) && prefers(steer, entry));
        if (index >= 0) break;
      }
      if (index >= 0) {
        work[index] = acceptQueuedSteer(work[index], entry);
        matched.add(index);
        continue;
      }
      next += 1;
      matched.add(work.length);
      work.push({
        expectedUserMessageCount: next,
        id: `pending-steer:runtime:${entry.id}`,
        message: { role: "user", content: entry.text, ...entry.userMessage, queuedMessageKind: "steer" },
        queueId: entry.id,
        queueText: entry.text,
        queueTimestamp: entry.timestamp,
        source: "runtime",
        status: "queued",
        submissionStatus: "accepted",
      });
    }
    // A steer absent from the queue but not yet persisted is taken as being consumed.
    const marked = work.map((steer, at) =>
      matched.has(at) || steer.status === "consuming" ? steer : { ...steer, status: "consuming" as const },
    );
    result = isRuntimeBusy ? marked : marked.filter((steer) => steer.status === "queued");
  }
  // Returning the input array when nothing changed lets callers detect a no-op by identity.
  return sameItems(result, steers) ? steers : result;
}

export function reconcilePendingFollowUps(
  followUps: PendingFollowUp[],
  followUpMessages: readonly RuntimeQueuedMessage[],
  messages: PersistedMessages,
): PendingFollowUp[] {
  const persisted = countUserMessages(messages);
  const claimed = new Set<string>();
  // Follow-ups are served in order, and a queue entry can retire just one of them.
  const kept = followUps.filter((followUp) => {
    if (followUp.expectedUserMessageCount <= persisted) return false;
    const eligible = followUpMessages.filter(
      (entry) =>
        !claimed.has(entry.id) &&
        !followUp.baselineQueueIds.includes(entry.id) &&
        entry.timestamp >= followUp.message.timestamp,
    );
    // Exact text wins; failing that, the first eligible entry is taken, as the runtime's text may
    // differ from what was typed.
    const picked =
      eligible.find((entry) => deliveredQueueText(entry) === followUp.message.text) ?? eligible[0];
    if (!picked) return true;
    claimed.add(picked.id);
    return false;
  });
  return kept.length === followUps.length ? followUps : kept;
}

export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
