// Start-up timing: one record per attempt and stage, from the main process, the local server and
// the renderer, each logged once as JSON. After an update it also measures how long after the
// confirmed restart the key stages were reached.
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import {
  DESKTOP_SHELL_BOOTSTRAP_TIMING_STAGE,
  DESKTOP_STARTUP_TIMING_SCHEMA_VERSION,
  type DesktopStartupAttempt,
  type DesktopStartupTimingEntry,
} from "@ovikhub/shared-types";
import { type LogLevel, writeMainLog } from "../../logs";
import { MAIN_PROCESS_TIMING_NAME } from "../startup-constants";
import type { UpdateRestartMarker } from "./update-restart-marker-store";

/**
 * One stage of one attempt. durationMs is null when the caller gave no duration, as mark does;
 * elapsedMs is the time since the attempt's origin on the monotonic clock, while recordedAtEpochMs
 * is wall-clock time.
 */
export interface DesktopStartupTimingRecord {
  type: "desktop-startup-timing";
  schemaVersion: number;
  attemptId: string;
  stage: string;
  process: string;
  durationMs: number | null;
  elapsedMs: number;
  recordedAtEpochMs: number;
}

export interface StartupFailureInput {
  code: string;
  failedPhase: string;
  retryable: boolean;
  summary: string;
}

export interface DesktopStartupFailureRecord extends StartupFailureInput {
  type: "desktop-startup-failure";
  schemaVersion: number;
  attemptId: string;
  recordedAtEpochMs: number;
}

/**
 * Reaching each of these once completes the restart measurement. checkUpdateRestart compares the
 * number of stages seen with this list's length, so a repeated entry would keep completion from
 * firing.
 */
export const UPDATE_RESTART_TIMING_STAGES: readonly string[] = [
  DESKTOP_SHELL_BOOTSTRAP_TIMING_STAGE,
  "data-ready",
  "agent-ready",
  "renderer-first-paint",
];

const MAX_TIMING_MS = 604_800_000;

/**
 * Bounds a value to 0..MAX_TIMING_MS and rounds it to a tenth: 12.34 becomes 12.3 and -5 becomes
 * 0. NaN and both infinities also become 0, so Infinity does not end at the ceiling.
 */
export function clampTimingMs(value: number): number {
  const bounded = Math.min(MAX_TIMING_MS, Math.max(0, Number.isFinite(value) ? value : 0));
  return Math.round(bounded * 10) / 10;
}

export type StartupPerformanceLogger = (level: LogLevel, tag: string, json: string) => void;

export interface StartupPerformanceRecorderOptions {
  epochNow?: () => number;
  monotonicNow?: () => number;
  logger?: StartupPerformanceLogger;
  attempt?: DesktopStartupAttempt;
}

export class StartupPerformanceRecorder {
  private readonly epochNow: () => number;
  private readonly monotonicNow: () => number;
  private readonly logger: StartupPerformanceLogger;
  private readonly ownAttempt: DesktopStartupAttempt;
  /**
   * Monotonic reading at which each known attempt began, by attempt id; record subtracts it to get
   * elapsedMs.
   */
  private readonly origins = new Map<string, number>();
  private readonly createdAt: number;
  /**
   * Keyed by attempt id and stage. Insertion order is the order of recording, which getTimings and
   * the replay in attachUpdateRestartCorrelation keep.
   */
  private readonly records = new Map<string, DesktopStartupTimingRecord>();
  /**
   * Holds stage names without the attempt id, so a stage reached by two attempts counts once for
   * the restart.
   */
  private readonly restartStagesSeen = new Set<string>();
  private restartMarker: UpdateRestartMarker | null = null;
  private restartCompletion: (() => void) | null = null;
  private restartCompleted = false;

  constructor(options: StartupPerformanceRecorderOptions = {}) {
    this.epochNow = options.epochNow ?? Date.now;
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.logger = options.logger ?? ((level, tag, json) => writeMainLog(level, tag, json));
    // Read before the attempt is built, since it is both the own attempt's origin and the fallback
    // for ids that were not registered.
    this.createdAt = this.monotonicNow();
    this.ownAttempt = options.attempt
      ? { ...options.attempt }
      : { id: randomUUID(), startedAtEpochMs: this.epochNow() };
    this.origins.set(this.ownAttempt.id, this.createdAt);
  }

  attempt(): DesktopStartupAttempt {
    return { ...this.ownAttempt };
  }

  mark(stage: string, attemptId = this.ownAttempt.id): DesktopStartupTimingRecord {
    return this.record(stage, MAIN_PROCESS_TIMING_NAME, null, attemptId);
  }

  recordMain(
    stage: string,
    durationMs: number | null = null,
    attemptId = this.ownAttempt.id,
  ): DesktopStartupTimingRecord {
    return this.record(stage, MAIN_PROCESS_TIMING_NAME, durationMs, attemptId);
  }

  /**
   * The finally block records the time whether the operation resolves or throws, and the result or
   * error still reaches the caller. A repeated stage runs its operation again but keeps the first
   * timing.
   */
  async measure<T>(stage: string, operation: () => Promise<T>, attemptId = this.ownAttempt.id): Promise<T> {
    const startedAt = this.monotonicNow();
    try {
      return await operation();
    } finally {
      this.recordMain(stage, this.monotonicNow() - startedAt, attemptId);
    }
  }

  recordExternal(
    stage: string,
    processName: string,
    durationMs: number | null = null,
    attemptId = this.ownAttempt.id,
  ): DesktopStartupTimingRecord {
    return this.record(stage, processName, durationMs, attemptId);
  }

