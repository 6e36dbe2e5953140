// The records of the recoverable queue and the pure operations on them: creating and copying a
// queued message, its texts, comparing snapshots, and applying a user's edit, move, delete or send.
import { randomUUID } from "node:crypto";
import type { ImageContent } from "@ovikhub/agent-engine";
import {
  formatPromptReferences,
  isRecord,
  parseLeadingPromptReferences,
  type AgentQueuedMessageKind,
} from "@ovikhub/shared-types";
import { parseLeadingContextBlocks } from "../../agent-sessions";
import { readQueuedMessageDeliveryText } from "../events";
import type { QueuedTurn } from "../prompt-submission-ports";
import type { AgentQueuedMessage, AgentQueueSnapshot } from "../session-runtime";
import { RequestError } from "../../core/http";

/**
 * Used for the 409 reply both when the message is gone and when its text differs from the expected
 * one.
 */
export const QUEUED_MESSAGE_CHANGED_MESSAGE =
  "Queued message changed before this action completed. Please try again.";
export const QUEUED_MESSAGE_PROCESSED_MESSAGE = "Queued message has already been processed.";
export const QUEUED_MESSAGE_TARGET_INDEX_INVALID_MESSAGE = "Queued message target index is invalid.";

export interface QueuedMessageOptions {
  userInput?: unknown;
  attachmentText?: string;
  clientRequestId?: string | null;
  diagnosticUserRequest?: string;
  deliveryPrepared?: boolean;
  deliveryText?: string;
  id?: string;
  timestamp?: number;
}

/**
 * The text is read for an edit; targetKind, targetIndex and clientRequestId are read for a move.
 * The expectedText guards every action against a message that changed in the meantime.
 */
export interface QueuedMessageUpdate {
  action: "edit" | "move" | "send" | "delete";
  kind: AgentQueuedMessageKind;
  messageId: string;
  expectedText: string;
  text?: string;
  targetKind?: AgentQueuedMessageKind;
  targetIndex?: number;
  clientRequestId?: string;
}

/**
 * Trims for the test alone; the value that gets stored keeps its surrounding whitespace.
 */
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/**
 * Options that are missing or blank leave their key out instead of storing undefined or null; an
 * empty attachmentText is still kept. The user input is cloned deeply, so later changes by the
 * caller do not reach the queue. A deliveryText equal to the text is dropped as redundant.
 */
export function createAgentQueuedMessage(
  text: string,
  images: readonly ImageContent[],
  options: QueuedMessageOptions = {},
): AgentQueuedMessage {
  return {
    id: options.id ?? randomUUID(),
    timestamp: options.timestamp ?? Date.now(),
    content: [{ type: "text", text }, ...images.map((image) => ({ ...image }))],
    ...(options.userInput !== undefined ? { userInput: structuredClone(options.userInput) } : {}),
    ...(typeof options.attachmentText === "string" ? { attachmentText: options.attachmentText } : {}),
    ...(nonBlank(options.clientRequestId) ? { clientRequestId: options.clientRequestId } : {}),
    ...(nonBlank(options.diagnosticUserRequest)
      ? { diagnosticUserRequest: options.diagnosticUserRequest }
      : {}),
    ...(options.deliveryPrepared ? { deliveryPrepared: true } : {}),
    ...(nonBlank(options.deliveryText) && options.deliveryText !== text
      ? { deliveryText: options.deliveryText }
      : {}),
  };
}

export function queueHasMessages(queue: AgentQueueSnapshot | null | undefined): queue is AgentQueueSnapshot {
  return !!queue && queue.followUp.length + queue.steering.length > 0;
}

/**
 * Deep copy, so splicing lists or replacing messages in the result cannot touch the original. Only
 * the two lists are carried over.
 */
export function cloneQueueSnapshot(queue: AgentQueueSnapshot): AgentQueueSnapshot {
  return structuredClone({ followUp: queue.followUp, steering: queue.steering });
}

