// Owns the desktop start-up state: one start attempt at a time, its phase and error, the runtime it
// published, and the listeners that follow the state.
import { randomUUID } from "node:crypto";
import {
  createInitialDesktopStartupState,
  DESKTOP_STARTUP_FORWARD_PHASES,
  isDesktopStartupPhaseTransitionAllowed,
  type DesktopStartupAttempt,
  type DesktopStartupError,
  type DesktopStartupForwardPhase,
  type DesktopStartupPhase,
  type DesktopStartupState,
  type DesktopStartupTimingEntry,
} from "@ovikhub/shared-types";
import {
  dataFileFaultOf,
  isDatabaseAlreadyInUseError,
  isDiskFullStartupError,
  isStartupTimeoutError,
} from "./startup-failure-markers";

/**
 * The tools one attempt gets from the coordinator. publishRuntime can be called long before
 * startAttempt settles, which frees startTransport callers while the later phases still run. Once
 * the attempt is aborted or no longer active, reportPhase is ignored, whereas publishRuntime
 * throws the cancelled error.
 */
export interface StartAttemptInput<R> {
  attempt: DesktopStartupAttempt;
  publishRuntime(runtime: R, options: { serverBaseUrl: string | null }): void;
  reportPhase(phase: DesktopStartupForwardPhase, options?: { serverBaseUrl?: string | null }): void;
  signal: AbortSignal;
}

export interface DesktopStartupCoordinatorOptions<R> {
  startAttempt(input: StartAttemptInput<R>): Promise<R>;
  disposeRuntime(runtime: R): Promise<void> | void;
  resolveServerBaseUrl(runtime: R): string | null;
  createAttempt?: () => DesktopStartupAttempt;
  initialAttempt?: DesktopStartupAttempt;
  readTimings?: (attempt: DesktopStartupAttempt) => DesktopStartupTimingEntry[];
  /**
   * Asked when an attempt fails while a runtime is published. True leaves that runtime in place;
   * without this hook it is disposed.
   */
  shouldPreserveRuntimeOnFailure?: (failedPhase: DesktopStartupForwardPhase, error: unknown) => boolean;
  classifyError?: (
    error: unknown,
    failedPhase: DesktopStartupForwardPhase,
    cancelled: boolean,
  ) => DesktopStartupError;
}

export type DesktopStartupListener = (state: DesktopStartupState) => void;

const DISPOSED_MESSAGE = "Desktop startup coordinator is disposed.";

export function createStartupCancelledError(): Error {
  const error = new Error("Desktop startup attempt was cancelled.");
  error.name = "AbortError";
  return error;
}

export function createDesktopStartupAttempt(): DesktopStartupAttempt {
  return { id: randomUUID(), startedAtEpochMs: Date.now() };
}

/**
 * The order of the checks decides: a time-out wins over a cancellation, and a cancellation over
 * the phase. The coordinator passes the phase reached so far, so failing at transport-ready means
 * the data step broke, and failing at data-ready means the agent step did. An error with causeCode
 * ENOSPC gives "disk-full" at transport-ready, but "local-server-unavailable" while still
 * bootstrapping, because the cause is read in that one phase.
 */