  /**
   * Failures are logged on each call and not stored, so they are neither deduplicated nor returned
   * by getTimings.
   */
  recordFailure(failure: StartupFailureInput, attemptId = this.ownAttempt.id): DesktopStartupFailureRecord {
    const record: DesktopStartupFailureRecord = {
      type: "desktop-startup-failure",
      schemaVersion: DESKTOP_STARTUP_TIMING_SCHEMA_VERSION,
      attemptId,
      code: failure.code,
      failedPhase: failure.failedPhase,
      retryable: failure.retryable,
      summary: failure.summary,
      recordedAtEpochMs: this.epochNow(),
    };
    this.logger("error", "[startup-performance]", JSON.stringify(record));
    return record;
  }

  /**
   * Turns a wall-clock start into a monotonic origin. With epoch time 10000, a start at 9400 and a
   * monotonic reading of 2000, the origin is 1400, so a stage at 2050 has 650 ms elapsed. A start
   * in the future counts as now. Call it before the attempt's first stage, because stored records
   * are not recomputed.
   */
  registerAttempt(attempt: DesktopStartupAttempt): void {
    if (this.origins.has(attempt.id)) return;
    const sinceStart = Math.max(0, this.epochNow() - attempt.startedAtEpochMs);
    this.origins.set(attempt.id, this.monotonicNow() - sinceStart);
  }

  getTimings(attemptId?: string): DesktopStartupTimingEntry[] {
    return [...this.records.values()]
      .filter((record) => attemptId === undefined || record.attemptId === attemptId)
      .map(({ durationMs, elapsedMs, process, recordedAtEpochMs, stage }) => ({
        durationMs,
        elapsedMs,
        process,
        recordedAtEpochMs,
        stage,
      }));
  }

  /**
   * Logs the outcome in either case and keeps the marker only when its time is usable and its
   * version is the running one. onComplete can run before this method returns, when the key stages
   * were already recorded.
   */
  attachUpdateRestartCorrelation(
    marker: UpdateRestartMarker,
    currentVersion: string,
    onComplete: () => void,
  ): boolean {
    const confirmedAt = marker.confirmedAtEpochMs;
    const reason =
      typeof confirmedAt !== "number" || !Number.isFinite(confirmedAt) || confirmedAt < 0
        ? "invalid-confirmed-at"
        : marker.targetVersion !== currentVersion
          ? "version-mismatch"
          : null;
    this.logger(
      reason ? "warn" : "info",
      "[startup-update-restart]",
      JSON.stringify({
        type: "desktop-update-restart-correlation",
        schemaVersion: DESKTOP_STARTUP_TIMING_SCHEMA_VERSION,
        attemptId: this.ownAttempt.id,
        currentVersion,
        targetVersion: marker.targetVersion,
        outcome: reason ? "rejected" : "attached",
        reason,
        recordedAtEpochMs: this.epochNow(),
      }),
    );
    if (reason) return false;
    this.restartMarker = { ...marker };
    this.restartCompletion = onComplete;
    // Stages recorded before the marker arrived still count; marker and callback must be set
    // first, as the check reads both.
    for (const record of this.records.values()) this.checkUpdateRestart(record);
    return true;
  }

  /**
   * The first record for an attempt and stage wins: a later call gets that object back, even with
   * another process or duration, and logs nothing.
   */
  private record(
    stage: string,
    processName: string,
    durationMs: number | null,
    attemptId: string,
  ): DesktopStartupTimingRecord {
    const key = `${attemptId}:${stage}`;
    const existing = this.records.get(key);
    if (existing) return existing;
    const origin = this.origins.get(attemptId) ?? this.createdAt;
    const record: DesktopStartupTimingRecord = {
      type: "desktop-startup-timing",
      schemaVersion: DESKTOP_STARTUP_TIMING_SCHEMA_VERSION,
      attemptId,
      stage,
      process: processName,
      durationMs: durationMs === null ? null : clampTimingMs(durationMs),
      elapsedMs: clampTimingMs(this.monotonicNow() - origin),
      recordedAtEpochMs: this.epochNow(),
    };
    this.records.set(key, record);
    this.logger("info", "[startup-performance]", JSON.stringify(record));
    this.checkUpdateRestart(record);
    return record;
  }

  private checkUpdateRestart(record: DesktopStartupTimingRecord): void {
    const marker = this.restartMarker;
    if (
      !marker ||
      !UPDATE_RESTART_TIMING_STAGES.includes(record.stage) ||
      this.restartStagesSeen.has(record.stage)
    ) {
      return;
    }
    this.restartStagesSeen.add(record.stage);
    // Uses wall-clock times, because monotonic readings from the process that confirmed the
    // restart don't carry over. Confirmed at 1000 and recorded at 4500 gives 3500; a record time
    // before the confirmation gives 0.
    this.logger(
      "info",
      "[startup-restart-performance]",
      JSON.stringify({
        type: "desktop-update-restart-timing",
        schemaVersion: DESKTOP_STARTUP_TIMING_SCHEMA_VERSION,
        attemptId: record.attemptId,
        stage: record.stage,
        targetVersion: marker.targetVersion,
        restartElapsedMs: clampTimingMs(record.recordedAtEpochMs - marker.confirmedAtEpochMs),
      }),
    );
    if (this.restartStagesSeen.size === UPDATE_RESTART_TIMING_STAGES.length && !this.restartCompleted) {
      // Set before the callback runs, so a callback that throws isn't tried again.
      this.restartCompleted = true;
      try {
        this.restartCompletion?.();
      } catch {
        // Clearing the restart marker is best effort.
      }
    }
  }
}

let processRecorder: StartupPerformanceRecorder | null = null;

/** The process-wide recorder, created on first use. */
export function getStartupPerformanceRecorder(): StartupPerformanceRecorder {
  processRecorder ??= new StartupPerformanceRecorder();
  return processRecorder;
}
