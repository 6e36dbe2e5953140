// One main-log entry is always one redacted line of bounded length.
import { inspect } from "node:util";
import { redactLogPaths, redactLogText, redactLogValue } from "./log-redaction";

export type LogLevel = "debug" | "info" | "warn" | "error";

/**
 * Limits the text alone: the time, the level and the truncation marker come on top.
 */
export const MAX_LOG_ENTRY_CHARS = 32_000;

export function describeError(error: Error): string {
  // The stack is optional on an error, so name and message stand in for it.
  return error.stack ?? `${error.name}: ${error.message}`;
}

export function formatLogArgument(value: unknown): string {
  if (value instanceof Error) return redactLogPaths(describeError(value));
  if (typeof value === "string") return redactLogPaths(value);
  // Redaction runs on the value while its keys still exist; inspect then prints the result without
  // breaking it over lines.
  return inspect(redactLogValue(value), {
    breakLength: Infinity,
    compact: true,
    depth: 6,
    maxArrayLength: 100,
    maxStringLength: 8_000,
  });
}

export function formatLogLine(level: LogLevel, values: readonly unknown[], time: Date): string {
  // Line breaks become a visible \n, and the joined text is redacted before the cut below, so
  // redaction sees the entry whole.
  let text = redactLogText(values.map(formatLogArgument).join(" ").replace(/\r?\n/g, "\\n"));
  if (text.length > MAX_LOG_ENTRY_CHARS) text = `${text.slice(0, MAX_LOG_ENTRY_CHARS)}...[TRUNCATED]`;
  return `[${time.toISOString()}] [${level.toUpperCase()}] ${text}\n`;
}

export interface SerializedLogError {
  name: string;
  message: string;
  stack?: string;
  [key: string]: unknown;
}

const ERROR_DETAIL_FIELDS = ["code", "errno", "syscall", "address", "port", "serverCode", "status"] as const;
/**
 * Depths 0 to 2 are written in full. The limit also ends a chain in which an error is its own
 * cause.
 */
const MAX_LOGGED_ERROR_DEPTH = 2;
const MAX_LOGGED_ERROR_LIST = 5;

/** An error as a log record: its name, message, stack, network details, cause and first list members. */
export function serializeErrorForLog(error: unknown, depth = 0): SerializedLogError {
  // Comes before the depth check, so a thrown text keeps its content at whatever depth it appears.
  if (!(error instanceof Error)) return { name: "NonErrorThrown", message: String(error) };
  if (depth > MAX_LOGGED_ERROR_DEPTH) return { name: "Error", message: "[CAUSE_DEPTH_LIMIT]" };
  const record: SerializedLogError = { name: error.name, message: error.message, stack: error.stack };
  for (const field of ERROR_DETAIL_FIELDS) {
    const value = (error as unknown as Record<string, unknown>)[field];
    // Only null and undefined are skipped; a code or status of 0 is recorded.
    if (value !== undefined && value !== null) record[field] = value;
  }
  // A null cause still counts as given and is recorded as a non-error with the message "null".
  if (error.cause !== undefined) record.cause = serializeErrorForLog(error.cause, depth + 1);
  if (error instanceof AggregateError) {
    // The list is cut before its members are serialized, and they share the depth count with
    // causes, so nested lists stay bounded too.
    record.errors = error.errors
      .slice(0, MAX_LOGGED_ERROR_LIST)
      .map((item) => serializeErrorForLog(item, depth + 1));
  }
  return record;
}
