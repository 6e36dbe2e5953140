// What log lines about account and model credentials may show: fingerprints instead of tokens,
// error texts with every known secret filtered, and bounded summaries of refused responses.
import { createHash } from "node:crypto";
import { isRecord, REDACTION_MARKER, redactSensitiveText } from "@ovikhub/shared-types";

/**
 * Characters kept of a text; the " [TRUNCATED]" mark comes on top of them.
 */
const DIAGNOSTIC_TEXT_LIMIT = 500;
export const DIAGNOSTIC_BODY_LIMIT_BYTES = 16_384;
/**
 * The furthest a Date reaches from 1970 in either direction. Beyond it toISOString throws a
 * RangeError.
 */
const MAX_TIMESTAMP_MS = 8.64e15;

type Secret = string | null | undefined;

/**
 * Lets two log lines be compared for the same credential without showing it. The value is trimmed
 * first, so stray spaces don't change the result, and a blank one gives null instead of the hash
 * of nothing.
 */
export function createCredentialFingerprint(value: Secret): string | null {
  const trimmed = value?.trim();
  if (!trimmed) return null;
  return `sha256:${createHash("sha256").update(trimmed).digest("hex").slice(0, 12)}`;
}

/** The distinct secrets, each "Bearer x" or "Basic x" also as its bare x, longest first. */
export function expandCredentialSecrets(secrets: readonly Secret[]): string[] {
  const expanded = new Set<string>();
  for (const secret of secrets) {
    const trimmed = secret?.trim();
    if (!trimmed) continue;
    expanded.add(trimmed);
    const bare = /^(?:bearer|basic)\s+(.+)$/i.exec(trimmed)?.[1]?.trim();
    if (bare) expanded.add(bare);
  }
  // The order matters to callers that replace one secret after another. With "abc123" ahead of
  // "Bearer abc123", the text "Bearer abc123" would become "Bearer [Filtered]", and the longer
  // secret would no longer be found.
  return [...expanded].sort((a, b) => b.length - a.length);
}

/**
 * Known secrets go first, while the text still has its own spacing and they match exactly. The
 * general filter follows, then runs of whitespace shrink to one space so the result fits a log
 * line. Cutting comes last, since a secret cut in half would not be recognised. A text of 700
 * characters ends as its first 500 and the mark.
 */
export function sanitizeCredentialDiagnosticText(value: unknown, secrets: readonly Secret[]): string {
  let text = value === null || value === undefined ? "" : String(value);
  for (const secret of expandCredentialSecrets(secrets)) text = text.split(secret).join(REDACTION_MARKER);
  text = redactSensitiveText(text).replace(/\s+/g, " ").trim();
  return text.length > DIAGNOSTIC_TEXT_LIMIT ? `${text.slice(0, DIAGNOSTIC_TEXT_LIMIT)} [TRUNCATED]` : text;
}

export interface ErrorSummary {
  message: string;
  name: string;
}

/**
 * The name is filtered as well as the message, because code that throws can set either. A thrown
 * value that is no Error is turned into text.
 */
export function summarizeCredentialDiagnosticError(error: unknown, secrets: readonly Secret[]): ErrorSummary {
  if (error instanceof Error) {
    return {
      message: sanitizeCredentialDiagnosticText(error.message, secrets),
      name: sanitizeCredentialDiagnosticText(error.name, secrets),
    };
  }
  return { message: sanitizeCredentialDiagnosticText(error, secrets), name: "UnknownError" };
}

/**
 * Takes no secrets, so it relies on the general filter alone, and it neither cuts the message nor
 * joins its lines.
 */
export function summarizeError(error: unknown): ErrorSummary {
  if (error instanceof Error) return { message: redactSensitiveText(error.message), name: error.name };
  return { message: redactSensitiveText(String(error)), name: "UnknownError" };
}

/**
 * Zero is a valid time and gives 1970-01-01T00:00:00.000Z; null, NaN and values outside the Date
 * range give null.
 */
export function formatZervaLlmExpirationTimestamp(ms: number | null | undefined): string | null {
  return typeof ms === "number" && Number.isFinite(ms) && Math.abs(ms) <= MAX_TIMESTAMP_MS
    ? new Date(ms).toISOString()
    : null;
}

/**
 * `text` can hold a partial body when the read timed out, was cut or failed, so read it together
 * with the other fields.
 */