export function classifyDesktopStartupError(
  error: unknown,
  failedPhase: DesktopStartupForwardPhase,
  cancelled: boolean,
): DesktopStartupError {
  const classify = (code: DesktopStartupError["code"], summary: string): DesktopStartupError => ({
    code,
    failedPhase,
    retryable: true,
    summary,
  });
  if (isStartupTimeoutError(error)) return classify("STARTUP_TIMEOUT", "startup-timed-out");
  if (cancelled) return classify("STARTUP_CANCELLED", "startup-cancelled");
  if (failedPhase === "data-ready") return classify("AGENT_RUNTIME_FAILED", "agent-runtime-unavailable");
  if (failedPhase === "transport-ready") {
    // The failure screen names this cause: another server still holds the data.
    if (isDatabaseAlreadyInUseError(error)) return classify("LOCAL_SERVER_DATA_FAILED", "database-in-use");
    if (isDiskFullStartupError(error)) return classify("LOCAL_SERVER_DATA_FAILED", "disk-full");
    const dataFault = dataFileFaultOf(error);
    if (dataFault) {
      const classified = classify("LOCAL_SERVER_DATA_FAILED", dataFault.fault);
      // causePath is left off when the path is unknown, not set to null.
      return dataFault.path ? { ...classified, causePath: dataFault.path } : classified;
    }
    return classify("LOCAL_SERVER_DATA_FAILED", "data-recovery-failed");
  }
  return classify("LOCAL_SERVER_TRANSPORT_FAILED", "local-server-unavailable");
}

function isDesktopStartupForwardPhase(phase: DesktopStartupPhase): phase is DesktopStartupForwardPhase {
  return (DESKTOP_STARTUP_FORWARD_PHASES as readonly string[]).includes(phase);
}

/**
 * Must run before the state turns to failed, while the phase still tells how far the attempt came.
 * In a failed or degraded state it falls back to the phase stored with the error.
 */
function getFailedPhase(state: Pick<DesktopStartupState, "phase" | "error">): DesktopStartupForwardPhase {
  if (isDesktopStartupForwardPhase(state.phase)) return state.phase;
  return state.error?.failedPhase ?? "bootstrapping";
}

/**
 * One running attempt with two promises: transportPromise settles once a runtime is published or
 * the attempt fails, promise when the whole attempt has ended.
 */
interface ActiveAttempt<R> {
  attempt: DesktopStartupAttempt;
  controller: AbortController;
  promise: Promise<R>;
  resolveTransport(runtime: R): void;
  rejectTransport(error: unknown): void;
  transportPromise: Promise<R>;
}

/**
 * The nested attempt, error and timing entries are copied too, so a listener that changes what it
 * received does not alter the coordinator's own state.
 */
function copyState(state: DesktopStartupState, timings: DesktopStartupTimingEntry[]): DesktopStartupState {
  return {
    ...state,
    attempt: { ...state.attempt },
    error: state.error ? { ...state.error } : null,
    timings: timings.map((entry) => ({ ...entry })),
  };
}

/**
 * An attempt runs while active is set; runtime may be filled before it ends and stays after
 * success. Late calls from an old attempt are recognised by comparing its record with active and
 * its id with the id in the state.
 */
export class DesktopStartupCoordinator<R> {
  private state: DesktopStartupState;
  private readonly listeners = new Set<DesktopStartupListener>();
  private active: ActiveAttempt<R> | null = null;
  private runtime: R | null = null;
  /**
   * Stopping and a finishing attempt can both reach the same runtime; this set limits
   * disposeRuntime to one call per runtime.
   */
  private readonly disposedRuntimes = new Set<R>();
  private disposed = false;
  private disposal: Promise<void> | null = null;
  private pendingRetry: Promise<R> | null = null;

  constructor(private readonly options: DesktopStartupCoordinatorOptions<R>) {
    this.state = createInitialDesktopStartupState(
      options.initialAttempt ?? (options.createAttempt ?? createDesktopStartupAttempt)(),
    );
  }

  getState(): DesktopStartupState {
    return copyState(this.state, this.options.readTimings?.(this.state.attempt) ?? this.state.timings);
  }

