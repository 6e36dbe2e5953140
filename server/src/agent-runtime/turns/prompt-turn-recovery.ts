// Repairs of prompts that an earlier process left unfinished: journalled canvas or annotation
// submissions that never reached the session become queued follow-ups, and a turn cut off in the
// middle of its work gets a failed answer that the user can retry, holding what had streamed of it.
import { writeSessionFileNow, type AgentSession, type SessionManager } from "@ovikhub/agent-engine";
import {
  endsWithUnfinishedTurn,
  parseLeadingPromptReferences,
  referencesPromptContext,
} from "@ovikhub/shared-types";
import { createFailedAssistantMessage } from "../../core/failed-assistant-message";
import type { AgentCanvasRepository, SessionRecovery } from "../agent-runtime-ports";
import { readDeliveredUserText } from "../diagnostics";
import {
  appendRecoverableQueueEntry,
  createAgentQueuedMessage,
  readQueuedMessageText,
  readStoredAgentRecoverableQueue,
  type QueueBranchEntry,
} from "../queue";
import type { AgentQueuedMessage } from "../session-runtime";
import { keepCutOffReplies } from "./cut-off-replies";
import { installReplyCheckpoints, takeReplyCheckpoint } from "./reply-checkpoints";

export const INTERRUPTED_ANNOTATION_TURN_MESSAGE = "批注任务在完成前中断。可重试继续原请求。";
export const INTERRUPTED_CANVAS_TURN_MESSAGE =
  "画布任务在完成前中断。可重试继续原请求。已保存的画布操作不会自动回退。";
export const INTERRUPTED_TURN_MESSAGE = "回复在完成前中断。可重试继续原请求。";

const CANVAS_TOOL_NAME = "canvas";

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

function messageOf(entry: QueueBranchEntry): Fields | null {
  return entry.type === "message" && isRecord(entry.message) ? entry.message : null;
}

function queuedMessageTexts(message: AgentQueuedMessage): string[] {
  const input = message.userInput;
  const inputText = isRecord(input) && typeof input.text === "string" ? input.text : null;
  return inputText === null ? [readQueuedMessageText(message)] : [readQueuedMessageText(message), inputText];
}

const refersTo = (text: string, contextId: string) =>
  referencesPromptContext(parseLeadingPromptReferences(text), contextId);

/** A user message entry, or a message of any stored queue entry, of the file refers to the context. */
function entriesReferenceContext(entries: readonly QueueBranchEntry[], contextId: string): boolean {
  return entries.some((entry) => {
    const message = messageOf(entry);
    if (message?.role === "user") return refersTo(readDeliveredUserText(message), contextId);
    const stored = entry.type === "custom" ? readStoredAgentRecoverableQueue([entry]) : null;
    return [...(stored?.followUp ?? []), ...(stored?.steering ?? [])].some((queued) =>
      queuedMessageTexts(queued).some((text) => refersTo(text, contextId)),
    );
  });
}

type RecoveredSession = Pick<
  AgentSession,
  "messages" | "sessionManager" | "getSteeringMessages" | "getFollowUpMessages"
>;

/**
 * Whether the session still refers to a captured prompt context: a user message, its file (user
 * entries and stored queues), its engine queues or the queued messages the runtime holds.
 */
export function isPromptContextRetained(
  session: RecoveredSession,
  contextId: string,
  queuedMessages: readonly AgentQueuedMessage[] = [],
): boolean {
  return (
    session.messages.some(
      (message) => message.role === "user" && refersTo(readDeliveredUserText(message), contextId),
    ) ||
    entriesReferenceContext(session.sessionManager.getEntries() as QueueBranchEntry[], contextId) ||
    queuedMessages.some((queued) => queuedMessageTexts(queued).some((text) => refersTo(text, contextId))) ||
    [...session.getSteeringMessages(), ...session.getFollowUpMessages()].some((text) =>
      refersTo(text, contextId),
    )
  );
}

