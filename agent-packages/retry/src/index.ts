// Retry plug-in: repeats the latest failed generation of an idle session when the server's retry
// bridge asks for it on the extension event bus. The retry adds no user message: a hidden marker
// starts the run and is taken out of every request again, so the model sees the original context.
// A failed answer that had streamed words (the model service cut it off) is not started again: a
// continuation marker puts those words in front of the model and asks it to go on from them.
import type { AgentMessage } from "@earendil-works/pi-agent-core";
import type { ExtensionAPI, ExtensionContext, SessionEntry } from "@earendil-works/pi-coding-agent";

export const RETRY_READY_EVENT = "ovik-retry:ready";
export const RETRY_REQUEST_EVENT = "ovik-retry:request";
export const RETRY_RESULT_EVENT = "ovik-retry:result";
export const RETRY_PROTOCOL_VERSION = 2;
export const RETRY_MARKER_MESSAGE_TYPE = "ovik-retry";
/** The server writes this marker too, when the engine's automatic retry takes a cut-off answer out. */
export const RETRY_CONTINUATION_MESSAGE_TYPE = "ovik-retry-continuation";
export const CONTINUE_CUT_OFF_REPLY_INSTRUCTION =
  "Your previous reply was cut off before it was finished. Continue it from exactly where it stopped, without repeating what you already wrote.";

interface RetryRequest {
  requestId: string;
  version: number;
  invalidReasoningItemIds?: string[];
}

interface TextContent {
  type: "text";
  text: string;
}

interface RetryMarkerDetails {
  requestId?: string;
  invalidReasoningItemIds?: string[];
  /** Continuation markers: the words of the cut-off answer. */
  reply?: TextContent[];
}

function readRequest(value: unknown): RetryRequest | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.requestId !== "string" || record.requestId.length === 0) return null;
  const ids = Array.isArray(record.invalidReasoningItemIds)
    ? record.invalidReasoningItemIds.filter((id): id is string => typeof id === "string" && id.length > 0)
    : [];
  return {
    requestId: record.requestId,
    version: typeof record.version === "number" ? record.version : 0,
    invalidReasoningItemIds: [...new Set(ids)],
  };
}

function isFailedAssistant(message: AgentMessage): boolean {
  if (message.role !== "assistant") return false;
  return message.stopReason === "error" || (message.errorMessage ?? "").trim().length > 0;
}

/** The latest message of the branch must be a failed answer; a user message before one ends the search. */
export function hasRetryableFailure(branch: readonly SessionEntry[]): boolean {
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index];
    if (entry.type !== "message") continue;
    if (entry.message.role === "user") return false;
    if (entry.message.role === "assistant") return isFailedAssistant(entry.message);
  }
  return false;
}

function textBlocks(content: unknown): TextContent[] {
  if (typeof content === "string") return content.trim() ? [{ type: "text", text: content }] : [];
  if (!Array.isArray(content)) return [];
  return content.flatMap((block: unknown): TextContent[] => {
    const { type, text } = (block ?? {}) as { type?: unknown; text?: unknown };
    return type === "text" && typeof text === "string" && text.trim() ? [{ type: "text", text }] : [];
  });
}

/**
 * The words of the failed answer a retry would repeat, when it had streamed any and no continuation
 * of it was asked for yet. Context edits count as the engine applies them: the engine's automatic
 * retry takes its failed attempts out, and a kept cut-off answer may hold its words in an edit.
 */
export function cutOffReplyToContinue(branch: readonly SessionEntry[]): TextContent[] | null {
  const latestEdits = new Map<string, { content: unknown } | null>();
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index];
    if (entry.type === "context_edit") {
      if (!latestEdits.has(entry.targetId)) latestEdits.set(entry.targetId, entry.replacement);
      continue;
    }
    if (entry.type === "custom_message" && entry.customType === RETRY_CONTINUATION_MESSAGE_TYPE) return null;
    if (entry.type !== "message") continue;
    if (entry.message.role !== "assistant") return null;
    const edit = latestEdits.get(entry.id);
    if (edit === null) continue;
    if (!isFailedAssistant(entry.message)) return null;
    const words = textBlocks(edit ? edit.content : entry.message.content);
    if (words.length > 0) return words;
  }
  return null;
}

function isRetryMarker(message: AgentMessage): message is Extract<AgentMessage, { role: "custom" }> {
  return (
    message.role === "custom" &&
    (message.customType === RETRY_MARKER_MESSAGE_TYPE ||
      message.customType === RETRY_CONTINUATION_MESSAGE_TYPE)
  );
}

