// Retry plug-in: repeats the latest failed generation of an idle session when the server's retry
// bridge asks for it on the extension event bus. The retry adds no user message: a hidden marker
// starts the run and is taken out of every request again, so the model sees the original context.
import type { AgentMessage } from "@earendil-works/pi-agent-core";
import type { ExtensionAPI, ExtensionContext, SessionEntry } from "@earendil-works/pi-coding-agent";

export const RETRY_READY_EVENT = "ovik-retry:ready";
export const RETRY_REQUEST_EVENT = "ovik-retry:request";
export const RETRY_RESULT_EVENT = "ovik-retry:result";
export const RETRY_PROTOCOL_VERSION = 2;
export const RETRY_MARKER_MESSAGE_TYPE = "ovik-retry";

interface RetryRequest {
  requestId: string;
  version: number;
  invalidReasoningItemIds?: string[];
}

interface RetryMarkerDetails {
  requestId: string;
  invalidReasoningItemIds: string[];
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

function isRetryMarker(message: AgentMessage): boolean {
  return message.role === "custom" && message.customType === RETRY_MARKER_MESSAGE_TYPE;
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

/**
 * The request context without retry markers and without the reasoning items a provider rejected
 * (every marker's ids stay excluded for the rest of the session).
 */
export function stripRetryArtifacts(messages: readonly AgentMessage[]): AgentMessage[] | null {
  const invalidIds = new Set<string>();
  let hasMarker = false;
  for (const message of messages) {
    if (!isRetryMarker(message)) continue;
    hasMarker = true;
    const details = (message as { details?: Partial<RetryMarkerDetails> }).details;
    for (const id of details?.invalidReasoningItemIds ?? []) invalidIds.add(id);
  }
  if (!hasMarker) return null;
  return messages
    .filter((message) => !isRetryMarker(message))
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
    const details: RetryMarkerDetails = {
      requestId: request.requestId,
      invalidReasoningItemIds: request.invalidReasoningItemIds ?? [],
    };
    // Starting the run is synchronous: the session is streaming when the result goes out.
    pi.sendMessage(
      { customType: RETRY_MARKER_MESSAGE_TYPE, content: "", display: false, details },
      { triggerTurn: true },
    );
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
