// The sharing journal: a JSON-lines trail of each share operation and each failed request to the
// share service, for support. Workspaces and targets appear only as digests; writing never throws.
import { createHash } from "node:crypto";
import { appendFileSync, existsSync, mkdirSync, renameSync, statSync, unlinkSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { redactSensitiveText } from "@ovikhub/shared-types";
import type {
  ArtifactShareBinding,
  ArtifactShareOperation,
  ArtifactShareTarget,
} from "@ovikhub/shared-types";

export const MAX_LOG_FILE_BYTES = 2 * 1024 * 1024;
/** The live file and ".1" to ".3", which the diagnostics export collects. */
export const MAX_LOG_FILES = 4;
export const MAX_REMOTE_RESPONSE_LOG_CHARS = 4_000;

export function resolveArtifactSharingLogPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.OVIK_ARTIFACT_SHARING_LOG_PATH?.trim();
  return path.resolve(configured || path.join(homedir(), ".zerva", "logs", "artifact-sharing.log"));
}

export const hashIdentity = (value: string): string =>
  createHash("sha256").update(value).digest("hex").slice(0, 16);

export interface BuildCommandDiagnostic {
  command: "build" | "install";
  durationMs: number;
  exitCode: number | null;
  outcome: "cancelled" | "failed" | "succeeded" | "timed-out";
  timedOut: boolean;
  toolchain: string;
}

export interface PreparedArtifactSummary {
  archiveSize: number;
  manifest: { contentSize: number; paths: readonly unknown[] };
  resourceAnalysis?: {
    status: string;
    resourceRisk?: boolean;
    diagnostics?: readonly { reason: string }[];
  };
}

export type OperationResult = "succeeded" | "noop" | "failed" | "cancelled" | "interrupted";

interface OperationContext {
  kind: string;
  trigger: string;
  targetKind: string;
  workspaceHash: string;
  targetHash: string;
  phase: string;
  startedAtMs: number;
  phaseStartedAtMs: number;
}

type Fields = Record<string, unknown>;

const sortedFields = (fields: Fields): Fields =>
  Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

export class ArtifactSharingDiagnosticLogger {
  readonly filePath: string;
  private readonly maxFileBytes: number;
  private readonly maxFiles: number;
  private readonly now: () => number;
  private readonly contexts = new Map<string, OperationContext>();

  constructor(
    filePath: string,
    options: { maxFileBytes?: number; maxFiles?: number; now?: () => number } = {},
  ) {
    this.filePath = path.resolve(filePath);
    this.maxFileBytes = Math.max(1, options.maxFileBytes ?? MAX_LOG_FILE_BYTES);
    this.maxFiles = Math.max(1, options.maxFiles ?? MAX_LOG_FILES);
    this.now = options.now ?? Date.now;
  }

  operationStarted(operation: ArtifactShareOperation, target: Pick<ArtifactShareTarget, "kind">): void {
    this.openContext(operation, target.kind);
    this.writeOperation(operation.id, { event: "operation-started", phase: operation.phase });
  }

  operationResumed(
    operation: ArtifactShareOperation,
    binding: Pick<ArtifactShareBinding, "targetKind">,
  ): void {
    const context = this.openContext(operation, binding.targetKind);
    this.writeOperation(operation.id, {
      event: "operation-resumed",
      operationDurationMs: this.since(context.startedAtMs),
      phase: operation.phase,
    });
  }

  phaseTransition(operationId: string, phase: string): void {
    const context = this.contexts.get(operationId);
    if (!context || context.phase === phase) return;
    const at = this.now();
    this.writeOperation(operationId, {
      event: "phase-transition",
      operationDurationMs: this.since(context.startedAtMs, at),
      phase,
      previousPhase: context.phase,
      previousPhaseDurationMs: this.since(context.phaseStartedAtMs, at),
    });
    context.phase = phase;
    context.phaseStartedAtMs = at;
  }

  commandFinished(operationId: string, diagnostic: BuildCommandDiagnostic): void {
    this.writeOperation(operationId, {
      event: "build-command-finished",
      command: diagnostic.command,
      durationMs: diagnostic.durationMs,
      exitCode: diagnostic.exitCode,
      outcome: diagnostic.outcome,
      timedOut: diagnostic.timedOut,
      toolchain: diagnostic.toolchain,
    });
  }

  prepared(operationId: string, artifact: PreparedArtifactSummary): void {
    const analysis = artifact.resourceAnalysis;
    const reasons = [...new Set((analysis?.diagnostics ?? []).map((item) => item.reason))].sort();
    this.writeOperation(operationId, {
      event: "artifact-prepared",
      archiveSize: artifact.archiveSize,
      contentSize: artifact.manifest.contentSize,
      fileCount: artifact.manifest.paths.length,
      ...(analysis
        ? {
            resourceAnalysisDiagnosticCount: analysis.diagnostics?.length ?? 0,
            resourceAnalysisDiagnosticReasons: reasons.join(","),
            resourceAnalysisResourceRisk: analysis.resourceRisk === true,
            resourceAnalysisStatus: analysis.status,
          }
        : {}),
    });
  }

