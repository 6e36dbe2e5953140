// Why a managed request failed, and whether another attempt may help. The classification rides on
// the failed assistant message itself, so every outer stage and the engine's retry read the same.
import { isContextOverflow, type AssistantMessage } from "@ovikhub/agent-engine";
import { FAILURE_CLASSIFICATION_FIELD } from "../retried-failures";

/** What a refusal stop said about itself. */
export interface RefusalDetails {
  stopReason: string;
  responseId?: string | null;
  /** Absent when no valid category came; null when the stop details were null. */
  category?: string | null;
  stopDetailsPresent?: boolean;
  contentBlocks?: number;
  outputTokens?: number;
}

/**
 * The reason is a short code and retryable the verdict on another attempt. retryAfterMs is set by
 * the classifier only beside a true verdict, and fallbackError by the backup fallback when both
 * models failed.
 */
export interface ManagedFailureClassification {
  retryable: boolean;
  reason: string;
  httpStatus?: number;
  refusal?: RefusalDetails;
  retryAfterMs?: number;
  fallbackError?: { reason: string; httpStatus?: number; message: string };
}

/** What the guarded stream saw of one request. */
export interface ManagedRequestObservation {
  /**
   * Null, undefined and 0 all count as not observed; the status is then sought in the error text.
   */
  httpStatus?: number | null;
  retryAfterMs?: number | null;
  error?: unknown;
}

/** A stream that broke the provider's event rules; `retryable` when a new attempt may go well. */
export class ManagedStreamValidationError extends Error {
  /**
   * The kind becomes the reason of the classification, and the flag is taken over unless a check
   * made earlier in classifyManagedLlmFailure matches first.
   */
  constructor(
    readonly kind: string,
    readonly retryable: boolean,
    message = `Managed model stream failed: ${kind}`,
  ) {
    super(message);
  }
}

/** A reply the model refused to give. */
export class ManagedRefusalError extends Error {
  constructor(readonly details: RefusalDetails) {
    super("Managed model stream failed: refusal");
  }
}

