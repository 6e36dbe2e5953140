// Small classifiers shared by the conversation diagnostics and the runtime: provider error texts,
// the outcome of a finished request, exhausted AI points of the managed models, and the token
// recovery a managed-service error code asks for.
import { isManagedModelProvider, redactSensitiveText, type AgentRequestResult } from "@ovikhub/shared-types";
import { CONVERSATION_ERROR_MESSAGE_MAX_LENGTH, CONVERSATION_USER_REQUEST_MAX_LENGTH } from "../messages";
import { normalizePiWebMessage } from "../messages";
import {
  hasInsufficientPointsIndicator,
  isZervaLlmAuthErrorCode,
  resolveZervaLlmTokenRecovery,
  type ZervaLlmTokenRecoveryKind,
} from "../../managed-llm";

export interface ParsedConversationError {
  errorCode: string | null;
  errorMessage: string;
  statusCode: number | null;
}

export interface AgentRequestCompletionOutcome {
  errorMessage: string | null;
  result: AgentRequestResult;
}

export interface ConversationRetryDiagnostic {
  attempt: number;
  maxAttempts: number;
  delayMs: number;
  errorCode: string | null;
  errorMessage: string;
  statusCode: number | null;
  result: "pending" | "succeeded" | "failed" | "cancelled";
  scheduledAt: string;
  completedAt?: string;
  durationMs?: number;
  resultErrorCode?: string | null;
  resultErrorMessage?: string;
  resultStatusCode?: number | null;
}

export interface ConversationRequestDiagnosticContext {
  inputAt: string;
  requestIds: string[];
  retryHistory: ConversationRetryDiagnostic[];
  startedAtMs: number;
  userRequest: string;
}

export type ZervaLlmTokenRecovery = ZervaLlmTokenRecoveryKind;
export { resolveZervaLlmTokenRecovery };

const STATUS_AFTER_WORD = /(?:statusCode|httpStatus|status|http|error code|api error)\D{0,12}(\d{3})(?!\d)/i;
const FREE_STANDING_STATUS = /\b([45]\d{2})\b/;
const CODE_KEY = /(?:^|[^A-Za-z0-9_])["']?code["']?\s*[:=]\s*["']?([A-Za-z0-9_.-]+)/;
const UNKNOWN_PROVIDER_ERROR = "Unknown provider error";

function bound(text: string, maxLength: number): string {
  return text.length > maxLength ? `${text.slice(0, maxLength - 1)}…` : text;
}

/** A user's request as the diagnostic log may hold it: secrets filtered, length bounded. */
export function sanitizeConversationUserRequest(text: string): string {
  return bound(redactSensitiveText(text), CONVERSATION_USER_REQUEST_MAX_LENGTH);
}

/** Trimmed, without empty ones, each once, in first-seen order. */
export function normalizeAgentRequestIds(requestIds: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const value of requestIds) {
    const id = typeof value === "string" ? value.trim() : "";
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function createConversationRequestDiagnosticContext(
  userRequest: string,
  timestamp: unknown,
  requestIds: readonly unknown[],
): ConversationRequestDiagnosticContext {
  const startedAtMs = typeof timestamp === "number" && Number.isFinite(timestamp) ? timestamp : Date.now();
  return {
    inputAt: new Date(startedAtMs).toISOString(),
    requestIds: normalizeAgentRequestIds(requestIds),
    retryHistory: [],
    startedAtMs,
    userRequest: sanitizeConversationUserRequest(userRequest),
  };
}

export function parseConversationError(errorMessage: string | null | undefined): ParsedConversationError {
  const message = (errorMessage ?? "").trim() || UNKNOWN_PROVIDER_ERROR;
  const status = STATUS_AFTER_WORD.exec(message)?.[1] ?? FREE_STANDING_STATUS.exec(message)?.[1];
  const code = CODE_KEY.exec(message)?.[1];
  return {
    errorCode: code && code !== "undefined" ? code : null,
    errorMessage: bound(
      redactSensitiveText(message).replace(/\s+/g, " "),
      CONVERSATION_ERROR_MESSAGE_MAX_LENGTH,
    ),
    statusCode: status ? Number(status) : null,
  };
}

/** The managed service's structured error code in an error text: a known code under a "code" key. */
function readManagedServiceErrorCode(text: string): string | null {
  const code = CODE_KEY.exec(text)?.[1];
  return code && isZervaLlmAuthErrorCode(code) ? code : null;
}

export function isZervaLlmInsufficientPointsMessage(text: string): boolean {
  const code = readManagedServiceErrorCode(text);
  if (code) return code === "insufficient_points";
  if (parseConversationError(text).statusCode === 401) return false;
  return hasInsufficientPointsIndicator(text);
}

interface EventWithMessages {
  messages?: readonly unknown[];
}

const fieldsOf = (value: unknown): { type?: unknown; text?: unknown; content?: unknown } =>
  typeof value === "object" && value !== null ? value : {};

/** The text the engine delivered: a text content, else its text parts joined. */
export function readDeliveredUserText(message: unknown): string {
  const { content } = fieldsOf(message);
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((block) => {
      const fields = fieldsOf(block);
      return fields.type === "text" && typeof fields.text === "string" ? fields.text : "";
    })
    .join("");
}

/** The sanitised text of the last user message of an "agent_end", or null. */
export function findLatestConversationUserRequest(event: EventWithMessages): string | null {
  const message = (event.messages ?? []).findLast(
    (candidate) =>
      typeof candidate === "object" &&
      candidate !== null &&
      (candidate as { role?: unknown }).role === "user",
  );
  return message ? sanitizeConversationUserRequest(readDeliveredUserText(message)) : null;
}

/** How a request ended, decided by its newest assistant message alone. */
export function resolveAgentRequestCompletionOutcome(
  event: EventWithMessages,
): AgentRequestCompletionOutcome {
  const messages = event.messages ?? [];
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = normalizePiWebMessage(messages[index]);
    if (message?.role !== "assistant") continue;
    if (message.stopReason === "aborted") return { errorMessage: null, result: "cancelled" };
    const errorMessage = message.errorMessage?.trim() || null;
    if (message.stopReason !== "error" && !errorMessage) return { errorMessage: null, result: "success" };
    const insufficient =
      isManagedModelProvider(message.provider) && isZervaLlmInsufficientPointsMessage(errorMessage ?? "");
    return { errorMessage, result: insufficient ? "insufficient_points" : "failed" };
  }
  return { errorMessage: null, result: "success" };
}