  operationFinished(
    operationId: string,
    result: { phase: string; result: OperationResult; errorCode?: string | null; httpStatus?: number | null },
  ): void {
    const context = this.contexts.get(operationId);
    if (!context) return;
    const at = this.now();
    this.writeOperation(operationId, {
      event: "operation-finished",
      errorCode: result.errorCode ?? null,
      httpStatus: result.httpStatus ?? null,
      operationDurationMs: this.since(context.startedAtMs, at),
      phase: result.phase,
      previousPhase: context.phase,
      previousPhaseDurationMs: this.since(context.phaseStartedAtMs, at),
      result: result.result,
    });
    this.contexts.delete(operationId);
  }

  operationSuspended(operationId: string, reason: "dispose" | "auth-change"): void {
    const context = this.contexts.get(operationId);
    if (!context) return;
    this.writeOperation(operationId, {
      event: "operation-suspended",
      operationDurationMs: this.since(context.startedAtMs),
      phase: context.phase,
      reason,
    });
    this.contexts.delete(operationId);
  }

  pollRetry(
    operationId: string,
    retry: { attempt: number; delayMs: number; errorCode: string; httpStatus?: number | null },
  ): void {
    this.writeOperation(operationId, {
      event: "remote-poll-retry",
      attempt: retry.attempt,
      delayMs: retry.delayMs,
      errorCode: retry.errorCode,
      httpStatus: retry.httpStatus ?? null,
    });
  }

  sourceUnavailable(binding: ArtifactShareBinding): void {
    this.append({
      timestamp: new Date(this.now()).toISOString(),
      operationId: null,
      workspaceHash: hashIdentity(binding.workspaceId),
      targetHash: hashIdentity(binding.targetKey),
      targetKind: binding.targetKind,
      kind: "replace",
      trigger: "message_settlement",
      event: "source-unavailable",
      sourceStatus: "unavailable",
    });
  }

  remoteRequestFailed(request: {
    method: string;
    path: string;
    remoteCode: string | null;
    responseBody: string;
    status: number | null;
  }): void {
    const redacted = redactSensitiveText(request.responseBody);
    this.append(
      sortedFields({
        event: "remote-request-failed",
        httpStatus: request.status,
        method: request.method.toUpperCase(),
        operationId: null,
        path: redactSensitiveText(request.path),
        remoteCode: request.remoteCode,
        responseBody: redacted.slice(0, MAX_REMOTE_RESPONSE_LOG_CHARS),
        responseTruncated: redacted.length > MAX_REMOTE_RESPONSE_LOG_CHARS,
        timestamp: new Date(this.now()).toISOString(),
      }),
    );
  }

  private openContext(operation: ArtifactShareOperation, targetKind: string): OperationContext {
    const at = this.now();
    const parsed = (time: string) => {
      const ms = Date.parse(time);
      return Number.isNaN(ms) ? at : ms;
    };
    const context: OperationContext = {
      kind: operation.kind,
      trigger: operation.trigger,
      targetKind,
      workspaceHash: hashIdentity(operation.workspaceId),
      targetHash: hashIdentity(operation.targetKey),
      phase: operation.phase,
      startedAtMs: parsed(operation.createdAt),
      phaseStartedAtMs: parsed(operation.updatedAt),
    };
    this.contexts.set(operation.id, context);
    return context;
  }

  /** Whole milliseconds, never negative when the clock went back. */
  private since(startMs: number, at = this.now()): number {
    return Math.max(0, Math.round(at - startMs));
  }

  private writeOperation(operationId: string, fields: Fields): void {
    const context = this.contexts.get(operationId);
    if (!context) return;
    this.append({
      timestamp: new Date(this.now()).toISOString(),
      operationId,
      workspaceHash: context.workspaceHash,
      targetHash: context.targetHash,
      targetKind: context.targetKind,
      kind: context.kind,
      trigger: context.trigger,
      ...sortedFields(fields),
    });
  }

  private append(record: Fields): void {
    try {
      const line = `${JSON.stringify(record)}\n`;
      mkdirSync(path.dirname(this.filePath), { recursive: true });
      if (existsSync(this.filePath)) {
        const size = statSync(this.filePath).size;
        if (size > 0 && size + Buffer.byteLength(line) > this.maxFileBytes) this.rotate();
      }
      appendFileSync(this.filePath, line, { mode: 0o600 });
    } catch {
      // A lost diagnostic record must never fail the share it describes.
    }
  }

  private rotate(): void {
    const rotated = (index: number) => `${this.filePath}.${index}`;
    if (this.maxFiles === 1) {
      unlinkSync(this.filePath);
      return;
    }
    if (existsSync(rotated(this.maxFiles - 1))) unlinkSync(rotated(this.maxFiles - 1));
    for (let index = this.maxFiles - 2; index >= 1; index -= 1) {
      if (existsSync(rotated(index))) renameSync(rotated(index), rotated(index + 1));
    }
    renameSync(this.filePath, rotated(1));
  }
}
