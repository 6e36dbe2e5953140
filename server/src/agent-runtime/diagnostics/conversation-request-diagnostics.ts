// The diagnostics of each conversation request of a runtime: the request a delivered user message
// belongs to, its automatic retries, and the records of scheduled and finished retries and of a
// failed request in the conversation log.
import type { AgentEventIdentity } from "@ovikhub/shared-types";
import type { ServerLogger } from "../../core/server-logger";
import { CONVERSATION_LOG_FILE_NAME } from "../messages";
import { MAX_PENDING_CONVERSATION_REQUEST_DIAGNOSTICS, RETRY_CANCELLED_ERROR } from "../messages";
import {
  createConversationRequestDiagnosticContext,
  findLatestConversationUserRequest,
  parseConversationError,
  readDeliveredUserText,
  type ConversationRequestDiagnosticContext,
  type ConversationRetryDiagnostic,
} from "./conversation-diagnostics";

/** What the diagnostics read of a session runtime. */
export interface DiagnosedRuntime {
  session: {
    model?: { api: string; id: string; provider: string } | undefined;
    thinkingLevel?: string;
    retryAttempt?: number;
  };
  permissions: { effectiveProfileId: string | null; selectedProfileId: string | null };
  activity: { activeClientRequestIds: string[] };
}

interface StagedDiagnostic {
  context: ConversationRequestDiagnosticContext;
  deliveredUserRequest: string;
}

export interface ConversationRequestDiagnosticsOptions {
  getIdentity(runtime: DiagnosedRuntime): AgentEventIdentity;
  log(record: Record<string, unknown>): void;
  /** Named in the console line of a failed request. */
  conversationLogPath?: string;
  logger: Pick<ServerLogger, "error">;
  now?: () => number;
}

interface RetryStartEvent {
  attempt: number;
  maxAttempts: number;
  delayMs: number;
  errorMessage?: string;
}

interface RetryEndEvent {
  attempt: number;
  success: boolean;
  finalError?: string;
}

type MessageFields = {
  role?: unknown;
  content?: unknown;
  stopReason?: unknown;
  errorMessage?: unknown;
  responseId?: unknown;
  timestamp?: unknown;
};

const fieldsOf = (value: unknown): MessageFields =>
  typeof value === "object" && value !== null ? (value as MessageFields) : {};

function sameList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((value, index) => value === right[index]);
}

export function completeConversationRetryDiagnostic(
  retry: ConversationRetryDiagnostic,
  success: boolean,
  finalError: string | null | undefined,
  completedAtMs: number,
): void {
  const scheduledAtMs = Date.parse(retry.scheduledAt);
  retry.completedAt = new Date(completedAtMs).toISOString();
  retry.durationMs = Math.max(
    0,
    completedAtMs - (Number.isFinite(scheduledAtMs) ? scheduledAtMs : completedAtMs),
  );
  retry.result = success ? "succeeded" : finalError === RETRY_CANCELLED_ERROR ? "cancelled" : "failed";
  const parsed = finalError ? parseConversationError(finalError) : null;
  retry.resultErrorCode = parsed?.errorCode ?? null;
  retry.resultStatusCode = parsed?.statusCode ?? null;
  if (parsed) retry.resultErrorMessage = parsed.errorMessage;
  else delete retry.resultErrorMessage;
}

/** The model and permission fields every conversation record of a runtime carries. */
export function readDiagnosedRuntimeFields(runtime: DiagnosedRuntime) {
  const model = runtime.session.model;
  return {
    api: model?.api ?? null,
    model: model?.id ?? null,
    provider: model?.provider ?? null,
    effectivePermissionMode: runtime.permissions.effectiveProfileId ?? null,
    selectedPermissionMode: runtime.permissions.selectedProfileId ?? null,
    thinkingMode: runtime.session.thinkingLevel ?? null,
  };
}

/** The newest assistant message of a round, when it ended with an error or was stopped. */
function findFailedAssistantMessage(messages: readonly unknown[]): MessageFields | null {
  const message = [...messages]
    .reverse()
    .map(fieldsOf)
    .find((candidate) => candidate.role === "assistant");
  if (!message) return null;
  const errorMessage = typeof message.errorMessage === "string" ? message.errorMessage.trim() : "";
  return message.stopReason === "error" || message.stopReason === "aborted" || errorMessage ? message : null;
}

export class ConversationRequestDiagnostics {
  private readonly staged = new WeakMap<object, StagedDiagnostic[]>();
  private readonly contexts = new WeakMap<object, ConversationRequestDiagnosticContext>();
  private readonly now: () => number;

