// Watches a running local server: probes its health, notices an unexpected exit, reports a dead or
// unresponsive server to the start-up coordinator (which marks the start-up degraded) and retries the
// whole start-up within a budget of three recoveries in any five minutes.
import {
  LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS,
  LOCAL_SERVER_DATABASE_LEASE_STALE_MS,
} from "@ovikhub/shared-types";
import type { LocalServerExit } from "./local-server-process";
import { type LogLevel, writeMainLog } from "../../logs";
import { isDatabaseAlreadyInUseError } from "../startup-state";

/** What the supervisor needs of a desktop runtime. */
export interface SupervisedRuntime {
  localServerProcess: {
    baseUrl: string;
    pid: number | undefined;
    exited: Promise<LocalServerExit>;
  };
}

/**
 * Chosen where the failure is noticed; it selects the error text handed to the coordinator and is
 * logged with each recovery step.
 */
export type RecoveryReason = "health-check-failed" | "process-exit";

/**
 * Unset numbers and functions get their defaults in the constructor. The four required callbacks
 * are the supervisor's link to the start-up coordinator.
 */
export interface LocalServerHealthSupervisorOptions<R extends SupervisedRuntime> {
  healthCheckIntervalMs?: number;
  healthCheckTimeoutMs?: number;
  healthFailureThreshold?: number;
  /**
   * One entry for each try of an incident. The length is also the number of tries allowed within
   * the window.
   */
  recoveryDelaysMs?: readonly number[];
  recoveryWindowMs?: number;
  now?: () => number;
  /**
   * Used by the built-in probe only, so it has no effect when probeHealth is given.
   */
  fetchImpl?: typeof fetch;
  /**
   * Resolving means healthy and rejecting counts as one failure. It must settle when the signal
   * aborts, since the next probe is scheduled only after this one ends.
   */
  probeHealth?: (baseUrl: string, signal: AbortSignal) => Promise<void>;
  /**
   * Asked both before and after the wait that precedes a try.
   */
  canRetry(): boolean;
  getRuntime(): R | null;
  /**
   * Returning false refuses the report: no recovery starts and the runtime stays under watch.
   */
  markRuntimeFailed(runtime: R, error: Error): boolean;
  /**
   * A rejection counts as a failed try; the resolved value is ignored.
   */
  retryRuntime(): Promise<unknown>;
  log?: (level: LogLevel, ...values: unknown[]) => void;
  /** Waits between recovery tries; tests make it instant. */
  sleep?: (ms: number) => Promise<void>;
}

export class LocalServerHealthCheckHttpError extends Error {
  override readonly name = "LocalServerHealthCheckHttpError";

  constructor(readonly status: number) {
    super(`Local server health check returned HTTP ${status}.`);
  }
}

export async function probeLocalServerHealth(
  baseUrl: string,
  signal: AbortSignal,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const response = await fetchImpl(new URL("health", base), { cache: "no-store", signal });
  // The body is not needed, and cancelling it releases the connection. A failure to cancel must
  // not hide the status.
  await response.body?.cancel().catch(() => undefined);
  if (!response.ok) throw new LocalServerHealthCheckHttpError(response.status);
}

