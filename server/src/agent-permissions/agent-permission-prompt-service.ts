// Holds the permission plug-in's questions as pending prompts in Chinese, announces them on the
// agent channel and hands the renderer's answers back to the waiting plug-in.
import { randomUUID } from "node:crypto";
import { createServerLogger, type ServerLogger } from "../core/server-logger";
import { definedFields } from "../core/project-records";
import type {
  EmitAgentEvent,
  PermissionNotification,
  PermissionPromptRecord,
  PermissionPromptResponse,
  PermissionPromptType,
  PermissionStatus,
  PromptIdentity,
  PromptIdentityFilter,
} from "./agent-permission-types";
import { BACKGROUND_MCP_TIMEOUT_NOTIFICATION_PATTERN } from "./agent-permissions-constants";
import { getToolCallPermissionApprovalScopeKey } from "./permission-approval-scope";
import { consumePermissionUiPromptContext, type PermissionUiPromptBridge } from "./permission-prompt-bridge";
import {
  isDenialReasonInputMessage,
  localizePermissionPromptOptions,
  localizePermissionPromptText,
  stripControlSequences,
  stripPromptDisplayFormatting,
  type PermissionPromptContext,
  type PermissionPromptOption,
} from "./permission-prompt-localization";
import { PendingPrompts } from "./pending-prompts";
import { getIdentityKey, identityMatchesFilter } from "./prompt-identity-filter";

export interface PermissionPromptRequest {
  allowEmpty?: boolean;
  identity: PromptIdentity;
  message: string;
  metadata?: unknown;
  options?: PermissionPromptOption[];
  permissionPromptContext?: PermissionPromptContext | null;
  /**
   * Only inputs started by the service pass a placeholder; selections leave it out.
   */
  placeholder?: string;
  signal?: AbortSignal;
  title?: string;
  type: PermissionPromptType;
}

/** The fields of a pending prompt that an update may change. */
export type PermissionPromptPatch = Partial<
  Pick<
    PermissionPromptRecord,
    "allowEmpty" | "details" | "message" | "metadata" | "options" | "placeholder" | "title"
  >
>;

export interface AgentPermissionPromptServiceOptions {
  emitEvent?: EmitAgentEvent;
  logger?: Pick<ServerLogger, "info">;
  now?: () => Date;
}

export class PermissionPromptCancelledError extends Error {
  /**
   * Lets a caller recognise a cancellation by its code instead of by the message, which carries a
   * reason that varies.
   */
  readonly code = "PERMISSION_PROMPT_CANCELLED";
}

/**
 * One registered question and the two ways to finish its promise. An update replaces the record
 * but keeps both callbacks, so the asker goes on waiting on the same promise.
 */
interface PendingPrompt {
  record: PermissionPromptRecord;
  settle: (response: PermissionPromptResponse) => void;
  fail: (error: Error) => void;
}

const DENY_WITH_REASON_LABEL = "No, provide reason";

/**
 * The NUL keeps the two parts distinct, and the identity part lets two sessions each hold a status
 * named "mode".
 */
function statusKeyOf(identity: PromptIdentity, key: string): string {
  return `${getIdentityKey(identity)}\0${key}`;
}

export class AgentPermissionPromptService {
  private readonly emitEvent: EmitAgentEvent;
  private readonly logger: Pick<ServerLogger, "info">;
  private readonly now: () => Date;
  private readonly pending = new PendingPrompts<PendingPrompt>(identityMatchesFilter);
  private readonly statuses = new Map<string, PermissionStatus>();
  /**
   * Holds reasons given outside a tool-call scope, one per identity: a newer reason overwrites one
   * not yet taken.
   */
  private readonly inlineDenialReasons = new Map<string, string>();
  /**
   * Holds reasons given inside a tool-call scope. The weak keys let an unclaimed reason be
   * collected along with its scope object.
   */
  private readonly scopedDenialReasons = new WeakMap<object, string>();