export interface BoundedResponseText {
  readError: ErrorSummary | null;
  text: string;
  timedOut: boolean;
  truncated: boolean;
}

/** Reads at most 16 KiB of a body within the time limit, keeping what arrived before either. */
export async function readBoundedResponseText(
  response: Response,
  timeoutMs: number,
  secrets: readonly Secret[],
): Promise<BoundedResponseText> {
  const result: BoundedResponseText = { readError: null, text: "", timedOut: false, truncated: false };
  if (!response.body) return result;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // One timer covers the whole read, so a body that trickles in can't renew its time with each
  // chunk. It resolves instead of rejecting, which keeps a timeout apart from a failed read.
  const timeout = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), timeoutMs);
  });
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), timeout]);
      if (next === "timeout") {
        result.timedOut = true;
        // The outcome is already settled, so a failing cancel is ignored and can't show up as a
        // readError.
        await reader.cancel("Diagnostic response body read timed out.").catch(() => {});
        break;
      }
      if (next.done) break;
      // With 16,000 bytes received and a chunk of 1,000, room is 384: the first 384 bytes are kept
      // and the total is exactly 16,384.
      const room = DIAGNOSTIC_BODY_LIMIT_BYTES - received;
      const chunk = next.value.byteLength > room ? next.value.subarray(0, room) : next.value;
      received += chunk.byteLength;
      // A character split over two chunks is held back until its remaining bytes arrive.
      result.text += decoder.decode(chunk, { stream: true });
      if (received >= DIAGNOSTIC_BODY_LIMIT_BYTES) {
        result.truncated = true;
        await reader.cancel("Diagnostic response body limit reached.").catch(() => {});
        break;
      }
    }
    // Flushes the decoder after the end, a timeout or a cut. A character left incomplete comes out
    // as the replacement character.
    result.text += decoder.decode();
  } catch (error) {
    result.readError = summarizeCredentialDiagnosticError(error, secrets);
  } finally {
    // Without this the pending timer would keep running after a body that was read quickly.
    clearTimeout(timer);
  }
  return result;
}

/**
 * Null is named on its own because typeof calls it an object.
 */
function jsonFormat(value: unknown): string {
  if (Array.isArray(value)) return "json-array";
  return `json-${value === null ? "null" : typeof value}`;
}

/** The error fields of a refused token response, each sanitised against the user's token. */
function tokenErrorPayloadSummary(value: unknown, secrets: readonly Secret[]) {
  // Anything but an object is read as an empty one, which gives four nulls. Fields at the top win,
  // and those of a nested `error` fill in what is missing; a numeric code such as 7 is shown as
  // "7".
  const payload = isRecord(value) ? value : {};
  const error = isRecord(payload.error) ? payload.error : {};
  const field = (raw: unknown) =>
    raw === undefined || raw === null || typeof raw === "object"
      ? null
      : sanitizeCredentialDiagnosticText(raw, secrets);
  return {
    code: field(payload.code ?? error.code),
    errorCode: field(payload.error_code),
    message: field(payload.message ?? payload.msg ?? error.message),
    reason: field(payload.reason ?? error.reason),
  };
}

export async function summarizeTokenErrorResponse(
  response: Response,
  secrets: readonly Secret[],
  timeoutMs: number,
) {
  const body = await readBoundedResponseText(response, timeoutMs, secrets);
  let parsed: unknown;
  // Stands unless the parse below succeeds. A JSON body cut at the byte limit usually fails to
  // parse and is therefore reported as text.
  let format = body.text.trim() ? "text" : "empty";
  try {
    parsed = JSON.parse(body.text);
    format = jsonFormat(parsed);
  } catch {
    parsed = undefined;
  }
  // Only plain text and a JSON string are quoted. An object is represented by its error fields
  // alone, and arrays and other JSON values by their format.
  const snippet =
    format === "text"
      ? sanitizeCredentialDiagnosticText(body.text, secrets)
      : typeof parsed === "string"
        ? sanitizeCredentialDiagnosticText(parsed, secrets)
        : null;
  return {
    ...tokenErrorPayloadSummary(parsed, secrets),
    bodyFormat: format,
    bodyReadError: body.readError,
    bodySnippet: format === "json-object" ? null : snippet,
    bodyTimedOut: body.timedOut,
    bodyTruncated: body.truncated,
  };
}