function describeValue(error: unknown): string {
  if (error instanceof Error) return error.stack || `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Looks at the error first and then at its cause, because fetch wraps network failures in a
 * TypeError whose cause carries the code, such as ECONNREFUSED. Codes that are not strings are
 * ignored.
 */
function textCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  const causeCode = (
    (error as { cause?: { code?: unknown } } | null)?.cause as { code?: unknown } | undefined
  )?.code;
  return typeof causeCode === "string" ? causeCode : undefined;
}

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    // An unreferenced timer does not keep the process alive just to wait for a recovery.
    setTimeout(resolve, ms).unref?.();
  });

/**
 * Watches one runtime at a time. Probes and the exit promise both end in reportFailure, which
 * stops the watch and hands over to a single recovery loop. Watching starts again only through
 * activate.
 */
export class LocalServerHealthSupervisor<R extends SupervisedRuntime> {
  private readonly intervalMs: number;
  private readonly timeoutMs: number;
  private readonly threshold: number;
  private readonly delaysMs: readonly number[];
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly probe: (baseUrl: string, signal: AbortSignal) => Promise<void>;
  private readonly log: (level: LogLevel, ...values: unknown[]) => void;
  private readonly sleep: (ms: number) => Promise<void>;
  private active: R | null = null;
  private failures = 0;
  private disposed = false;
  /**
   * Raised by each reset. A probe keeps the number it started with, so a late result is ignored
   * even when the same runtime is active again.
   */
  private generation = 0;
  private timer: NodeJS.Timeout | null = null;
  private probeController: AbortController | null = null;
  /**
   * Holds one request; a newer failure replaces one that the loop has not taken yet.
   */
  private pendingRecovery: { reason: RecoveryReason; runtime: R } | null = null;
  private recoveryLoop: Promise<void> | null = null;
  /**
   * Start times of recovery tries, oldest first, shared by all incidents within the window.
   */
  private readonly recoveryStarts: number[] = [];
  /**
   * Gives each runtime one exit handler however often it is activated, without keeping old
   * runtimes in memory.
   */
  private readonly watchedExits = new WeakSet<R>();

  constructor(private readonly options: LocalServerHealthSupervisorOptions<R>) {
    this.intervalMs = options.healthCheckIntervalMs ?? 5_000;
    this.timeoutMs = options.healthCheckTimeoutMs ?? 10_000;
    this.threshold = options.healthFailureThreshold ?? 3;
    this.delaysMs = options.recoveryDelaysMs ?? [0, 1_000, LOCAL_SERVER_DATABASE_LEASE_STALE_MS];
    this.windowMs = options.recoveryWindowMs ?? 300_000;
    this.now = options.now ?? Date.now;
    this.probe =
      options.probeHealth ??
      ((baseUrl, signal) => probeLocalServerHealth(baseUrl, signal, options.fetchImpl));
    this.log = options.log ?? writeMainLog;
    this.sleep = options.sleep ?? defaultSleep;
  }

  /**
   * Activating the runtime already under watch changes nothing, so its failure count and timer
   * survive. After dispose this has no effect.
   */
  activate(runtime: R): void {
    if (this.disposed || this.active === runtime) return;
    this.reset();
    this.active = runtime;
    if (!this.watchedExits.has(runtime)) {
      this.watchedExits.add(runtime);
      void runtime.localServerProcess.exited.then((exit) => this.onExit(runtime, exit));
    }
    this.schedule(this.generation);
  }

  /**
   * Stops the watching only; a recovery that is waiting or running goes on.
   */
  deactivate(): void {
    this.reset();
  }

  /** The user's own retry brought the server back: the crashes before it count no more. */
  resetRecoveryBudget(): void {
    this.recoveryStarts.length = 0;
    this.write("info", "recovery-budget-reset", {});
  }

  /**
   * A retry already under way is not interrupted, but the loop checks the flag before it starts
   * another.
   */
  dispose(): void {
    this.disposed = true;
    this.pendingRecovery = null;
    this.reset();
  }

  private write(level: LogLevel, event: string, details: Record<string, unknown>): void {
    this.log(level, "[local-server-supervisor]", { event, ...details });
  }

  private reset(): void {
    this.active = null;
    this.failures = 0;
    // Raised before the abort below, so the rejection that the abort causes is not counted as a
    // failed health check.
    this.generation += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.probeController?.abort();
    this.probeController = null;
  }

  private isCurrent(runtime: R, generation: number): boolean {
    return !this.disposed && this.active === runtime && this.generation === generation;
  }

  /**
   * Uses a one-shot timer, set again after each probe, so probes never overlap. With the defaults
   * a server that hangs is reported after about 45 seconds: three times 5 seconds of waiting plus
   * 10 of probing.
   */
  private schedule(generation: number): void {
    const runtime = this.active;
    if (!runtime || !this.isCurrent(runtime, generation)) return;
    this.timer = setTimeout(() => void this.runProbe(runtime, generation), this.intervalMs);
    this.timer.unref?.();
  }

  private async runProbe(runtime: R, generation: number): Promise<void> {
    if (!this.isCurrent(runtime, generation)) return;
    const controller = new AbortController();
    this.probeController = controller;
    const startedAt = this.now();
    const limit = setTimeout(() => controller.abort(), this.timeoutMs);
    limit.unref?.();
    const { baseUrl, pid } = runtime.localServerProcess;
    try {
      await this.probe(baseUrl, controller.signal);
      if (this.isCurrent(runtime, generation)) this.failures = 0;
    } catch (error) {
      if (this.isCurrent(runtime, generation)) {
        this.failures += 1;
        const cause = (error as { cause?: unknown } | null)?.cause;
        const details: Record<string, unknown> = {
          baseUrl,
          durationMs: Math.max(0, Math.round(this.now() - startedAt)),
          error: describeValue(error),
          errorName: error instanceof Error ? error.name : "NonErrorThrown",
          errorMessage: error instanceof Error ? error.message : String(error),
          pid,
          timedOut: controller.signal.aborted,
          timeoutMs: this.timeoutMs,
          ...(textCode(error) ? { errorCode: textCode(error) } : {}),
          ...(cause !== undefined ? { errorCause: String(cause) } : {}),
          ...(error instanceof LocalServerHealthCheckHttpError ? { httpStatus: error.status } : {}),
          consecutiveFailures: this.failures,
        };
        this.write("error", "health-check-error", details);
        // After a refused report the count keeps growing, so each further failure reports again
        // until a probe succeeds.
        if (this.failures >= this.threshold) {
          this.write("error", "health-check-failed", details);
          this.reportFailure(runtime, "health-check-failed");
        }
      }
    } finally {
      clearTimeout(limit);
      // A reset and a new activation may have stored another probe's controller meanwhile, and
      // that one must stay.
      if (this.probeController === controller) this.probeController = null;
      // Does nothing when the report above was accepted, because the reset has made this
      // generation stale.
      this.schedule(generation);
    }
  }

  private onExit(runtime: R, exit: LocalServerExit): void {
    if (exit.expected || this.disposed || this.active !== runtime) return;
    this.write("error", "unexpected-exit", {
      baseUrl: runtime.localServerProcess.baseUrl,
      error: exit.error,
      exitCode: exit.code,
      pid: runtime.localServerProcess.pid,
      signal: exit.signal,
      uptimeMs: Math.round(exit.uptimeMs),
    });
    this.reportFailure(runtime, "process-exit");
  }

  /**
   * Once a report is accepted the runtime is no longer active, so the exit that often follows
   * failed health checks does not start a second recovery.
   */
  private reportFailure(runtime: R, reason: RecoveryReason): void {
    if (this.disposed || this.active !== runtime || this.options.getRuntime() !== runtime) return;
    const error = new Error(
      reason === "process-exit"
        ? "Ovik local server exited unexpectedly."
        : "Ovik local server stopped responding to health checks.",
    );
    if (!this.options.markRuntimeFailed(runtime, error)) return;
    this.reset();
    this.pendingRecovery = { reason, runtime };
    this.startRecoveryLoop();
  }

  /**
   * Keeps one loop at a time. A failure reported during a recovery waits in pendingRecovery and is
   * taken next; the check in finally catches one that arrives just as the loop ends.
   */
  private startRecoveryLoop(): void {
    if (this.recoveryLoop) return;
    this.recoveryLoop = (async () => {
      while (this.pendingRecovery && !this.disposed) {
        const request = this.pendingRecovery;
        this.pendingRecovery = null;
        await this.recover(request.reason);
      }
    })().finally(() => {
      this.recoveryLoop = null;
      if (this.pendingRecovery && !this.disposed) this.startRecoveryLoop();
    });
  }

  /**
   * Only looks and spends nothing. A start exactly one window old still counts: with 300,000 ms at
   * time 1,300,000, a start at 1,000,000 stays and one at 999,999 is dropped.
   */
  private hasBudget(): boolean {
    const horizon = this.now() - this.windowMs;
    while (this.recoveryStarts.length > 0 && this.recoveryStarts[0] < horizon) this.recoveryStarts.shift();
    return this.recoveryStarts.length < this.delaysMs.length;
  }

  private takeBudget(): boolean {
    if (!this.hasBudget()) return false;
    this.recoveryStarts.push(this.now());
    return true;
  }

  /**
   * Tries once for each delay until one succeeds. Earlier incidents use the same budget, so after
   * one recent try a new crash has two left and its third round ends as exhausted.
   */
  private async recover(reason: RecoveryReason): Promise<void> {
    let databaseInUse = false;
    for (const delay of this.delaysMs) {
      if (this.disposed || !this.options.canRetry()) return;
      if (!this.hasBudget()) {
        this.write("error", "recovery-exhausted", { reason });
        return;
      }
      // After a try that found the database in use, the wait is raised to the lease delay if it
      // would be shorter.
      await this.sleep(databaseInUse ? Math.max(delay, LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS) : delay);
      // Things may have changed during the wait, so the conditions are checked again. The budget
      // is spent only here, so a wait that leads to no try costs nothing.
      if (this.disposed || !this.options.canRetry() || !this.takeBudget()) return;
      // The number counts tries within the window, so it can begin at 2 for a new incident.
      this.write("info", "recovery-attempt", { attempt: this.recoveryStarts.length, reason });
      try {
        await this.options.retryRuntime();
        this.write("info", "recovery-succeeded", { reason });
        return;
      } catch (error) {
        // Set anew by each failure, so only the latest try decides how long the next wait is.
        databaseInUse = isDatabaseAlreadyInUseError(error);
        this.write("warn", "recovery-attempt-failed", {
          reason,
          ...(databaseInUse ? { causeCode: "DATABASE_ALREADY_IN_USE" } : {}),
        });
      }
    }
    this.write("error", "recovery-exhausted", { reason });
  }
}