  constructor({ emitEvent, logger, now }: AgentPermissionPromptServiceOptions = {}) {
    this.emitEvent = emitEvent ?? (() => {});
    this.logger = logger ?? createServerLogger();
    this.now = now ?? (() => new Date());
  }

  /** Registers a prompt and waits for its answer; {} when it is dismissed or its signal aborts. */
  requestPrompt(request: PermissionPromptRequest): Promise<PermissionPromptResponse> {
    // An abort listener added after the signal has fired would never run, leaving the prompt
    // pending with nothing to end it.
    if (request.signal?.aborted) return Promise.resolve({});
    // Formatting is removed before localisation so that the wording is looked up from plain text.
    // The finished record is cleaned once more below, with the localised texts in it.
    const cleaned = stripPromptDisplayFormatting({
      message: request.message,
      options: request.options,
      placeholder: request.placeholder,
      title: request.title,
    });
    const requestId = randomUUID();
    const text = localizePermissionPromptText({
      message: cleaned.message,
      permissionPromptContext: request.permissionPromptContext,
      placeholder: cleaned.placeholder,
      title: cleaned.title,
    });
    // Records carry only the optional fields they have.
    const record: PermissionPromptRecord = stripPromptDisplayFormatting({
      createdAt: this.now().toISOString(),
      identity: request.identity,
      message: text.message,
      options: localizePermissionPromptOptions(cleaned.options ?? []),
      requestId,
      status: "pending",
      type: request.type,
      ...definedFields({
        allowEmpty: request.allowEmpty,
        details: text.details,
        metadata: request.metadata,
        placeholder: text.placeholder,
        title: text.title,
      }),
    });
    // The executor runs synchronously, so the prompt is registered and announced before
    // requestPrompt returns.
    return new Promise<PermissionPromptResponse>((resolve, reject) => {
      const signal = request.signal;
      const onAbort = () => this.dismissPrompt(requestId, "Permission prompt aborted.");
      // Both endings detach the listener, so a signal shared by many prompts does not gather
      // listeners of finished ones.
      const done = () => signal?.removeEventListener("abort", onAbort);
      this.pending.add({
        record,
        settle: (response) => {
          done();
          resolve(response);
        },
        fail: (error) => {
          done();
          reject(error);
        },
      });
      signal?.addEventListener("abort", onAbort, { once: true });
      // This comes after the prompt is registered, so a receiver that answers from within the
      // event already finds it pending.
      this.emitEvent({ type: "permission_prompt_created", identity: record.identity, prompt: record });
    });
  }

  /** A selection among the plug-in's labels; answers the chosen English label, or none. */
  async select(
    identity: PromptIdentity,
    message: string,
    labels: readonly string[],
    bridge: PermissionUiPromptBridge | null | undefined,
    signal?: AbortSignal,
  ): Promise<string | undefined> {
    // The description is consumed before the first await, while the caller's turn and scope are
    // still current. Without a match the prompt is worded from the message alone.
    const paired = consumePermissionUiPromptContext(message, bridge);
    // The ids are list positions as text, so four labels get "0" to "3". The original labels stay
    // here and only their translations go into the record.
    const response = await this.requestPrompt({
      identity,
      message,
      options: labels.map((label, index) => ({ id: String(index), label })),
      permissionPromptContext: paired?.context,
      signal,
      type: "select",
    });
    const { optionId } = response;
    // Requiring digits keeps "" from becoming 0 and choosing the first label. An id past the end,
    // such as "7" for two labels, passes this test but finds no label.
    const position = typeof optionId === "string" && /^\d+$/.test(optionId) ? Number(optionId) : undefined;
    const chosen = position === undefined ? undefined : labels[position];
    const reason = typeof response.reason === "string" ? response.reason.trim() : "";
    // Only the label is stripped for this comparison; the caller still gets it exactly as passed
    // in. A blank reason is not stored, so the follow-up question then gets no answer.
    if (chosen !== undefined && stripControlSequences(chosen) === DENY_WITH_REASON_LABEL && reason !== "") {
      // The plug-in's follow-up question for the reason is answered from this text.
      const scopeKey = getToolCallPermissionApprovalScopeKey();
      // Parallel tool calls can share an identity, so inside a scope the reason is filed under the
      // scope object instead.
      if (scopeKey) this.scopedDenialReasons.set(scopeKey, reason);
      else this.inlineDenialReasons.set(getIdentityKey(identity), reason);
    }
    return chosen;
  }

