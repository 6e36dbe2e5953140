// Runs the npm commands of project builds: one build at a time, each command a process tree in a
// group of its own with a time limit and a bounded output tail, recorded before it is awaited so a
// later start can stop what a crash left running.
import { randomUUID } from "node:crypto";
import { StringDecoder } from "node:string_decoder";
import {
  isValidOwnerToken,
  OwnedProcessRegistry,
  spawnThroughProcessHost,
  type PreviewChildProcess,
  type PreviewLaunchRecord,
  type ProcessInspectionOptions,
  type SpawnPreviewProcess,
} from "../../preview/runtime";
import { writeMainLog } from "../../logs";
import { ArtifactPreparationError, createArtifactCancelledError } from "../artifact-preparation-error";

/**
 * Counted in string units, not bytes, over stdout and stderr together.
 */
export const BUILD_OUTPUT_TAIL_CHARACTERS = 16_384;
/**
 * Five minutes for each command, used if neither the call nor the manager's options set a limit.
 */
export const DEFAULT_BUILD_TIMEOUT_MS = 300_000;
/**
 * A registry file with another version number loads as empty.
 */
const REGISTRY_VERSION = 1;

/**
 * `ownerToken` is also handed to the spawned process, which lets a later start tell that process
 * from another one that has since received the same pid.
 */
export interface ArtifactBuildProcessRecord {
  ownerToken: string;
  pid: number;
  startedAt: string;
}

/**
 * Applied both when loading and before writing. Zero and negative pids are refused because signal
 * calls read them as process groups, not as single processes.
 */
export function isArtifactBuildProcessRecord(value: unknown): value is ArtifactBuildProcessRecord {
  if (typeof value !== "object" || value === null) return false;
  const { ownerToken, pid, startedAt } = value as Record<string, unknown>;
  return (
    isValidOwnerToken(ownerToken) &&
    Number.isSafeInteger(pid) &&
    (pid as number) > 0 &&
    typeof startedAt === "string" &&
    !Number.isNaN(Date.parse(startedAt))
  );
}

/**
 * Does not throw on a wrong shape: an unknown file gives no records, and one bad record is dropped
 * without losing the rest.
 */
function readBuildRecords(value: unknown): ArtifactBuildProcessRecord[] {
  if (typeof value !== "object" || value === null) return [];
  const { records, version } = value as Record<string, unknown>;
  if (version !== REGISTRY_VERSION || !Array.isArray(records)) return [];
  return records.filter(isArtifactBuildProcessRecord);
}

export type ArtifactBuildProcessRegistry = OwnedProcessRegistry<ArtifactBuildProcessRecord>;

/**
 * The fixed settings come after the spread, so the caller's options cannot replace the record
 * checks.
 */
export function createArtifactBuildProcessRegistry(
  options: { filePath: string } & ProcessInspectionOptions,
): ArtifactBuildProcessRegistry {
  return new OwnedProcessRegistry({
    ...options,
    readRecords: readBuildRecords,
    isRecord: isArtifactBuildProcessRecord,
    invalidRecordMessage: "Cannot persist an invalid artifact build process registration.",
  });
}

export interface ArtifactBuildCommandResult {
  code: number | null;
  signal: string | null;
  outputTail: string;
}

export interface ArtifactBuildProcessManagerOptions {
  spawnProcess?: SpawnPreviewProcess;
  processHostPath?: string;
  /**
   * Null or absent means that commands run without being recorded.
   */
  processRegistry?: ArtifactBuildProcessRegistry | null;
  buildTimeoutMs?: number;
}

/**
 * `onAbort` is kept with the waiter so that releaseBuildSlot can detach the very listener that was
 * added.
 */
interface SlotWaiter {
  resolve(): void;
  reject(error: unknown): void;
  signal: AbortSignal | undefined;
  onAbort: () => void;
}

export class ArtifactBuildProcessManager {
  /**
   * Stays true while the slot passes from one build to the next; it turns false when nobody is
   * waiting.
   */
  private buildSlotActive = false;
  private readonly buildSlotWaiters: SlotWaiter[] = [];
  /**
   * The running commands that `dispose` has to stop.
   */
  private readonly processes = new Set<PreviewChildProcess>();
  private readonly spawnProcess: SpawnPreviewProcess;

  constructor(private readonly options: ArtifactBuildProcessManagerOptions = {}) {
    this.spawnProcess = options.spawnProcess ?? spawnThroughProcessHost;
  }