export const QUEUED_TURN_NOT_RECORDED_MESSAGE =
  "Queued message changed before its turn transaction could be recorded.";

/** The managed turn a queued message carries: its id and whether its transaction was made. */
export function readManagedQueuedTurn(message: AgentQueuedMessage): QueuedTurn {
  // A blank turn id reads as null even when the status says "created", so bookDeliveredTurn checks
  // both before it skips the booking.
  return {
    transactionCreated: message.turnTransactionStatus === "created",
    turnId: nonBlank(message.turnId) ? message.turnId : null,
    userInputSnapshot: readQueuedMessageDeliveryText(message),
  };
}

/** A copy in which the message at the index carries the turn, as "pending" or "created". */
export function withQueuedTurnTransaction(
  queue: AgentQueueSnapshot,
  kind: AgentQueuedMessageKind,
  index: number,
  turn: Pick<QueuedTurn, "turnId" | "transactionCreated">,
): AgentQueueSnapshot {
  const next = cloneQueueSnapshot(queue);
  const list = kind === "steer" ? next.steering : next.followUp;
  const message = list[index];
  // An index of -1 or one past the end finds no message. Throwing here keeps callers from writing
  // a snapshot that lacks the turn id.
  if (!message || !turn.turnId) throw new Error(QUEUED_TURN_NOT_RECORDED_MESSAGE);
  list[index] = {
    ...message,
    turnId: turn.turnId,
    turnTransactionStatus: turn.transactionCreated ? "created" : "pending",
  };
  return next;
}

/** The message's own text: its text content, whatever the engine made of it. */
export function readQueuedMessageText(message: AgentQueuedMessage): string {
  // The delivery text is masked on a shallow copy, so the queued message keeps its own.
  return readQueuedMessageDeliveryText({ ...message, deliveryText: undefined });
}

/** What the queue shows and what an update's expected text is compared with. */
export function readQueuedMessageEditableText(message: AgentQueuedMessage): string {
  // The typed text wins, even when empty, because the content may also hold leading context blocks
  // and attachment text that editedMessage puts around it.
  const input = message.userInput;
  if (isRecord(input) && typeof input.text === "string") return input.text;
  return readQueuedMessageText(message);
}

export function readQueuedMessageImages(message: AgentQueuedMessage): ImageContent[] {
  // Content may also be a plain string, which holds no images. The blocks returned are the
  // message's own objects, so editedMessage copies them before storing them.
  if (!Array.isArray(message.content)) return [];
  return message.content.filter(
    (block): block is ImageContent =>
      isRecord(block) &&
      block.type === "image" &&
      typeof block.data === "string" &&
      typeof block.mimeType === "string",
  );
}

/** Field by field and in order; the diagnostic text is not compared. */
export function areAgentQueueSnapshotsEqual(
  left: AgentQueueSnapshot | null,
  right: AgentQueueSnapshot | null,
): boolean {
  if (left === right) return true;
  if (!left || !right) return false;
  // Comparing JSON makes key order count, while keys set to undefined are ignored. A null queue
  // differs from one with two empty lists, which is why persistRecoverableQueue turns an empty
  // snapshot into null before comparing.
  const comparable = (queue: AgentQueueSnapshot) =>
    JSON.stringify(
      [queue.followUp, queue.steering].map((messages) =>
        messages.map(({ diagnosticUserRequest: _ignored, ...fields }) => fields),
      ),
    );
  return comparable(left) === comparable(right);
}

/**
 * Returns the list itself, not a copy: splicing it changes the queue passed in, so updates call
 * this on a clone.
 */
function listOf(queue: AgentQueueSnapshot, kind: AgentQueuedMessageKind): AgentQueuedMessage[] {
  return kind === "steer" ? queue.steering : queue.followUp;
}

/**
 * Decides whether an edit may leave the text blank: an attachment, a selected element, an image or
 * a leading canvas, annotation or design system reference still gives the message something to
 * say.
 */