  /** A text input; the plug-in's question for a denial reason is answered without a prompt. */
  async input(
    identity: PromptIdentity,
    message: string,
    placeholder?: string,
    signal?: AbortSignal,
  ): Promise<string | undefined> {
    if (signal?.aborted) return undefined;
    // This returns even when no reason is stored, so the user is not asked a second time.
    if (isDenialReasonInputMessage(stripControlSequences(message))) return this.takeDenialReason(identity);
    const response = await this.requestPrompt({ identity, message, placeholder, signal, type: "input" });
    // A dismissed prompt has no value and gives undefined, while an empty string the user sent is
    // passed on as an answer.
    return typeof response.value === "string" ? response.value : undefined;
  }

  /**
   * Notifications are sent once and not kept, so there is no list of them to query later.
   */
  notify(identity: PromptIdentity, message: string, type = "info"): void {
    const notification: PermissionNotification = {
      createdAt: this.now().toISOString(),
      identity,
      message: stripControlSequences(message),
      notificationId: randomUUID(),
      type,
    };
    // The pattern sees text without control sequences or outer whitespace, so coloured output
    // matches too. Such a warning is logged and no event follows.
    if (type === "warning" && BACKGROUND_MCP_TIMEOUT_NOTIFICATION_PATTERN.test(notification.message.trim())) {
      this.logger.info("[agent-mcp] Background connection timed out.", notification);
      return;
    }
    this.emitEvent({ type: "permission_notification_created", identity, notification });
  }

  /** Sets a status line; no text removes it. */
  setStatus(identity: PromptIdentity, key: string, text?: string | null): void {
    // Null in the record means removed. An empty string counts as text and is stored.
    const status: PermissionStatus = {
      identity,
      key,
      text: text === undefined || text === null ? null : stripControlSequences(text),
      updatedAt: this.now().toISOString(),
    };
    const statusKey = statusKeyOf(identity, key);
    if (status.text === null) this.statuses.delete(statusKey);
    else this.statuses.set(statusKey, status);
    // This is sent even when there was nothing to delete, so clients also hear about the removal
    // of a key that was never set.
    this.emitEvent({ type: "permission_status_updated", identity, status });
  }

  getPendingPrompts(filter: PromptIdentityFilter = {}): PermissionPromptRecord[] {
    return this.pending.matching(filter).map((prompt) => prompt.record);
  }

  getStatuses(filter: PromptIdentityFilter = {}): PermissionStatus[] {
    return [...this.statuses.values()]
      .filter((status) => identityMatchesFilter(status.identity, filter))
      .sort((left, right) => left.key.localeCompare(right.key));
  }

  respondToPrompt(requestId: string, response: PermissionPromptResponse): { ok: boolean } {
    // Taking removes the prompt, so of two answers to the same id only the first gets through and
    // the second returns ok: false.
    const prompt = this.pending.take(requestId);
    if (!prompt) return { ok: false };
    // Code awaiting the promise resumes in a later microtask, so the resolved event goes out
    // before the plug-in continues.
    prompt.settle(response);
    this.emitEvent({ type: "permission_prompt_resolved", identity: prompt.record.identity, requestId });
    return { ok: true };
  }

