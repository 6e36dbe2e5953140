// The recoverable queue in the session file: one custom entry per change, the latest entry of the
// branch corrected for the messages the engine delivered after it, follow-ups that a stop cut off
// put back in the queue, and steering messages written into the history when they can no longer
// be delivered.
import type { AgentSession, SessionManager } from "@ovikhub/agent-engine";
import { isRecord } from "@ovikhub/shared-types";
import { readDeliveredUserText } from "../diagnostics";
import { assignQueuedUserMessageKind } from "../messages";
import { readQueuedMessageDeliveryText } from "../events";
import type { AgentQueuedMessage, AgentQueueSnapshot } from "../session-runtime";
import { AGENT_USER_MESSAGE_INPUT_FIELD } from "../session-runtime-constants";
import { cloneQueueSnapshot, queueHasMessages } from "./queued-messages";

/**
 * Readers find queue entries by this exact string, so changing it hides every queue already stored
 * in a session.
 */
export const AGENT_RECOVERABLE_QUEUE_ENTRY_TYPE = "ovikhub-recoverable-queue";
/**
 * The version written to new entries. The parser compares for equality, so raising it makes
 * entries stored under 2 read as no queue unless the parser gains a case for them.
 */
export const AGENT_RECOVERABLE_QUEUE_VERSION = 2;
/** How far a cut-off follow-up's delivery may lie from the moment it was queued. */
export const FOLLOW_UP_ENQUEUE_TOLERANCE_MS = 5_000;

/** An entry of a session branch, as far as the queue reads it. */
export interface QueueBranchEntry {
  type: string;
  id: string;
  /**
   * The time the entry was written, as text for Date.parse. The timestamp inside a user message is
   * a separate value, in milliseconds.
   */
  timestamp?: string;
  customType?: string;
  data?: unknown;
  message?: unknown;
}

type Fields = Record<string, unknown>;

/**
 * Trims only for the test; callers keep the string with its surrounding spaces.
 */
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function normalizeMessageContent(value: unknown): AgentQueuedMessage["content"] | null {
  if (nonBlank(value)) return value;
  if (!Array.isArray(value)) return null;
  // Drops single blocks of an unknown or incomplete shape instead of rejecting the whole message.
  const blocks = value.filter(
    (block): block is Fields =>
      isRecord(block) &&
      ((block.type === "text" && typeof block.text === "string") ||
        (block.type === "image" && typeof block.data === "string" && typeof block.mimeType === "string")),
  );
  // One image or one non-blank text is enough. A blank text block beside an image therefore stays,
  // while a list of blank texts alone yields null.
  const usable = blocks.some((block) => block.type === "image" || nonBlank(block.text));
  return usable ? structuredClone(blocks) : null;
}

/** The stored messages that can still be used; broken ones are dropped, never fatal. */
export function normalizeQueuedMessages(value: unknown): AgentQueuedMessage[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): AgentQueuedMessage[] => {
    // Number.isFinite does not convert, so a timestamp stored as the string "1" drops the message,
    // as does a missing one.
    if (!isRecord(item) || !nonBlank(item.id) || !Number.isFinite(item.timestamp)) return [];
    const content = normalizeMessageContent(item.content);
    if (content === null) return [];
    const input = item.userInput;
    // Builds a new object from known fields only. An optional field of the wrong type is left out
    // on its own, and the message still survives with its id, timestamp and content.
    return [
      {
        id: item.id,
        timestamp: item.timestamp as number,
        content,
        ...(isRecord(input) && typeof input.text === "string" && Array.isArray(input.attachments)
          ? { userInput: structuredClone(input) }
          : {}),
        ...(typeof item.attachmentText === "string" ? { attachmentText: item.attachmentText } : {}),
        ...Object.fromEntries(
          (["clientRequestId", "diagnosticUserRequest", "deliveryText", "turnId"] as const).flatMap((key) =>
            nonBlank(item[key]) ? [[key, item[key]]] : [],
          ),
        ),
        ...(item.deliveryPrepared === true ? { deliveryPrepared: true } : {}),
        ...(item.turnTransactionStatus === "created" || item.turnTransactionStatus === "pending"
          ? { turnTransactionStatus: item.turnTransactionStatus }
          : {}),
      },
    ];
  });
}