function hasContextBeyondText(message: AgentQueuedMessage): boolean {
  const input = isRecord(message.userInput) ? message.userInput : {};
  if (Array.isArray(input.attachments) && input.attachments.length > 0) return true;
  if (input.elementSelection != null) return true;
  if (readQueuedMessageImages(message).length > 0) return true;
  const blocks = parseLeadingContextBlocks(
    readQueuedMessageText(message),
    typeof input.text === "string" ? input.text : undefined,
  );
  return (
    blocks.canvasReference !== undefined ||
    blocks.annotationReference !== undefined ||
    blocks.designSystemReferences.length > 0
  );
}

/**
 * Typed as unknown so that includes accepts unchecked client values.
 */
const KINDS: readonly unknown[] = ["steer", "followUp"];
const ACTIONS: readonly unknown[] = ["delete", "edit", "move", "send"];

/** Checks an update against the queue, in the order the client's messages expect. */
export function validateAgentQueuedMessageUpdate(
  rawUpdate: unknown,
  queue: AgentQueueSnapshot | null,
): { update: QueuedMessageUpdate; message: AgentQueuedMessage; index: number } {
  // Anything that is not a record becomes an empty update and fails the kind check with a 400
  // instead of a TypeError.
  const update = (isRecord(rawUpdate) ? rawUpdate : {}) as Partial<QueuedMessageUpdate>;
  if (!KINDS.includes(update.kind)) throw new RequestError(400, "Unknown queued message type.");
  if (!ACTIONS.includes(update.action)) throw new RequestError(400, "Unknown queued message action.");
  const move = update.action === "move";
  if (move && update.clientRequestId !== undefined && !nonBlank(update.clientRequestId)) {
    throw new RequestError(400, "Client request id is invalid.");
  }
  if (!nonBlank(update.messageId)) throw new RequestError(400, "Queued message id is invalid.");
  if (move && !KINDS.includes(update.targetKind))
    throw new RequestError(400, "Unknown queued message target.");
  // Checks the lower bound alone; the upper one depends on the target list after the message is
  // taken out, so applyAgentQueuedMessageUpdate checks it.
  if (
    move &&
    update.targetIndex !== undefined &&
    !(Number.isInteger(update.targetIndex) && update.targetIndex >= 0)
  ) {
    throw new RequestError(400, QUEUED_MESSAGE_TARGET_INDEX_INVALID_MESSAGE);
  }
  // Without a queue the list is empty, findIndex gives -1 and the message is undefined, which ends
  // in the 409 below.
  const list = queue ? listOf(queue, update.kind as AgentQueuedMessageKind) : [];
  const index = list.findIndex((candidate) => candidate.id === update.messageId);
  const message = list[index];
  if (!message || readQueuedMessageEditableText(message) !== update.expectedText) {
    throw new RequestError(409, QUEUED_MESSAGE_CHANGED_MESSAGE);
  }
  if (update.action === "edit" && !nonBlank(update.text) && !hasContextBeyondText(message)) {
    throw new RequestError(400, "Queued message cannot be empty.");
  }
  return { update: update as QueuedMessageUpdate, message, index };
}