  updatePrompt(requestId: string, patch: PermissionPromptPatch): { ok: boolean } {
    const prompt = this.pending.get(requestId);
    if (!prompt) return { ok: false };
    // Details and metadata are set apart because a field left undefined in the patch would
    // otherwise keep its old value from the spread.
    const { details, metadata, ...kept } = prompt.record;
    // With {message: "New"} the old details are dropped, as they described the previous text; with
    // {title: "T"} they stay. A null metadata also keeps the old value. Patched text is cleaned
    // but not translated. A new object is built, so a record handed out earlier does not change.
    prompt.record = stripPromptDisplayFormatting({
      ...kept,
      ...definedFields({
        ...patch,
        details: patch.details ?? (patch.message !== undefined ? undefined : details),
        metadata: patch.metadata ?? metadata,
      }),
    });
    this.emitEvent({ type: "permission_prompt_updated", identity: kept.identity, prompt: prompt.record });
    return { ok: true };
  }

  /** Fails the waiting side with the reason. */
  cancelPrompt(requestId: string, reason = "Permission prompt cancelled."): { ok: boolean } {
    return this.endPrompt(requestId, reason, (prompt) =>
      prompt.fail(new PermissionPromptCancelledError(reason)),
    );
  }

  /** Gives the waiting side no answer. */
  dismissPrompt(requestId: string, reason = "Permission prompt dismissed."): { ok: boolean } {
    // An empty response has neither an option id nor a value, so both select and input turn it
    // into undefined.
    return this.endPrompt(requestId, reason, (prompt) => prompt.settle({}));
  }

  cancelPrompts(
    filter: PromptIdentityFilter,
    reason = "Permission prompt cancelled.",
  ): { cancelledCount: number } {
    return {
      cancelledCount: this.pending.endEach(filter, (requestId) => this.cancelPrompt(requestId, reason).ok),
    };
  }

  dismissPrompts(
    filter: PromptIdentityFilter,
    reason = "Permission prompt dismissed.",
  ): { dismissedCount: number } {
    return {
      dismissedCount: this.pending.endEach(filter, (requestId) => this.dismissPrompt(requestId, reason).ok),
    };
  }

  cancelAll(reason = "Permission prompts expired because the server is shutting down."): {
    cancelledCount: number;
  } {
    // An empty filter sets no condition and so covers the prompts of all sessions.
    return this.cancelPrompts({}, reason);
  }

  clearStatuses(filter: PromptIdentityFilter): { clearedCount: number } {
    // getStatuses builds a new array, so deleting entries from the map in the loop cannot disturb
    // the iteration.
    const matching = this.getStatuses(filter);
    for (const status of matching) this.setStatus(status.identity, status.key, null);
    return { clearedCount: matching.length };
  }

  /** Takes the prompt, ends its waiting side, then tells the clients it is gone. */
  private endPrompt(
    requestId: string,
    reason: string,
    end: (prompt: PendingPrompt) => void,
  ): { ok: boolean } {
    // The prompt leaves the pending set before its callback runs, so an abort or a second call
    // arriving later finds nothing and returns ok: false.
    const prompt = this.pending.take(requestId);
    if (!prompt) return { ok: false };
    end(prompt);
    this.emitEvent({
      type: "permission_prompt_cancelled",
      identity: prompt.record.identity,
      reason,
      requestId,
    });
    return { ok: true };
  }

  private takeDenialReason(identity: PromptIdentity): string | undefined {
    const scopeKey = getToolCallPermissionApprovalScopeKey();
    if (scopeKey) {
      // Inside a scope the identity map is not consulted, so a reason left there by an unscoped
      // question cannot answer this one.
      const reason = this.scopedDenialReasons.get(scopeKey);
      this.scopedDenialReasons.delete(scopeKey);
      return reason;
    }
    const identityKey = getIdentityKey(identity);
    const reason = this.inlineDenialReasons.get(identityKey);
    // Deleting on read makes the reason good for one question and keeps it from answering a later,
    // unrelated denial.
    this.inlineDenialReasons.delete(identityKey);
    return reason;
  }
}