  /**
   * Each successful call must be matched by one releaseBuildSlot; a rejected call holds nothing
   * and must not release.
   */
  acquireBuildSlot(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(createArtifactCancelledError());
    // Test and set happen without an await between them, so two callers cannot both find the slot
    // free.
    if (!this.buildSlotActive) {
      this.buildSlotActive = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: SlotWaiter = {
        resolve,
        reject,
        signal,
        // Leaves the queue before rejecting, so a release cannot hand the slot to a waiter that
        // has given up.
        onAbort: () => {
          const index = this.buildSlotWaiters.indexOf(waiter);
          if (index >= 0) this.buildSlotWaiters.splice(index, 1);
          reject(createArtifactCancelledError());
        },
      };
      signal?.addEventListener("abort", waiter.onAbort, { once: true });
      this.buildSlotWaiters.push(waiter);
    });
  }

  releaseBuildSlot(): void {
    const next = this.buildSlotWaiters.shift();
    if (!next) {
      this.buildSlotActive = false;
      return;
    }
    next.signal?.removeEventListener("abort", next.onAbort);
    // `buildSlotActive` is left true, so a new caller cannot take the slot before the waiter
    // resumes.
    next.resolve();
  }

  async withBuildSlot<T>(
    task: () => Promise<T>,
    options: { onQueued?: () => void; signal?: AbortSignal } = {},
  ): Promise<T> {
    if (this.buildSlotActive) options.onQueued?.();
    // Stands outside the `try`: if waiting is cancelled, the `finally` must not release a slot
    // that another build holds.
    await this.acquireBuildSlot(options.signal);
    try {
      // The signal may abort after the slot was handed over and the listener detached, but before
      // this code resumes. Throwing inside the `try` still passes the slot on.
      if (options.signal?.aborted) throw createArtifactCancelledError();
      return await task();
    } finally {
      this.releaseBuildSlot();
    }
  }

  async runCommand(
    command: PreviewLaunchRecord,
    options: { signal?: AbortSignal; timeoutMs?: number } = {},
  ): Promise<ArtifactBuildCommandResult> {
    const { signal } = options;
    if (signal?.aborted) throw createArtifactCancelledError();
    const ownerToken = randomUUID();
    let outputTail = "";
    // One decoder for each stream, because a multi-byte character can be split over two chunks and
    // the streams' chunks interleave.
    const decoders = { stdout: new StringDecoder("utf8"), stderr: new StringDecoder("utf8") };
    const append = (stream: "stdout" | "stderr") => (chunk: Buffer) => {
      // Trimmed at each chunk to bound memory: a tail of 16,000 characters plus a chunk of 1,000
      // drops the oldest 616.
      outputTail = (outputTail + decoders[stream].write(chunk)).slice(-BUILD_OUTPUT_TAIL_CHARACTERS);
    };
    const handle = await this.spawnProcess(command, {
      ownerToken,
      ...(this.options.processHostPath ? { processHostPath: this.options.processHostPath } : {}),
      onStdout: append("stdout"),
      onStderr: append("stderr"),
    });
    // Added before the registration is awaited, so a `dispose` in the meantime still reaches this
    // process.
    this.processes.add(handle);
    const registry = this.options.processRegistry ?? null;
    if (registry) {
      try {
        await registry.register({ ownerToken, pid: handle.pid, startedAt: new Date().toISOString() });
      } catch (registrationError) {
        // An unrecorded process could not be found by a later start, so it is stopped at once. If
        // that fails too, both errors are reported together.
        try {
          await handle.stop();
        } catch (stopError) {
          throw new AggregateError(
            [registrationError, stopError],
            "Artifact build process ownership could not be persisted and the process could not be stopped.",
            { cause: stopError },
          );
        } finally {
          this.processes.delete(handle);
        }
        throw new ArtifactPreparationError(
          "build-failed",
          "Artifact build process ownership could not be persisted.",
          { cause: registrationError },
        );
      }
    }
    let timer: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    try {
      // The first of the three outcomes wins and later ones have no effect. Cancellation and
      // timeout resolve instead of rejecting, so the process is stopped before the caller sees an
      // error.
      const ended = await new Promise<"exit" | "cancelled" | "timed-out">((resolve, reject) => {
        handle.exit.then(() => resolve("exit"), reject);
        onAbort = () => resolve("cancelled");
        // Covers an abort during the spawn or registration; a signal that is already aborted does
        // not fire its event again.
        if (signal?.aborted) onAbort();
        signal?.addEventListener("abort", onAbort, { once: true });
        timer = setTimeout(
          () => resolve("timed-out"),
          options.timeoutMs ?? this.options.buildTimeoutMs ?? DEFAULT_BUILD_TIMEOUT_MS,
        );
        // A pending limit should not by itself keep the application from exiting.
        timer.unref();
      });
      // A stop through `dispose` also ends up here, as an ordinary exit with its signal.
      if (ended === "exit") {
        const exit = await handle.exit;
        return { code: exit.code, signal: exit.signal, outputTail };
      }
      // If the stop fails, that error replaces the cancellation or timeout, since the caller must
      // learn that processes may still be running.
      try {
        await handle.stop();
      } catch (error) {
        throw new ArtifactPreparationError(
          "build-failed",
          "Artifact build process tree could not be terminated.",
          {
            cause: error,
          },
        );
      }
      if (ended === "cancelled") throw createArtifactCancelledError();
      throw new ArtifactPreparationError(
        "build-timeout",
        "Artifact build command exceeded its configured time limit.",
      );
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener("abort", onAbort);
      this.processes.delete(handle);
      // A failed removal is just logged, so it cannot replace the command's result or its original
      // error.
      await registry?.remove(ownerToken).catch((error: unknown) => {
        writeMainLog("warn", "Failed to remove an artifact build process registration.", error);
      });
    }
  }

  async dispose(): Promise<void> {
    const handles = [...this.processes];
    this.processes.clear();
    // Waits for all the stops to settle, so one failure does not hide the outcome of the others;
    // the reasons are then thrown together.
    const results = await Promise.allSettled(handles.map((handle) => handle.stop()));
    const failures = results.flatMap((result) => (result.status === "rejected" ? [result.reason] : []));
    if (failures.length > 0)
      throw new AggregateError(failures, "Artifact build processes could not be stopped.");
  }
}
