// One main-log entry is always one redacted line of bounded length.
import { inspect } from "node:util";
import { redactLogPaths, redactLogText, redactLogValue } from "./log-redaction";

export type LogLevel = "debug" | "info" | "warn" | "error";

export const MAX_LOG_ENTRY_CHARS = 32_000;

export function describeError(error: Error): string {
  return error.stack ?? `${error.name}: ${error.message}`;
}

export function formatLogArgument(value: unknown): string {
  if (value instanceof Error) return redactLogPaths(describeError(value));
  if (typeof value === "string") return redactLogPaths(value);
  // Infinity for breakLength keeps an object on one line, whatever its width.
  return inspect(redactLogValue(value), {
    breakLength: Infinity,
    compact: true,
    depth: 6,
    maxArrayLength: 100,
    maxStringLength: 8_000,
  });
}

export function formatLogLine(level: LogLevel, values: readonly unknown[], time: Date): string {
  // Redacts again after joining, because a key in one argument and its value in the next form a
  // pair only in the whole line.
  let text = redactLogText(values.map(formatLogArgument).join(" ").replace(/\r?\n/g, "\\n"));
  // Cuts after redaction, so no secret is split before the patterns see it. The marker adds 14
  // characters beyond the limit.
  if (text.length > MAX_LOG_ENTRY_CHARS) text = `${text.slice(0, MAX_LOG_ENTRY_CHARS)}...[TRUNCATED]`;
  return `[${time.toISOString()}] [${level.toUpperCase()}] ${text}\n`;
}