  constructor(private readonly options: ConversationRequestDiagnosticsOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Stages the request of a user message about to be delivered; answers its discard. */
  stage(
    runtime: DiagnosedRuntime,
    deliveredUserRequest: string,
    originalUserRequest: string,
    timestamp: unknown,
    requestIds: readonly unknown[],
  ): () => void {
    const context = createConversationRequestDiagnosticContext(originalUserRequest, timestamp, requestIds);
    const list = this.staged.get(runtime) ?? [];
    const existing = list.find(
      (entry) =>
        entry.deliveredUserRequest === deliveredUserRequest &&
        entry.context.userRequest === context.userRequest &&
        sameList(entry.context.requestIds, context.requestIds),
    );
    const entry = existing ?? { context, deliveredUserRequest };
    if (!existing) {
      list.push(entry);
      list.splice(0, Math.max(0, list.length - MAX_PENDING_CONVERSATION_REQUEST_DIAGNOSTICS));
      this.staged.set(runtime, list);
    }
    return () => this.discard(runtime, entry);
  }

  /** A user message started: its staged request becomes the current one, or a new one is made. */
  beginRequest(runtime: DiagnosedRuntime, message: unknown): void {
    const delivered = readDeliveredUserText(message);
    const list = this.staged.get(runtime);
    const entry = list?.find((candidate) => candidate.deliveredUserRequest === delivered);
    if (entry) this.discard(runtime, entry);
    this.contexts.set(
      runtime,
      entry?.context ??
        createConversationRequestDiagnosticContext(
          delivered,
          fieldsOf(message).timestamp,
          runtime.activity.activeClientRequestIds,
        ),
    );
  }

  retryScheduled(runtime: DiagnosedRuntime, event: RetryStartEvent, observedAt: number): void {
    const context = this.contexts.get(runtime);
    const last = context?.retryHistory.at(-1);
    if (last?.result === "pending")
      completeConversationRetryDiagnostic(last, false, event.errorMessage, observedAt);
    const retry: ConversationRetryDiagnostic = {
      attempt: event.attempt,
      delayMs: event.delayMs,
      ...parseConversationError(event.errorMessage),
      maxAttempts: event.maxAttempts,
      result: "pending",
      scheduledAt: new Date(observedAt).toISOString(),
    };
    context?.retryHistory.push(retry);
    this.write(runtime, "retry-scheduled", {
      ...this.queueDelay(observedAt),
      ...this.requestFields(runtime),
      retry,
    });
  }

  retryFinished(runtime: DiagnosedRuntime, event: RetryEndEvent, observedAt: number): void {
    const context = this.contexts.get(runtime);
    const retry = context?.retryHistory.findLast((candidate) => candidate.attempt === event.attempt) ?? null;
    if (retry) completeConversationRetryDiagnostic(retry, event.success, event.finalError, observedAt);
    this.write(runtime, "retry-finished", {
      ...(event.finalError ? parseConversationError(event.finalError) : {}),
      ...this.queueDelay(observedAt),
      ...this.requestFields(runtime),
      retry,
      retryAttempt: event.attempt,
      retryHistory: context?.retryHistory ?? [],
      success: event.success,
    });
  }

  /** The final end of a round: a failed answer is logged, and the request context ends either way. */
  finishRound(runtime: DiagnosedRuntime, messages: readonly unknown[], observedAt: number): void {
    const context = this.contexts.get(runtime) ?? null;
    this.contexts.delete(runtime);
    const failed = findFailedAssistantMessage(messages);
    if (!failed) return;
    const aborted = failed.stopReason === "aborted";
    const errorMessage = typeof failed.errorMessage === "string" ? failed.errorMessage : undefined;
    const last = context?.retryHistory.at(-1);
    if (last?.result === "pending")
      completeConversationRetryDiagnostic(
        last,
        false,
        aborted ? RETRY_CANCELLED_ERROR : errorMessage,
        observedAt,
      );
    const result = aborted ? "cancelled" : "failed";
    const responseId = typeof failed.responseId === "string" ? failed.responseId : null;
    const stopReason = typeof failed.stopReason === "string" ? failed.stopReason : null;
    const request = context
      ? { inputAt: context.inputAt, requestIds: context.requestIds, userRequest: context.userRequest }
      : {
          inputAt: null,
          requestIds: runtime.activity.activeClientRequestIds,
          userRequest: findLatestConversationUserRequest({ messages }),
        };
    this.write(runtime, "request-failed", {
      ...parseConversationError(errorMessage),
      durationMs: context ? Math.max(0, observedAt - context.startedAtMs) : null,
      ...request,
      responseId,
      result,
      retryCount: context ? context.retryHistory.length : (runtime.session.retryAttempt ?? 0),
      retryHistory: context?.retryHistory ?? [],
      stopReason,
    });
    this.options.logger.error("[agent-conversation] request-failed", {
      ...this.options.getIdentity(runtime),
      conversationLog: this.options.conversationLogPath ?? CONVERSATION_LOG_FILE_NAME,
      responseId,
      result,
      stopReason,
    });
  }

  disposeRuntime(runtime: DiagnosedRuntime): void {
    this.staged.delete(runtime);
    this.contexts.delete(runtime);
  }

  private discard(runtime: DiagnosedRuntime, entry: StagedDiagnostic): void {
    const list = this.staged.get(runtime);
    const index = list?.indexOf(entry) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.staged.delete(runtime);
  }

  private queueDelay(observedAt: number) {
    return { queueDelayMs: Math.max(0, this.now() - observedAt) };
  }

  private requestFields(runtime: DiagnosedRuntime) {
    const context = this.contexts.get(runtime);
    return {
      inputAt: context?.inputAt ?? null,
      requestIds: context?.requestIds ?? [...runtime.activity.activeClientRequestIds],
      userRequest: context?.userRequest ?? null,
    };
  }

  private write(runtime: DiagnosedRuntime, event: string, fields: Record<string, unknown>): void {
    this.options.log({
      ...this.options.getIdentity(runtime),
      ...readDiagnosedRuntimeFields(runtime),
      event,
      ...fields,
    });
  }
}