/** The first form kept only the texts. */
function normalizeVersionOneMessages(value: unknown): AgentQueuedMessage[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item, index) => {
    const text = typeof item === "string" ? item : isRecord(item) ? item.text : undefined;
    if (!nonBlank(text)) return [];
    // The index keeps ids apart when texts repeat: ["Go", "", "Go"] gives stored:0:Go and
    // stored:2:Go, because the index also counts dropped items. The id is the same on each read of
    // the same data.
    return [{ id: `stored:${index}:${text}`, timestamp: 0, content: [{ type: "text", text }] }];
  });
}

/** Null for data that stands for no queue or cannot be read. */
export function parseStoredRecoverableQueue(data: unknown): AgentQueueSnapshot | null {
  if (!isRecord(data)) return null;
  const read =
    data.version === 1
      ? normalizeVersionOneMessages
      : data.version === AGENT_RECOVERABLE_QUEUE_VERSION
        ? normalizeQueuedMessages
        : null;
  if (!read) return null;
  const queue = { followUp: read(data.followUp), steering: read(data.steering) };
  // Two empty lists, which is how a null queue is stored, come back as null. Callers thus meet a
  // single form of "no queue".
  return queueHasMessages(queue) ? queue : null;
}

/**
 * Writes null as two empty lists rather than omitting the entry, since a later empty entry is what
 * overrides an earlier full one. The clones keep later changes to the live queue out of the stored
 * data.
 */
export function serializeStoredQueue(queue: AgentQueueSnapshot | null): Fields {
  return {
    version: AGENT_RECOVERABLE_QUEUE_VERSION,
    followUp: structuredClone(queue?.followUp ?? []),
    steering: structuredClone(queue?.steering ?? []),
  };
}

export function appendRecoverableQueueEntry(
  sessionManager: Pick<SessionManager, "appendCustomEntry">,
  queue: AgentQueueSnapshot | null,
): string {
  return sessionManager.appendCustomEntry(AGENT_RECOVERABLE_QUEUE_ENTRY_TYPE, serializeStoredQueue(queue));
}

const isQueueEntry = (entry: QueueBranchEntry) =>
  entry.type === "custom" && entry.customType === AGENT_RECOVERABLE_QUEUE_ENTRY_TYPE;

/**
 * Returns null for anything but a message with a text role. Once a role has matched, callers may
 * treat entry.message as a record.
 */
function roleOf(entry: QueueBranchEntry): string | null {
  if (entry.type !== "message" || !isRecord(entry.message)) return null;
  return typeof entry.message.role === "string" ? entry.message.role : null;
}

/**
 * Changes the lists of the queue it is given, so callers pass a copy. At most one message goes per
 * call, and steering is searched first: a text waiting in both lists leaves the steering list.
 */
function removeFirstDelivered(queue: AgentQueueSnapshot, text: string): AgentQueueSnapshot {
  for (const list of [queue.steering, queue.followUp]) {
    // Compares the delivery text, which can differ from the content the message shows, because
    // that is the text the engine was handed.
    const index = list.findIndex((message) => readQueuedMessageDeliveryText(message) === text);
    if (index >= 0) {
      list.splice(index, 1);
      break;
    }
  }
  return queue;
}

/**
 * The queue after the messages delivered behind the stored entry: a user message counts as a
 * delivery only when the agent had answered since the previous user message.
 */