function editedMessage(message: AgentQueuedMessage, newText: string): AgentQueuedMessage {
  const input = isRecord(message.userInput) ? message.userInput : null;
  const attachmentText = typeof message.attachmentText === "string" ? message.attachmentText : "";
  const oldText = readQueuedMessageText(message);
  // old.text has to be the tail of oldText, because its length decides the cut: with 50 characters
  // and an old.text of 20, the first 30 are kept as leading context.
  const old = parseLeadingContextBlocks(oldText, typeof input?.text === "string" ? input.text : undefined);
  // A reference the client put in front of the text again is the one the message already has.
  const typed = parseLeadingPromptReferences(newText);
  // With canvas "c1" on the message, a new text that starts with a reference to "c1" loses that
  // prefix, as the leading part already has it. A reference to "c2" is no repeat, so the new text
  // stays whole.
  const repeats =
    (typed.canvasReference || typed.annotationReference) &&
    (!typed.canvasReference || typed.canvasReference.id === old.canvasReference?.id) &&
    (!typed.annotationReference || typed.annotationReference.id === old.annotationReference?.id);
  const instruction = (repeats ? typed.text : newText).trim();
  // The leading context blocks (canvas, annotation, design system, skills) stay as they were.
  const leading = input ? oldText.slice(0, oldText.length - old.text.length) : formatPromptReferences(old);
  const body = `${leading}${instruction}`;
  // Body "Fix it" and attachment text "A" give "Fix it", a blank line, then "A"; an empty body
  // gives "A" without the blank line.
  const text = attachmentText ? (body ? `${body}\n\n${attachmentText}` : attachmentText) : body;
  // These fields belong to the old text. If a created turn stayed, bookDeliveredTurn would return
  // its id and the new text would never be booked.
  const {
    deliveryPrepared: _prepared,
    deliveryText: _delivery,
    turnId: _turn,
    turnTransactionStatus: _status,
    ...kept
  } = message;
  // The id, timestamp and client request id survive in the kept fields, so the edited message
  // still stands for the same request. String content stays a string.
  return {
    ...structuredClone(kept),
    content: Array.isArray(message.content)
      ? [{ type: "text", text }, ...readQueuedMessageImages(message).map((image) => ({ ...image }))]
      : text,
    ...(input ? { userInput: { ...structuredClone(input), text: instruction } } : {}),
    diagnosticUserRequest: instruction,
  };
}

/** A new snapshot with the update applied; the given one is never changed. */
export function applyAgentQueuedMessageUpdate(
  queue: AgentQueueSnapshot | null,
  rawUpdate: unknown,
): AgentQueueSnapshot {
  // Validation throws for a null queue, since no message can be found in it, so the cast on the
  // next line holds.
  const { update, message, index } = validateAgentQueuedMessageUpdate(rawUpdate, queue);
  const next = cloneQueueSnapshot(queue as AgentQueueSnapshot);
  const source = listOf(next, update.kind);
  // Taking the message out is all that a delete or a send does here; an edit or a move puts one
  // back.
  const [taken] = source.splice(index, 1);
  if (!taken) throw new RequestError(409, QUEUED_MESSAGE_PROCESSED_MESSAGE);
  if (update.action === "edit") {
    source.splice(index, 0, editedMessage(message, update.text ?? ""));
  } else if (update.action === "move") {
    const targetKind = update.targetKind as AgentQueuedMessageKind;
    const target = listOf(next, targetKind);
    // The length is counted after removal. Moving a within [a, b, c] leaves [b, c], so index 2
    // gives [b, c, a], index 3 is rejected, and no index appends.
    const targetIndex = update.targetIndex ?? target.length;
    if (targetIndex > target.length) throw new RequestError(400, QUEUED_MESSAGE_TARGET_INDEX_INVALID_MESSAGE);
    const { clientRequestId: _previous, ...rest } = taken;
    // A steering message carries no client request id. A move to the follow-ups takes the new id
    // if one came, else keeps the message as it was.
    const moved =
      targetKind === "steer"
        ? rest
        : update.clientRequestId
          ? { ...rest, clientRequestId: update.clientRequestId }
          : taken;
    target.splice(targetIndex, 0, moved);
  }
  return next;
}

/** The client request id the updated message no longer stands for, if any. */
export function cancelledRequestIdOf(before: AgentQueuedMessage, after: AgentQueueSnapshot): string | null {
  const previous = nonBlank(before.clientRequestId) ? before.clientRequestId : null;
  // Looks in both lists, as a move may have changed the kind. A message with request "r1" that was
  // deleted, sent or moved to steering yields "r1"; after an edit the id is still there and the
  // result is null.
  const still = [...after.followUp, ...after.steering].find((message) => message.id === before.id);
  return previous && still?.clientRequestId !== previous ? previous : null;
}
