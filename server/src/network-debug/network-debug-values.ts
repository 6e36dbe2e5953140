// Redaction and summaries of what a trace holds: values, texts and thrown errors.
import { isSensitiveCredentialName, redactSensitiveText } from "@ovikhub/shared-types";
import {
  ERROR_CAUSE_DEPTH,
  ERROR_MESSAGE_CHARACTERS,
  ERROR_NAME_CHARACTERS,
  REDACTED_FIELD_VALUE,
} from "./network-debug-constants";

/** Lists item by item, objects member by member (credential names hidden), texts through the text redaction. */
export function redactNetworkDebugValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactNetworkDebugValue);
  if (typeof value === "string") return redactSensitiveText(value);
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [
        name,
        isSensitiveCredentialName(name) ? REDACTED_FIELD_VALUE : redactNetworkDebugValue(member),
      ]),
    );
  }
  return value;
}

/** Characters a captured value takes, as its JSON text. */
export function capturedCharacters(value: unknown): number {
  return value === null || value === undefined ? 0 : (JSON.stringify(value)?.length ?? 0);
}

export interface NetworkErrorSummary {
  name: string;
  message: string;
  code?: string | number;
  cause?: NetworkErrorSummary;
}

const bounded = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}…` : text);

/** A JSON-safe, redacted and bounded account of a thrown value and its causes. */
export function summarizeNetworkError(
  error: unknown,
  depth = 0,
  seen: Set<object> = new Set(),
): NetworkErrorSummary {
  if (!error || typeof error !== "object") {
    return { message: redactSensitiveText(String(error)), name: "UnknownError" };
  }
  if (seen.has(error)) return { message: "Circular error cause omitted.", name: "CircularErrorCause" };
  seen.add(error);
  const { name, message, code, cause } = error as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
    cause?: unknown;
  };
  const summary: NetworkErrorSummary = {
    name: typeof name === "string" && name ? bounded(name, ERROR_NAME_CHARACTERS) : "UnknownError",
    message: bounded(
      redactSensitiveText(typeof message === "string" ? message : String(message ?? "")),
      ERROR_MESSAGE_CHARACTERS,
    ),
  };
  if (typeof code === "string") summary.code = bounded(code, ERROR_NAME_CHARACTERS);
  if (typeof code === "number") summary.code = code;
  if (cause !== undefined && depth < ERROR_CAUSE_DEPTH)
    summary.cause = summarizeNetworkError(cause, depth + 1, seen);
  return summary;
}