export function reconcileDeliveredQueuedMessages(
  entries: readonly QueueBranchEntry[],
  storedQueueIndex: number,
  queue: AgentQueueSnapshot,
  endIndex = entries.length - 1,
): AgentQueueSnapshot | null {
  // removeFirstDelivered splices in place, and findInterruptedFollowUpRecovery calls this
  // repeatedly with the same stored queue, so each call needs its own copy.
  const result = cloneQueueSnapshot(queue);
  let answered = false;
  // endIndex is inclusive, hence the + 1. Recovery passes the index of an aborted answer to get
  // the queue as it stood at that point.
  for (const entry of entries.slice(storedQueueIndex + 1, endIndex + 1)) {
    const role = roleOf(entry);
    if (role === "assistant") answered = true;
    if (role !== "user") continue;
    if (answered) removeFirstDelivered(result, readDeliveredUserText(entry.message));
    // Each user message uses up the answer before it. For assistant, user A, user B, only A is
    // compared with the queue; B needs another assistant message in between.
    answered = false;
  }
  return queueHasMessages(result) ? result : null;
}

/** Per follow-up text, the times its stored queue entries first held each occurrence of it. */
export function collectFollowUpEnqueueTimestamps(
  entries: readonly QueueBranchEntry[],
  storedQueueIndex: number,
): Map<string, number[]> {
  const times = new Map<string, number[]>();
  // Occurrences of each text in the previous queue entry. Only a rise above that count is a new
  // enqueue, since each entry repeats the whole queue and not just the change.
  let previous = new Map<string, number>();
  for (const entry of entries.slice(0, storedQueueIndex + 1)) {
    if (!isQueueEntry(entry)) continue;
    const counts = new Map<string, number>();
    for (const message of parseStoredRecoverableQueue(entry.data)?.followUp ?? []) {
      const text = readQueuedMessageDeliveryText(message);
      counts.set(text, (counts.get(text) ?? 0) + 1);
    }
    // A missing or unreadable time gives NaN, and the occurrences new in this entry then get no
    // time. They still go into the counts below, so a later entry does not pass them off as newly
    // queued.
    const at = Date.parse(entry.timestamp ?? "");
    if (Number.isFinite(at)) {
      for (const [text, count] of counts) {
        // With "Again." once in the previous entry and twice in this one, the loop runs for added
        // = 1 only and records this entry's time once. A text whose count fell does not enter the
        // loop, and its earlier times stay in the list.
        for (let added = previous.get(text) ?? 0; added < count; added += 1) {
          times.set(text, [...(times.get(text) ?? []), at]);
        }
      }
    }
    // Replaces the counts instead of merging them, so a text that left the queue and came back
    // later counts as queued anew.
    previous = counts;
  }
  return times;
}

/**
 * Takes the matched time out of the list, so one enqueue can vouch for only one delivery of an
 * equal text. The distance is absolute and the limit inclusive: a delivery 5000 ms away on either
 * side matches, one 5001 ms away does not.
 */