/** Each journalled submission the session never received joins its stored queue as a follow-up, then is accepted. */
export async function recoverPromptSubmissions(
  repository: AgentCanvasRepository,
  cwd: string,
  sessionManager: SessionManager,
): Promise<void> {
  const sessionId = sessionManager.getSessionId();
  const pending = (await repository.getPendingPromptSubmissions?.(cwd, sessionId)) ?? [];
  for (const submission of pending) {
    const entries = sessionManager.getEntries() as QueueBranchEntry[];
    if (!entriesReferenceContext(entries, submission.contextId)) {
      const queue = readStoredAgentRecoverableQueue(sessionManager.getBranch() as QueueBranchEntry[]) ?? {
        followUp: [],
        steering: [],
      };
      const followUp = createAgentQueuedMessage(submission.message, submission.images, {
        clientRequestId: submission.clientRequestId,
        userInput: submission.userInput,
        attachmentText: submission.attachmentText,
      });
      appendRecoverableQueueEntry(sessionManager, { ...queue, followUp: [...queue.followUp, followUp] });
    }
    // The queue is on disk before the journal lets go of the submission.
    writeSessionFileNow(sessionManager);
    await repository.acceptPromptSubmission(cwd, sessionId, submission.clientRequestId);
  }
}

function callsCanvas(message: Fields): boolean {
  return (
    Array.isArray(message.content) &&
    message.content.some(
      (block) => isRecord(block) && block.type === "toolCall" && block.name === CANVAS_TOOL_NAME,
    )
  );
}

function usesCanvasOrAnnotation(userMessage: Fields, answers: readonly Fields[]): string | null {
  const references = parseLeadingPromptReferences(readDeliveredUserText(userMessage));
  // A note's turn is told as one, whatever tools its answer used.
  if (references.annotationReference && !references.canvasReference)
    return INTERRUPTED_ANNOTATION_TURN_MESSAGE;
  return references.canvasReference || answers.some(callsCanvas) ? INTERRUPTED_CANVAS_TURN_MESSAGE : null;
}

/**
 * Closes a turn that ended without a final answer (the process stopped while the model streamed or a
 * tool ran); the failed answer it gets ends the turn, so a second run adds nothing. It holds what
 * had streamed of the cut-off answer; a canvas or annotation turn closes with its own empty answer.
 */
export function repairInterruptedPromptTurn(
  session: Pick<AgentSession, "model" | "sessionManager" | "refreshContext">,
): void {
  const model = session.model;
  if (!model) return;
  const messages = (session.sessionManager.getBranch() as QueueBranchEntry[]).flatMap((entry): Fields[] => {
    const message = messageOf(entry);
    return message ? [message] : [];
  });
  const checkpoint = takeReplyCheckpoint(session.sessionManager);
  if (!endsWithUnfinishedTurn(messages)) return;
  const userIndex = messages.findLastIndex((message) => message.role === "user");
  const answers = messages.slice(userIndex + 1).filter((message) => message.role === "assistant");
  const ownRule = usesCanvasOrAnnotation(messages[userIndex], answers);
  const failed = createFailedAssistantMessage(model, ownRule ?? INTERRUPTED_TURN_MESSAGE);
  if (!ownRule && checkpoint) failed.content = checkpoint.content as unknown as typeof failed.content;
  session.sessionManager.appendMessage(failed);
  session.refreshContext();
}

/**
 * From now on, an answer the session's abort ends is written as a failed one holding its words, as
 * the repair after a kill writes it: the process ends under the reply, nobody stopped it, and the
 * user retries rather than continues. The session is disposed right after, so the change stays.
 */
export function readAbortAsInterruption(session: Pick<AgentSession, "sessionManager">): void {
  const manager = session.sessionManager;
  const append = manager.appendMessage.bind(manager);
  manager.appendMessage = (message) =>
    append(
      message.role === "assistant" && message.stopReason === "aborted"
        ? { ...message, stopReason: "error", errorMessage: INTERRUPTED_TURN_MESSAGE }
        : message,
    );
}

export const promptTurnRecovery: SessionRecovery = {
  recoverPromptSubmissions,
  repairInterruptedPromptTurn,
  keepStreamingReplies(session) {
    installReplyCheckpoints(session);
    keepCutOffReplies(session);
  },
};