  subscribe(listener: DesktopStartupListener): () => void {
    // A new closure per call gives each subscription its own entry in the set. The same listener
    // subscribed twice is called twice, and an unsubscribe removes just its own entry.
    const entry: DesktopStartupListener = (state) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  getRuntime(): R | null {
    return this.runtime;
  }

  /**
   * Joins a running attempt instead of starting a second one. After a failure it rejects, even if
   * a runtime was preserved, until retry() has put a fresh state in place.
   */
  start(): Promise<R> {
    if (this.disposed) return Promise.reject(new Error(DISPOSED_MESSAGE));
    if (this.active) return this.active.promise;
    if (this.state.phase === "failed" || this.state.phase === "degraded") {
      return Promise.reject(new Error("Desktop startup failed. Retry is required."));
    }
    if (this.runtime !== null) return Promise.resolve(this.runtime);
    return this.runAttempt();
  }

  /**
   * Resolves as soon as a runtime is published, earlier than start(). start() goes first because
   * it sets active synchronously. Where its promise is not returned, the empty catch keeps a later
   * failure from becoming an unhandled rejection.
   */
  startTransport(): Promise<R> {
    const started = this.start();
    if (this.runtime !== null) {
      started.catch(() => undefined);
      return Promise.resolve(this.runtime);
    }
    if (this.active) {
      started.catch(() => undefined);
      return this.active.transportPromise;
    }
    return started;
  }

  /**
   * Concurrent calls share one promise. The old attempt is stopped and its runtime disposed before
   * the new state is created, so the two do not run side by side.
   */
  retry(): Promise<R> {
    if (this.disposed) return Promise.reject(new Error(DISPOSED_MESSAGE));
    if (this.pendingRetry) return this.pendingRetry;
    const retry = (async () => {
      await this.stopActiveAttempt();
      // dispose() may have been called while the old attempt was winding down.
      if (this.disposed) throw new Error(DISPOSED_MESSAGE);
      this.state = createInitialDesktopStartupState(
        (this.options.createAttempt ?? createDesktopStartupAttempt)(),
      );
      this.notify();
      return this.start();
    })().finally(() => {
      if (this.pendingRetry === retry) this.pendingRetry = null;
    });
    this.pendingRetry = retry;
    return retry;
  }

  async cancel(): Promise<void> {
    // Read before the stop, which clears the field.
    const hadRuntime = this.runtime !== null;
    await this.stopActiveAttempt();
    if (this.state.phase === "agent-ready") {
      // A running system whose runtime is gone must not keep looking healthy.
      if (hadRuntime) this.failAfterAgentReady(createStartupCancelledError());
      return;
    }
    // A running attempt normally records its own cancellation while it is being stopped, and then
    // this call returns early. It matters when no attempt was running, for example before the
    // first start().
    this.fail(this.state.attempt, createStartupCancelledError(), true);
  }

  /**
   * Returns false when the report is ignored: it must name the runtime still published, with no
   * attempt running and the phase at agent-ready. The runtime stays published in the degraded
   * state; replacing it takes a retry().
   */
  reportRuntimeFailure(runtime: R, error: unknown): boolean {
    if (this.disposed || this.active || runtime !== this.runtime || this.state.phase !== "agent-ready")
      return false;
    this.advance({
      phase: "degraded",
      error: this.classify(error, "agent-ready", false),
    });
    return true;
  }

  dispose(): Promise<void> {
    if (!this.disposal) {
      // Set before the stop, so listeners are not told of the changes it causes and new start()
      // and retry() calls reject at once.
      this.disposed = true;
      this.disposal = this.stopActiveAttempt();
    }
    return this.disposal;
  }

  private classify(
    error: unknown,
    failedPhase: DesktopStartupForwardPhase,
    cancelled: boolean,
  ): DesktopStartupError {
    return (this.options.classifyError ?? classifyDesktopStartupError)(error, failedPhase, cancelled);
  }

  /** Every published change of an attempt's state counts one revision. */
  private advance(change: Partial<Pick<DesktopStartupState, "phase" | "serverBaseUrl" | "error">>): void {
    this.state = { ...this.state, ...change, revision: this.state.revision + 1 };
    this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    // The loop runs over a copy: a listener added during the round waits for the next change, and
    // one removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(this.getState());
  }

  private isCurrent(attempt: DesktopStartupAttempt): boolean {
    return attempt.id === this.state.attempt.id;
  }

  /**
   * Reports from an old attempt, after a failure or for the current phase are dropped without an
   * error. A step that the shared transition rule forbids throws, which fails the attempt if
   * startAttempt lets it through.
   */
  private transition(
    attempt: DesktopStartupAttempt,
    next: DesktopStartupPhase,
    serverBaseUrl?: string | null,
  ): void {
    const current = this.state.phase;
    if (!this.isCurrent(attempt) || current === "failed" || current === "degraded" || current === next)
      return;
    if (!isDesktopStartupPhaseTransitionAllowed(current, next)) {
      throw new Error(`Invalid desktop startup transition: ${current} -> ${next}`);
    }
    // A missing URL keeps the one already stored, so later phases need not repeat it.
    const url = serverBaseUrl || this.state.serverBaseUrl;
    if (next === "transport-ready" && !url) {
      throw new Error("Desktop startup transport readiness requires a Server base URL.");
    }
    this.advance({
      phase: next,
      serverBaseUrl: url,
      error: null,
    });
  }

  /**
   * Does nothing at agent-ready: from there, a failure goes through reportRuntimeFailure or
   * failAfterAgentReady.
   */
  private fail(attempt: DesktopStartupAttempt, error: unknown, cancelled: boolean): void {
    const phase = this.state.phase;
    if (!this.isCurrent(attempt) || phase === "failed" || phase === "degraded" || phase === "agent-ready")
      return;
    this.advance({
      phase: "failed",
      error: this.classify(error, getFailedPhase(this.state), cancelled),
    });
  }

  private failAfterAgentReady(error: unknown): void {
    this.advance({
      phase: "failed",
      error: this.classify(error, "agent-ready", true),
    });
  }

  private async disposeRuntimeOnce(runtime: R): Promise<void> {
    if (this.disposedRuntimes.has(runtime)) return;
    // Added before the await, so a second caller arriving during the disposal does not start
    // another.
    this.disposedRuntimes.add(runtime);
    await this.options.disposeRuntime(runtime);
  }

  private async unpublishAndDispose(runtime: R): Promise<void> {
    // Cleared before the wait, so getRuntime() and start() do not hand out a runtime that is being
    // torn down.
    if (this.runtime === runtime) this.runtime = null;
    await this.disposeRuntimeOnce(runtime);
  }

  private isLive(record: ActiveAttempt<R>): boolean {
    return this.active === record && !record.controller.signal.aborted && !this.disposed;
  }

  /**
   * Publishing the same runtime again is allowed, a different one throws. The field is set before
   * the transition so that listeners told of transport-ready can already read it, and the
   * transport promise resolves last because the transition throws when no URL is known.
   */
  private publish(record: ActiveAttempt<R>, runtime: R, serverBaseUrl: string | null): void {
    if (!this.isLive(record)) throw createStartupCancelledError();
    if (this.runtime !== null && this.runtime !== runtime) {
      throw new Error("Desktop startup attempt published multiple runtimes.");
    }
    this.runtime = runtime;
    if (this.state.phase === "bootstrapping")
      this.transition(record.attempt, "transport-ready", serverBaseUrl);
    record.resolveTransport(runtime);
  }

  private runAttempt(): Promise<R> {
    let resolveTransport!: (runtime: R) => void;
    let rejectTransport!: (error: unknown) => void;
    const transportPromise = new Promise<R>((resolve, reject) => {
      resolveTransport = resolve;
      rejectTransport = reject;
    });
    // Nobody may be waiting on this promise when the attempt came from start(); the handler
    // prevents an unhandled rejection if it fails.
    transportPromise.catch(() => undefined);
    const record: ActiveAttempt<R> = {
      attempt: { ...this.state.attempt },
      controller: new AbortController(),
      promise: Promise.resolve(null as R),
      resolveTransport,
      rejectTransport,
      transportPromise,
    };
    this.active = record;
    record.promise = this.executeAttempt(record).finally(() => {
      // Runs before record.promise settles. stopActiveAttempt waits for that promise, so the
      // start() inside retry() finds no active attempt.
      if (this.active === record) this.active = null;
    });
    return record.promise;
  }

  private async executeAttempt(record: ActiveAttempt<R>): Promise<R> {
    // The caller holds the promise before anything can fail.
    await new Promise((resolve) => setImmediate(resolve));
    const signal = record.controller.signal;
    try {
      const runtime = await this.options.startAttempt({
        attempt: { ...record.attempt },
        signal,
        publishRuntime: (published, { serverBaseUrl }) => this.publish(record, published, serverBaseUrl),
        reportPhase: (phase, phaseOptions) => {
          if (this.active === record && !signal.aborted) {
            this.transition(record.attempt, phase, phaseOptions?.serverBaseUrl);
          }
        },
      });
      // startAttempt may ignore the signal and still return a runtime. It is disposed here, since
      // the caller gets the cancelled error and not the runtime.
      if (!this.isLive(record)) {
        await this.unpublishAndDispose(runtime);
        throw createStartupCancelledError();
      }
      // For a startAttempt that returned its runtime without publishing it first.
      if (this.runtime !== runtime) {
        const serverBaseUrl = this.options.resolveServerBaseUrl(runtime);
        if (!serverBaseUrl) {
          // This runtime was not published, so the catch below, which looks at this.runtime, would
          // not dispose it.
          await this.disposeRuntimeOnce(runtime);
          throw new Error("Desktop startup runtime does not provide a Server base URL.");
        }
        this.publish(record, runtime, serverBaseUrl);
      }
      try {
        // Walks through the phases that startAttempt did not report, one by one, so listeners see
        // them in order up to agent-ready.
        while (isDesktopStartupForwardPhase(this.state.phase) && this.state.phase !== "agent-ready") {
          const next =
            DESKTOP_STARTUP_FORWARD_PHASES[DESKTOP_STARTUP_FORWARD_PHASES.indexOf(this.state.phase) + 1];
          this.transition(
            record.attempt,
            next,
            next === "transport-ready"
              ? (this.state.serverBaseUrl ?? this.options.resolveServerBaseUrl(runtime))
              : undefined,
          );
        }
      } catch (error) {
        // Unpublishes first, so the outer catch finds no runtime and does not ask the preserve
        // hook.
        await this.unpublishAndDispose(runtime);
        throw error;
      }
      return runtime;
    } catch (error) {
      if (this.active === record) {
        const failedPhase = getFailedPhase(this.state);
        let disposal: Promise<void> | null = null;
        const runtime = this.runtime;
        if (
          runtime !== null &&
          !(this.options.shouldPreserveRuntimeOnFailure?.(failedPhase, error) ?? false)
        ) {
          // Started here but awaited after the failure is announced: listeners and transport
          // callers need not wait for the teardown, and getRuntime() already returns null when
          // they are told.
          disposal = this.unpublishAndDispose(runtime);
        }
        // Has no effect if a runtime was published earlier, because the transport promise is then
        // already resolved.
        record.rejectTransport(error);
        this.fail(record.attempt, error, signal.aborted || this.disposed);
        await disposal;
      }
      throw error;
    }
  }

  /**
   * Aborts first, so the attempt can no longer publish or report, then disposes the runtime and
   * waits for the attempt to end. A startAttempt that ignores the signal delays this until it
   * settles. Its rejection is swallowed here because callers of start() hold the same promise.
   */
  private async stopActiveAttempt(): Promise<void> {
    const record = this.active;
    record?.controller.abort(createStartupCancelledError());
    const runtime = this.runtime;
    if (runtime !== null) await this.unpublishAndDispose(runtime);
    if (record) await record.promise.catch(() => undefined);
    const late = this.runtime;
    if (late !== null) await this.unpublishAndDispose(late);
  }
}