/** A history the target model cannot take. */
export class ManagedHistoryError extends Error {
  /**
   * Classified under its kind and never retryable, since the same history would be sent again.
   */
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

const CLASSIFICATION_FIELD = FAILURE_CLASSIFICATION_FIELD;
type ClassifiedMessage = AssistantMessage & { [CLASSIFICATION_FIELD]?: ManagedFailureClassification };

/**
 * Writes onto the message passed in and returns that same object. An earlier classification is
 * replaced as a whole, so a caller that wants to keep parts of it must spread them in.
 */
export function attachManagedFailure(
  message: AssistantMessage,
  classification: ManagedFailureClassification,
): AssistantMessage {
  (message as ClassifiedMessage)[CLASSIFICATION_FIELD] = classification;
  return message;
}

export function readManagedFailure(
  message: AssistantMessage | null | undefined,
): ManagedFailureClassification | null {
  return (message as ClassifiedMessage | null | undefined)?.[CLASSIFICATION_FIELD] ?? null;
}

const REFUSAL_STOP_REASON = /refusal|content_filter|sensitive|safety|blocklist/i;
const QUOTA_OR_BILLING =
  /insufficient[_ ]?(?:points|quota|balance|credits?)|quota[_ ]exceeded|billing|payment required|余额不足|积分不足/i;
const PERMANENT_TYPES = new Set([
  "invalid_request_error",
  "authentication_error",
  "permission_error",
  "not_found_error",
  "request_too_large",
]);
const TRANSIENT_TYPES = new Set(["overloaded_error", "api_error", "rate_limit_error", "timeout_error"]);
/**
 * Kept in lower case, because they are searched for in the lower-cased text.
 */
const TRANSPORT_FRAGMENTS = [
  "fetch failed",
  "econnreset",
  "econnrefused",
  "eai_again",
  "enotfound",
  "socket hang up",
  "other side closed",
  "stream ended without",
  "stream ended before",
];

function statusOf(text: string, observed?: number | null): number | undefined {
  // The observed status wins over the text. Otherwise a leading number is taken, as in '429
  // {...}', then the form "API error (502)". The word boundary keeps a longer number such as 4291
  // from being read as 429.
  if (observed) return observed;
  const leading = /^\s*(?:HTTP\s+)?(\d{3})\b/i.exec(text)?.[1];
  const api = /API error\s*\((\d{3})\)/i.exec(text)?.[1];
  const found = leading ?? api;
  return found ? Number(found) : undefined;
}

/** The error envelope of a text holding JSON: its `type`, `code` and `message`, at the top or in `error`. */
function envelopeOf(text: string): { type?: string; code?: string; message?: string } | null {
  // Parsing starts at the first brace, so a status in front does no harm. Text after the JSON
  // makes the parse fail, and the answer is null.
  const start = text.indexOf("{");
  if (start < 0) return null;
  try {
    const value = JSON.parse(text.slice(start)) as Record<string, unknown>;
    // An inner error object hides the outer fields:
    // {"type":"error","error":{"type":"overloaded_error"}} gives overloaded_error, not error.
    const inner = (value.error && typeof value.error === "object" ? value.error : value) as Record<
      string,
      unknown
    >;
    const read = (key: string) => (typeof inner[key] === "string" ? (inner[key] as string) : undefined);
    return { type: read("type"), code: read("code"), message: read("message") };
  } catch {
    return null;
  }
}

const isRetryableStatus = (status: number) =>
  status === 408 || status === 409 || status === 429 || status >= 500;

export function classifyManagedLlmFailure(
  message: AssistantMessage,
  contextWindow: number,
  observed: ManagedRequestObservation = {},
): ManagedFailureClassification {
  // The checks below run in a fixed order and the first match decides, so moving one can change
  // whether a failure is retried.
  const text = message.errorMessage ?? "";
  const lower = text.toLowerCase();
  const httpStatus = statusOf(text, observed.httpStatus);
  const error = observed.error;
  // Adds the status whenever one is known, but a delay only to a retryable failure. The comparison
  // with null lets a delay of 0 through.
  const withStatus = (reason: string, retryable: boolean): ManagedFailureClassification => ({
    reason,
    retryable,
    ...(httpStatus !== undefined && { httpStatus }),
    ...(retryable && observed.retryAfterMs != null && { retryAfterMs: observed.retryAfterMs }),
  });
  if (message.stopReason === "aborted") return withStatus("cancelled", false);
  if (error instanceof ManagedHistoryError) return withStatus(error.kind, false);
  const rawStopReason = (message as { rawStopReason?: string }).rawStopReason ?? "";
  // Judged by the provider's raw stop reason before any text or status. The details are added only
  // if the error object carries them.
  if (REFUSAL_STOP_REASON.test(rawStopReason)) {
    return {
      ...withStatus("refusal", false),
      ...(error instanceof ManagedRefusalError && { refusal: error.details }),
    };
  }
  if (/\bmanaged_llm_payload_too_large\b/.test(text)) return withStatus("payload_too_large", false);
  if (isContextOverflow(message, contextWindow)) return withStatus("context_overflow", false);
  // Stands before the status check: a 429 whose text says insufficient_quota would otherwise
  // become a retryable http_429, though waiting does not refill an account.
  if (QUOTA_OR_BILLING.test(text)) return withStatus("quota_or_billing", false);
  // An error status outranks the envelope. A status below 400, such as 200 for a stream that broke
  // later, falls through to the checks below and is still reported.
  if (httpStatus !== undefined && httpStatus >= 400)
    return withStatus(`http_${httpStatus}`, isRetryableStatus(httpStatus));
  if (error instanceof ManagedStreamValidationError) return withStatus(error.kind, error.retryable);
  const envelope = envelopeOf(text);
  const envelopeKinds = [envelope?.type, envelope?.code];
  // Permanent kinds are looked for first, so an envelope with one permanent and one transient kind
  // is final.
  if (envelopeKinds.some((kind) => kind && PERMANENT_TYPES.has(kind)))
    return withStatus("permanent_stream_error", false);
  if (envelopeKinds.some((kind) => kind && TRANSIENT_TYPES.has(kind)))
    return withStatus("transient_stream_error", true);
  if (/refused to complete|content_filter|safety policy/i.test(text)) return withStatus("refusal", false);
  if (/unable to forward upstream stream|the service is temporarily unavailable/i.test(text))
    return withStatus("transient_stream_error", true);
  // Only the exact sentence counts, either as the whole text or as the envelope's message when its
  // type is absent or plain "error".
  if (
    text.trim() === "Request timed out." ||
    (envelope?.message === "Request timed out." && (!envelope.type || envelope.type === "error"))
  )
    return withStatus("request_timeout", true);
  // These phrases must be the whole text, since a word like "terminated" could appear inside an
  // unrelated error. Another casing, such as "REQUEST TIMED OUT.", lands here as transport_error
  // and not as request_timeout.
  const whole = lower.trim();
  if (
    whole === "connection error." ||
    whole === "request timed out." ||
    whole === "terminated" ||
    /^error code undefined:\s*undefined$/i.test(text.trim()) ||
    TRANSPORT_FRAGMENTS.some((fragment) => lower.includes(fragment))
  )
    return withStatus("transport_error", true);
  // An unrecognised failure is final, so that only known passing causes are retried.
  return withStatus("unknown_or_invalid_request", false);
}

/** The delay a response asks for before the next attempt, in milliseconds. */
export function parseRetryAfter(headers: Headers, now = Date.now()): number | undefined {
  // Infinite or unreadable values become undefined, and negative ones become 0, as with a date
  // already past.
  const finite = (value: number) => (Number.isFinite(value) ? Math.max(0, value) : undefined);
  const ms = headers.get("retry-after-ms");
  // When this header is present it decides alone; a blank or non-numeric value gives undefined
  // without a look at retry-after.
  if (ms !== null) return ms.trim() && !Number.isNaN(Number(ms)) ? finite(Number(ms)) : undefined;
  const after = headers.get("retry-after");
  if (after === null || !after.trim()) return undefined;
  const seconds = Number(after);
  // A number means seconds, so "2" gives 2000.
  if (!Number.isNaN(seconds)) return finite(seconds * 1000);
  // Otherwise the value is read as a date. An unreadable one parses to NaN, which finite turns
  // into undefined.
  return finite(Date.parse(after) - now);
}
