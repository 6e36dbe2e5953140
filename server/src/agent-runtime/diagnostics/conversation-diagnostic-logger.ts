// The local log of failed requests, retries and compactions: JSON lines, owner-only, rotated by
// size. Records carry the user's request and provider errors, so every field is redacted before
// it is written; a diagnostic never fails the request it describes.
import { appendFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { isSensitiveCredentialName, REDACTION_MARKER, redactSensitiveText } from "@ovikhub/shared-types";
import { errorMessageOf } from "../../core/error-summary";
import { createServerLogger, type ServerLogger } from "../../core/server-logger";
import {
  CONVERSATION_LOG_FILE_NAME,
  CONVERSATION_LOG_MAX_BYTES,
  CONVERSATION_LOG_MAX_FILES,
} from "../messages";

export interface ConversationDiagnosticLoggerOptions {
  maxBytes?: number;
  /** The live file and its rotations. */
  maxFiles?: number;
  logger?: Pick<ServerLogger, "warn">;
  now?: () => Date;
}

/** Every text passes the redaction filters; values under credential-named keys are hidden whole. */
export function redactDiagnosticValue(value: unknown): unknown {
  if (typeof value === "string") return redactSensitiveText(value);
  if (Array.isArray(value)) return value.map(redactDiagnosticValue);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      isSensitiveCredentialName(key) && field !== null && field !== undefined
        ? REDACTION_MARKER
        : redactDiagnosticValue(field),
    ]),
  );
}

export class ConversationDiagnosticLogger {
  readonly path: string;
  private readonly maxBytes: number;
  private readonly maxFiles: number;
  private readonly logger: Pick<ServerLogger, "warn">;
  private readonly now: () => Date;

  constructor(
    agentDir: string,
    configuredPath: string | undefined = process.env.OVIK_CONVERSATION_LOG_PATH,
    options: ConversationDiagnosticLoggerOptions = {},
  ) {
    this.path = configuredPath?.trim() || path.join(agentDir, "logs", CONVERSATION_LOG_FILE_NAME);
    this.maxBytes = options.maxBytes ?? CONVERSATION_LOG_MAX_BYTES;
    this.maxFiles = Math.max(1, options.maxFiles ?? CONVERSATION_LOG_MAX_FILES);
    this.logger = options.logger ?? createServerLogger();
    this.now = options.now ?? (() => new Date());
  }

  /** Synchronous, so lines of one process never interleave. */
  write(record: Record<string, unknown>): void {
    try {
      mkdirSync(path.dirname(this.path), { recursive: true });
      const line = `${JSON.stringify({ timestamp: this.now().toISOString(), ...(redactDiagnosticValue(record) as object) })}\n`;
      if (existsSync(this.path) && statSync(this.path).size + Buffer.byteLength(line) > this.maxBytes)
        this.rotate();
      appendFileSync(this.path, line, { encoding: "utf8", mode: 0o600 });
    } catch (error) {
      this.logger.warn(
        "[agent-conversation] Failed to write conversation diagnostic log.",
        errorMessageOf(error),
      );
    }
  }

  private rotate(): void {
    const rotation = (index: number) => `${this.path}.${index}`;
    if (this.maxFiles === 1) {
      rmSync(this.path, { force: true });
      return;
    }
    rmSync(rotation(this.maxFiles - 1), { force: true });
    for (let index = this.maxFiles - 2; index >= 1; index -= 1) {
      if (existsSync(rotation(index))) renameSync(rotation(index), rotation(index + 1));
    }
    renameSync(this.path, rotation(1));
  }
}