function consumeMatchingEnqueueTimestamp(times: Map<string, number[]>, text: string, at: unknown): boolean {
  if (typeof at !== "number" || !Number.isFinite(at)) return false;
  const list = times.get(text) ?? [];
  const index = list.findIndex((queuedAt) => Math.abs(at - queuedAt) <= FOLLOW_UP_ENQUEUE_TOLERANCE_MS);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

function isEmptyFailedAnswer(entry: QueueBranchEntry | undefined): boolean {
  if (!entry || roleOf(entry) !== "assistant") return false;
  const message = entry.message as Fields;
  // Content that is not a list counts as empty too. An answer with even one block fails the test,
  // since the agent had then begun to respond to the delivery.
  const empty = !Array.isArray(message.content) || message.content.length === 0;
  return empty && (message.stopReason === "error" || message.stopReason === "aborted");
}

/** Whether everything after the stopped answer is cut-off deliveries of the queue's follow-ups. */
function matchInterruptedFollowUpSuffix(
  entries: readonly QueueBranchEntry[],
  abortedIndex: number,
  queue: AgentQueueSnapshot,
  enqueueTimes: Map<string, number[]>,
): boolean {
  // A list of its own, from which each matched text is removed. A text delivered twice must
  // therefore also be waiting twice.
  const waiting = queue.followUp.map(readQueuedMessageDeliveryText);
  // Entries of the Agent's own bookkeeping (timings, queue entries) are not deliveries.
  const suffix = entries.slice(abortedIndex + 1).filter((entry) => entry.type !== "custom");
  let recovered = 0;
  // Steps over pairs of a user message and its failed answer. Any other order, such as two user
  // messages in a row, ends in false.
  for (let index = 0; index < suffix.length; index += 2) {
    const user = suffix[index];
    if (roleOf(user) !== "user") return false;
    const text = readDeliveredUserText(user.message);
    const position = waiting.indexOf(text);
    if (position < 0) return false;
    if (!consumeMatchingEnqueueTimestamp(enqueueTimes, text, (user.message as Fields).timestamp))
      return false;
    waiting.splice(position, 1);
    recovered += 1;
    // The last delivery may stand without an answer, as when the run ended before one was written.
    if (index + 1 < suffix.length && !isEmptyFailedAnswer(suffix[index + 1])) return false;
  }
  // False when nothing but custom entries follows the stop. There is no delivery to take back
  // then, and plain reconciling gives the queue.
  return recovered > 0;
}

/**
 * Tries the aborted answers from the oldest to the newest and takes the first whose entire
 * remainder is made of cut-off deliveries. The result names the entry to return to and the queue
 * as it stood there, steering included.
 */
export function findInterruptedFollowUpRecovery(
  entries: readonly QueueBranchEntry[],
  storedQueueIndex: number,
  queue: AgentQueueSnapshot,
): { parentEntryId: string; queue: AgentQueueSnapshot } | null {
  if (queue.followUp.length === 0) return null;
  const enqueueTimes = collectFollowUpEnqueueTimestamps(entries, storedQueueIndex);
  for (let index = storedQueueIndex + 1; index < entries.length; index += 1) {
    const entry = entries[index];
    if (roleOf(entry) !== "assistant" || (entry.message as Fields).stopReason !== "aborted" || !entry.id) {
      continue;
    }
    // Deliveries that were made before this stop are taken out first, so that they are not put
    // back in the queue.
    const atThatMoment = reconcileDeliveredQueuedMessages(entries, storedQueueIndex, queue, index);
    if (!atThatMoment || atThatMoment.followUp.length === 0) continue;
    // Matching consumes times, and an attempt that fails halfway must not use them up for the next
    // aborted answer. The lists are copied as well, because a new Map alone would share them.
    const times = new Map([...enqueueTimes].map(([text, list]) => [text, [...list]]));
    if (matchInterruptedFollowUpSuffix(entries, index, atThatMoment, times)) {
      return { parentEntryId: entry.id, queue: atThatMoment };
    }
  }
  return null;
}

function latestQueueEntryIndex(entries: readonly QueueBranchEntry[]): number {
  return entries.findLastIndex(isQueueEntry);
}

/**
 * Only the latest queue entry counts. If it is empty or unreadable the result is no queue, and
 * older entries are not consulted, so that a cleared queue does not come back. Recovery goes
 * before reconciling, which would count the cut-off follow-ups as delivered.
 */
function readStoredQueueWithRecovery(entries: readonly QueueBranchEntry[]) {
  const index = latestQueueEntryIndex(entries);
  const stored = index >= 0 ? parseStoredRecoverableQueue(entries[index].data) : null;
  if (!stored) return { queue: null, recovery: null };
  const recovery = findInterruptedFollowUpRecovery(entries, index, stored);
  if (recovery) return { queue: recovery.queue, recovery };
  return { queue: reconcileDeliveredQueuedMessages(entries, index, stored), recovery: null };
}

export function readStoredAgentRecoverableQueue(
  entries: readonly QueueBranchEntry[],
): AgentQueueSnapshot | null {
  return readStoredQueueWithRecovery(entries).queue;
}

/** As reading, but cut-off deliveries leave the branch and the recovered queue is written at the stop. */
export function repairInterruptedFollowUpQueue(sessionManager: SessionManager): AgentQueueSnapshot | null {
  const { queue, recovery } = readStoredQueueWithRecovery(sessionManager.getBranch() as QueueBranchEntry[]);
  if (!recovery) return queue;
  // The move has to come before the append, so that the new entry hangs on the stopped answer and
  // not behind the failed deliveries. Running the repair again changes nothing: the new entry is
  // then the latest, with no aborted answer behind it.
  sessionManager.branch(recovery.parentEntryId);
  appendRecoverableQueueEntry(sessionManager, recovery.queue);
  return recovery.queue;
}

/** The content the engine was handed: the delivery text in place of the message text. */
function deliveryContent(message: AgentQueuedMessage): unknown {
  // Plain content is replaced by the delivery text as a whole; in a block list only text blocks
  // take it, and images stay as they are.
  const text = readQueuedMessageDeliveryText(message);
  if (!Array.isArray(message.content)) return text;
  return message.content.map((block) =>
    isRecord(block) && block.type === "text" ? { ...block, text } : block,
  );
}

function steeringHistoryMessage(message: AgentQueuedMessage) {
  const stored: Fields = {
    role: "user",
    content: deliveryContent(message),
    timestamp: typeof message.timestamp === "number" ? message.timestamp : Date.now(),
    ...(message.userInput !== undefined
      ? { [AGENT_USER_MESSAGE_INPUT_FIELD]: structuredClone(message.userInput) }
      : {}),
  };
  // Marks the message as steering, so that readers of the history can tell it from an ordinary
  // prompt.
  assignQueuedUserMessageKind(stored, "steer");
  return stored;
}

/**
 * branch() takes an entry id, so a null leaf has to go through resetLeaf() instead.
 */
function moveLeafBack(sessionManager: SessionManager, leafId: string | null): void {
  if (leafId) sessionManager.branch(leafId);
  else sessionManager.resetLeaf();
}

function appendSteeringMessages(sessionManager: SessionManager, steering: readonly AgentQueuedMessage[]) {
  for (const message of steering) {
    sessionManager.appendMessage(
      steeringHistoryMessage(message) as Parameters<SessionManager["appendMessage"]>[0],
    );
  }
}

/** The stored steering messages become sent user messages; the follow-ups stay queued. */
export function materializeStoredSteeringAsHistory(
  sessionManager: SessionManager,
): AgentQueueSnapshot | null {
  const queue = readStoredAgentRecoverableQueue(sessionManager.getBranch() as QueueBranchEntry[]);
  if (!queue || queue.steering.length === 0) return queue;
  // Taken before the first append, as the point to return to when one of the writes fails.
  const leafId = sessionManager.getLeafId();
  const rest = queue.followUp.length > 0 ? { followUp: queue.followUp, steering: [] } : null;
  try {
    appendSteeringMessages(sessionManager, queue.steering);
    // Written even when no follow-up is left. The entry without steering replaces the old one,
    // which would otherwise offer the same steering again at the next read. It comes after the
    // messages, so steering leaves the queue only once it stands in the history.
    appendRecoverableQueueEntry(sessionManager, rest);
  } catch (error) {
    // Takes the messages appended so far off the branch, which then ends at its old leaf with the
    // old queue entry still in force.
    moveLeafBack(sessionManager, leafId);
    throw error;
  }
  return rest;
}

/** Appends steering messages to a live session; answers the undo, which runs at most once. */
export function materializePausedSteeringAsHistory(
  session: Pick<AgentSession, "sessionManager" | "refreshContext">,
  steering: readonly AgentQueuedMessage[],
): () => void {
  const { sessionManager } = session;
  const leafId = sessionManager.getLeafId();
  let undone = false;
  const rollback = () => {
    if (undone) return;
    // Set before the work, so that a second call does nothing even when the first one threw.
    // Moving back to the old leaf also takes off the branch whatever was appended after the
    // steering.
    undone = true;
    moveLeafBack(sessionManager, leafId);
    session.refreshContext();
  };
  // With nothing appended, the undo must not move the leaf, since that would drop entries others
  // add in the meantime.
  if (steering.length === 0) return () => undefined;
  try {
    appendSteeringMessages(sessionManager, steering);
  } catch (error) {
    // The caller gets no undo function when this throws, so the messages already appended are
    // taken back here.
    rollback();
    throw error;
  }
  // Once after the last message, so that the live session takes in all of them together.
  session.refreshContext();
  return rollback;
}
