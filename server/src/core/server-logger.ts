import { inspect } from "node:util";
import { redactSensitiveText } from "@ovikhub/shared-types";

export interface ServerLogger {
  /** Detail for diagnosing a problem; written only when the debug level is on. */
  debug?(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface ServerLoggerOptions {
  /** Off unless OVIK_SERVER_LOG_LEVEL is "debug". */
  debug?: boolean;
  writeOut?: (line: string) => void;
  writeErr?: (line: string) => void;
}

function formatDetail(detail: unknown): string {
  return typeof detail === "string" ? detail : inspect(detail, { depth: 6, breakLength: Infinity });
}

/** Formats a log line and passes it through the redaction filters. */
export function formatLogLine(message: string, details: readonly unknown[]): string {
  return redactSensitiveText([message, ...details.map(formatDetail)].join(" "));
}

/**
 * The server's log: one redacted line per call, information on standard output (which the desktop
 * parent filters on its area tags), warnings and errors on standard error.
 */
export function createServerLogger({
  debug = process.env.OVIK_SERVER_LOG_LEVEL?.trim().toLowerCase() === "debug",
  writeOut = (line) => process.stdout.write(`${line}\n`),
  writeErr = (line) => process.stderr.write(`${line}\n`),
}: ServerLoggerOptions = {}): ServerLogger {
  return {
    debug: debug ? (message, ...details) => writeOut(formatLogLine(message, details)) : () => undefined,
    info: (message, ...details) => writeOut(formatLogLine(message, details)),
    warn: (message, ...details) => writeErr(formatLogLine(message, details)),
    error: (message, ...details) => writeErr(formatLogLine(message, details)),
  };
}