function reasoningItemId(signature: string | undefined): string | null {
  if (!signature) return null;
  try {
    const item = JSON.parse(signature) as { id?: unknown };
    return typeof item.id === "string" ? item.id : null;
  } catch {
    return null;
  }
}

const detailsOf = (message: AgentMessage) => (message as { details?: RetryMarkerDetails }).details;

/**
 * What a continuation marker stands for in a request: the cut-off words as an answer of the model
 * that gave them (the failed answer itself never reaches a provider), then the request to go on,
 * unless the user wrote something else next (a stopped retry, then a new prompt).
 */
function continuation(messages: readonly AgentMessage[], index: number): AgentMessage[] {
  const marker = messages[index] as Extract<AgentMessage, { role: "custom" }>;
  const reply = textBlocks(detailsOf(marker)?.reply);
  const answer = messages.slice(0, index).findLast((message) => message.role === "assistant");
  if (reply.length === 0 || !answer) return [];
  const { errorMessage: _error, ...rest } = answer;
  const { timestamp } = marker;
  const words: AgentMessage = { ...rest, content: reply, stopReason: "stop", timestamp };
  const next = messages.slice(index + 1).find((message) => !isRetryMarker(message));
  if (next?.role === "user") return [words];
  return [
    words,
    { role: "user", content: [{ type: "text", text: CONTINUE_CUT_OFF_REPLY_INSTRUCTION }], timestamp },
  ];
}

/**
 * The request context with retry markers taken out (a continuation marker stands for the words it
 * goes on from) and without the reasoning items a provider rejected (every marker's ids stay
 * excluded for the rest of the session).
 */
export function stripRetryArtifacts(messages: readonly AgentMessage[]): AgentMessage[] | null {
  const invalidIds = new Set<string>();
  let hasMarker = false;
  for (const message of messages) {
    if (!isRetryMarker(message)) continue;
    hasMarker = true;
    for (const id of detailsOf(message)?.invalidReasoningItemIds ?? []) invalidIds.add(id);
  }
  if (!hasMarker) return null;
  return messages
    .flatMap((message, index) => {
      if (!isRetryMarker(message)) return [message];
      return message.customType === RETRY_CONTINUATION_MESSAGE_TYPE ? continuation(messages, index) : [];
    })
    .map((message) => {
      if (invalidIds.size === 0 || message.role !== "assistant") return message;
      const content = message.content.filter(
        (block) =>
          block.type !== "thinking" || !invalidIds.has(reasoningItemId(block.thinkingSignature) ?? ""),
      );
      return content.length === message.content.length ? message : { ...message, content };
    });
}

export default function retryExtension(pi: ExtensionAPI): void {
  const reply = (requestId: string, error?: string) => {
    pi.events.emit(
      RETRY_RESULT_EVENT,
      error === undefined ? { requestId, ok: true } : { requestId, ok: false, error },
    );
  };

  const answer = (context: ExtensionContext, value: unknown) => {
    const request = readRequest(value);
    if (!request) return;
    if (request.version !== RETRY_PROTOCOL_VERSION) {
      reply(request.requestId, `Unsupported retry request version: ${request.version}.`);
      return;
    }
    if (!context.isIdle()) {
      reply(request.requestId, "当前会话仍在运行，请等待完成后再重试。");
      return;
    }
    if (!hasRetryableFailure(context.sessionManager.getBranch())) {
      reply(request.requestId, "当前会话没有可重试的生成异常。");
      return;
    }
    const words = cutOffReplyToContinue(context.sessionManager.getBranch());
    const details: RetryMarkerDetails = {
      requestId: request.requestId,
      invalidReasoningItemIds: request.invalidReasoningItemIds ?? [],
      ...(words ? { reply: words } : {}),
    };
    const customType = words ? RETRY_CONTINUATION_MESSAGE_TYPE : RETRY_MARKER_MESSAGE_TYPE;
    // Starting the run is synchronous: the session is streaming when the result goes out.
    pi.sendMessage({ customType, content: "", display: false, details }, { triggerTurn: true });
    reply(request.requestId);
  };

  // Only the instance a session started listens: a loader that reloads runs this plug-in again on
  // the same bus, and an instance no session started must not add a listener of its own.
  let stopListening: (() => void) | null = null;
  pi.on("session_start", (_event, ctx) => {
    stopListening?.();
    stopListening = pi.events.on(RETRY_REQUEST_EVENT, (value) => answer(ctx, value));
    pi.events.emit(RETRY_READY_EVENT, { version: RETRY_PROTOCOL_VERSION });
  });

  pi.on("session_shutdown", () => {
    stopListening?.();
    stopListening = null;
  });

  pi.on("context", (event) => {
    const messages = stripRetryArtifacts(event.messages);
    return messages ? { messages } : undefined;
  });
}
