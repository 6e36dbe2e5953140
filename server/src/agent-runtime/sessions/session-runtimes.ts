// Holds every live engine session of the Agent as a session runtime: at most one active, others
// idle in the registry or detached for background work. Activation, detaching, lookups, the busy
// test, idle pruning, stopping and disposal.
import type { AgentSession, SessionManager } from "@ovikhub/agent-engine";
import type { PromptIdentityFilter } from "../../agent-permissions";
import type { AgentSessionRepository } from "../../agent-sessions";
import type { ServerLogger } from "../../core/server-logger";
import type { KeyedSerialQueue } from "../../core/keyed-serial-queue";
import type { AgentRuntimeRegistry, RuntimeLifecycleState } from "../host";
import type {
  AgentEventBridge,
  AgentPermissionServices,
  AgentQuestionServices,
} from "../agent-runtime-ports";
import type { AssembledEngineSession, PermissionAssemblyOptions } from "./engine-session-assembly";
import type { InProcessAgentRuntimeHost } from "../host";
import { areSameWorkspacePath, type RuntimeEventIdentity } from "../runtime-identity";
import {
  createSessionRuntimeActivity,
  createSessionRuntimeStatus,
  isDetachedSessionRuntime,
  type AgentQueueSnapshot,
  type DetachedSessionRuntime,
  type SessionRuntime,
} from "../session-runtime";
import { AGENT_RUNTIME_STOP_ABORT_TIMEOUT_MS } from "../session-runtime-constants";
import { emitSessionShutdown } from "../host";

/**
 * Default reason in cancelRuntimePrompts, so it reaches prompts still pending when disposeRuntime
 * or disposeDetachedRuntime cancels them.
 */
export const RUNTIME_STOPPED_PROMPT_REASON =
  "Interactive prompt cancelled because the Agent runtime stopped.";
/**
 * Used by prepareRuntimeForStop, the first cancel of a stop, so prompts open at that moment carry
 * this reason and not the runtime one.
 */
export const SESSION_STOPPED_PROMPT_REASON =
  "Interactive prompt cancelled because the Agent session stopped.";
export const MULTIPLE_RUNTIMES_FAILED_MESSAGE = "Multiple Agent runtimes failed to stop.";

/** How a stop keeps the queued messages of a streaming runtime; the queue's module fills it. */
export interface RuntimeStopQueueHooks {
  /** On the event queue: the queue to keep (committed as paused); clears the engine's queue. */
  freezeQueue(runtime: SessionRuntime): Promise<AgentQueueSnapshot | null> | AgentQueueSnapshot | null;
  /** On the event queue, once the turn ended: steering becomes history, follow-ups stay paused. */
  applyStoppedQueue(runtime: SessionRuntime, frozen: AgentQueueSnapshot | null): Promise<void> | void;
}

export interface RuntimeStopOptions {
  /**
   * True freezes the queue and aborts the turn before disposal. False goes straight to disposal
   * without looking at the session, so the callers here first make sure the runtime is idle.
   */
  abortIfStreaming: boolean;
  /** The stop is the server's own shutdown, not anyone's request. */
  processEnds?: boolean;
}

export interface SessionRuntimeManagerOptions {
  host: InProcessAgentRuntimeHost;
  registry: AgentRuntimeRegistry<SessionRuntime>;
  /**
   * Keyed by the engine session, so the stop steps that run on it keep their order with that
   * session's other queued work.
   */
  sessionEventQueue: KeyedSerialQueue<object>;
  runtimeWorkspaceStateQueue: KeyedSerialQueue<object>;
  /**
   * Used with the single key below, so activations, detached creations and background-run endings
   * go one after another across all workspaces.
   */
  permissionProfileChangeQueue: KeyedSerialQueue<object>;
  permissionProfileChangeQueueKey: object;
  repository: Pick<
    AgentSessionRepository,
    "resolveSessionPath" | "isSessionPathDeleted" | "resolveSessionFileForCwd"
  >;
  /**
   * Runs before the current active runtime is touched, so a rejection leaves that runtime in
   * place.
   */
  assembleSession(
    cwd: string,
    sessionManager: SessionManager,
    permissionOptions: PermissionAssemblyOptions,
  ): Promise<AssembledEngineSession>;
  /**
   * The returned function is kept in the record's `unsubscribe`, and takeSubscription calls it at
   * most once.
   */
  subscribeRuntimeEvents(runtime: SessionRuntime): () => void;
  readStoredQueue(sessionManager: SessionManager): AgentQueueSnapshot | null;
  eventBridge: Pick<AgentEventBridge, "disposeRuntime" | "getRuntimeEventIdentity">;
  /**
   * Null means there is no such service: its prompts then count as zero and there is nothing to
   * cancel.
   */
  getPermissionServices(): AgentPermissionServices | null;
  getQuestionServices(): AgentQuestionServices | null;
  recordRuntimePermissionSnapshot(runtime: SessionRuntime): Promise<void>;
  emitSetupDiagnostics(session: AgentSession, assembled: AssembledEngineSession): void;
  /** Permission-profile changes that waited for a runtime to end (failures are ignored). */
  applyWaitingPermissionProfileChanges(): Promise<void>;
  broadcastWorkspaceState(cwd: string): Promise<unknown>;
  getLastLoadedWorkspacePath(): string | null;
  stopQueueHooks: RuntimeStopQueueHooks;
  /** From the call on, a reply the session's abort cuts off is written as interrupted, not stopped. */
  readAbortAsInterruption(session: AgentSession): void;
  abortTimeoutMs?: number;
  logger: Pick<ServerLogger, "info" | "warn">;
}

/** "running" while the engine session streams, else "ready". */
export function runtimeStateOf(runtime: SessionRuntime): RuntimeLifecycleState {
  return runtime.session.isStreaming ? "running" : "ready";
}

/**
 * Null and an empty queue both count as no messages.
 */
function queueHasMessages(queue: AgentQueueSnapshot | null): boolean {
  return !!queue && queue.followUp.length + queue.steering.length > 0;
}

export class SessionRuntimeManager {
  /**
   * May be a copy of a detached record that shares its engine session. Comparisons therefore go by
   * `session`, not by record.
   */
  activeRuntime: SessionRuntime | null = null;
  /**
   * Keyed by session file path. An entry stays while its session is active through a copied
   * record, which is how detachActiveRuntime can hand the session back.
   */
  readonly detachedRuntimesBySessionPath = new Map<string, DetachedSessionRuntime>();
  /**
   * Holds `identity.key` values. A runtime whose identity is still null cannot match, whatever the
   * set contains.
   */
  readonly manualCompactionRuntimeKeys = new Set<string>();
  private readonly stopQueueHooks: RuntimeStopQueueHooks;
  /**
   * Keyed by engine session, so an active copy and its detached record share one stop. An entry
   * lasts only until that stop settles.
   */
  private readonly stopsBySession = new WeakMap<object, Promise<void>>();

  constructor(private readonly options: SessionRuntimeManagerOptions) {
    this.stopQueueHooks = options.stopQueueHooks;
  }

  /** Entry point of activation; serialised with permission-profile reloads. */
  activateSession(
    cwd: string,
    sessionManager: SessionManager,
    permissionOptions: PermissionAssemblyOptions = {},
  ) {
    return this.options.permissionProfileChangeQueue.run(this.options.permissionProfileChangeQueueKey, () =>
      this.activateSessionWithPreparedPermissionProfile(cwd, sessionManager, permissionOptions),
    );
  }

  /** Entry point of detached creation; with `reservePrompt` the runtime counts as busy at once. */
  createDetachedSessionRuntime(
    cwd: string,
    sessionManager: SessionManager,
    { reservePrompt = false }: { reservePrompt?: boolean } = {},
  ) {
    return this.options.permissionProfileChangeQueue.run(
      this.options.permissionProfileChangeQueueKey,
      async () => {
        const runtime = await this.createDetachedSessionRuntimeWithPreparedPermissionProfile(
          cwd,
          sessionManager,
        );
        // Set while still on the queue, so work queued behind this creation already sees the
        // runtime as busy and its pruning spares it.
        if (reservePrompt) runtime.status.acceptingPrompt = true;
        return runtime;
      },
    );
  }

  /**
   * Does not enter the permission-profile queue itself. The order against other activations holds
   * only if the caller already runs on that queue, as activateSession does.
   */
  activateSessionWithPreparedPermissionProfile(
    cwd: string,
    sessionManager: SessionManager,
    permissionOptions: PermissionAssemblyOptions = {},
  ): Promise<SessionRuntime> {
    const input = this.attachInput("active", cwd, sessionManager);
    return this.options.host.attachRuntime(input, async () => {
      // Assembly comes before the detach: if it fails, the user keeps the previous active runtime.
      const assembled = await this.options.assembleSession(cwd, sessionManager, permissionOptions);
      // No await stands between this and the assignment below, so other async work cannot see the
      // gap without an active runtime.
      this.detachActiveRuntime();
      const runtime = this.buildRuntime(cwd, sessionManager, assembled);
      this.activeRuntime = runtime;
      return this.registerNewRuntime(runtime, assembled);
    });
  }

  /**
   * Leaves the active runtime alone and adds nothing to the detached map; the new runtime is
   * reachable through the registry. Like its active counterpart, it relies on the caller for the
   * queue.
   */
  createDetachedSessionRuntimeWithPreparedPermissionProfile(
    cwd: string,
    sessionManager: SessionManager,
  ): Promise<DetachedSessionRuntime> {
    const input = this.attachInput("detached", cwd, sessionManager);
    return this.options.host.attachRuntime(input, async () => {
      const assembled = await this.options.assembleSession(cwd, sessionManager, {});
      const runtime: DetachedSessionRuntime = {
        ...this.buildRuntime(cwd, sessionManager, assembled),
        detached: true,
        discarded: false,
        disposed: false,
      };
      return this.registerNewRuntime(runtime, assembled);
    });
  }

  /** Subscribes and registers a runtime just built, records its permission snapshot and reports its setup. */
  private async registerNewRuntime<R extends SessionRuntime>(
    runtime: R,
    assembled: AssembledEngineSession,
  ): Promise<R> {
    runtime.unsubscribe = this.options.subscribeRuntimeEvents(runtime);
    this.options.registry.set(runtime, runtimeStateOf(runtime));
    // A failed snapshot is logged and swallowed, so it cannot undo an activation that has already
    // taken place.
    await this.recordPermissionSnapshot(runtime);
    this.pruneIdleRuntimes();
    this.options.emitSetupDiagnostics(runtime.session, assembled);
    return runtime;
  }

  /** Makes a detached runtime's session active; the detached record keeps its place in the map. */
  activateDetachedRuntime(detached: DetachedSessionRuntime): SessionRuntime {
    this.detachActiveRuntime();
    // The detached record gives up its subscription before the copy subscribes; with both in
    // place, each engine event would be handled twice.
    this.takeSubscription(detached);
    const active = this.copyRecord(detached);
    active.unsubscribe = this.options.subscribeRuntimeEvents(active);
    this.activeRuntime = active;
    this.options.registry.set(active, runtimeStateOf(active));
    this.pruneIdleRuntimes();
    return active;
  }

  /**
   * Callers must go on with the returned record, which may be a different object from the one
   * passed in: the current active record, or a fresh copy.
   */
  setActiveRuntime(runtime: SessionRuntime): SessionRuntime {
    if (this.activeRuntime && this.activeRuntime.session === runtime.session) return this.activeRuntime;
    this.detachActiveRuntime();
    // The active runtime is already detached here, so the detach inside activateDetachedRuntime
    // finds nothing to do.
    if (isDetachedSessionRuntime(runtime)) return this.activateDetachedRuntime(runtime);
    // An idle runtime with a session file keeps its subscription when detached, so its record can
    // be reused as it is. One without a subscription is copied and subscribed anew below.
    if (runtime.unsubscribe) {
      this.activeRuntime = runtime;
      this.options.registry.touch(runtime, runtimeStateOf(runtime));
      this.pruneIdleRuntimes();
      return runtime;
    }
    const copy = this.copyRecord(runtime);
    copy.unsubscribe = this.options.subscribeRuntimeEvents(copy);
    this.activeRuntime = copy;
    this.options.registry.set(copy, runtimeStateOf(copy));
    this.pruneIdleRuntimes();
    return copy;
  }

  /** The active runtime becomes an idle registered runtime, or hands its session back to its detached record. */
  detachActiveRuntime(): void {
    const active = this.activeRuntime;
    if (!active) return;
    // Cleared before any pruning, because pruneIdleRuntimes spares whatever is active; the
    // outgoing runtime must be judged on its own activity.
    this.activeRuntime = null;
    const sessionFile = active.session.sessionFile;
    const detached = sessionFile ? this.detachedRuntimesBySessionPath.get(sessionFile) : undefined;
    // The same path is not enough: the detached record takes over only if it holds this very
    // engine session.
    if (detached && detached.session === active.session) {
      this.takeSubscription(active);
      detached.unsubscribe = this.options.subscribeRuntimeEvents(detached);
      this.options.registry.set(detached, runtimeStateOf(detached));
      this.pruneIdleRuntimes();
      return;
    }
    this.options.registry.touch(active, runtimeStateOf(active));
    // A session without a file stops delivering events once it is no longer active. If it is made
    // active again, setActiveRuntime takes the copy path and subscribes afresh.
    if (!sessionFile) this.takeSubscription(active);
    this.pruneIdleRuntimes();
  }

  /** The active runtime when it works in `cwd`. */
  getActiveRuntimeIn(cwd: string): SessionRuntime | null {
    const active = this.activeRuntime;
    return active && areSameWorkspacePath(active.cwd, cwd) ? active : null;
  }

  /**
   * Tries the registry, then the detached map, then the active runtime. A disposed record does not
   * end the search but falls through to the next source. The detached map needs the exact path
   * string, while the active runtime's file is compared as a path.
   */
  findRuntimeBySessionPath(cwd: string, sessionPath: string): SessionRuntime | null {
    const entry = this.options.registry.get(cwd, sessionPath);
    if (entry && !this.isRuntimeDisposed(entry.runtime)) return entry.runtime;
    const detached = this.detachedRuntimesBySessionPath.get(sessionPath);
    if (detached && areSameWorkspacePath(detached.cwd, cwd) && !this.isRuntimeDisposed(detached))
      return detached;
    const active = this.activeRuntime;
    if (
      active &&
      areSameWorkspacePath(active.cwd, cwd) &&
      active.session.sessionFile &&
      areSameWorkspacePath(active.session.sessionFile, sessionPath) &&
      !this.isRuntimeDisposed(active)
    ) {
      return active;
    }
    return null;
  }

  /** A validated lookup of a client's session path; "Invalid session path." for a foreign or invalid one. */
  async resolveRuntimeForSession(cwd: string, sessionPath: string): Promise<SessionRuntime | null> {
    const { repository } = this.options;
    const resolved = repository.resolveSessionPath(cwd, sessionPath);
    if (repository.isSessionPathDeleted(resolved)) return null;
    // A live runtime answers at once; only a miss pays for the file check below.
    const found = this.findRuntimeBySessionPath(cwd, resolved);
    if (found) return found;
    const verified = await repository.resolveSessionFileForCwd(cwd, resolved);
    // Looks again because the verified path may differ from the resolved one, and a runtime may
    // have been registered during the await.
    return this.findRuntimeBySessionPath(cwd, verified);
  }

  /**
   * Searches disposed records that are still held too, unlike getKnownRuntimes. With several
   * matches, a registered record wins over the active one, and that over a detached one.
   */
  findRuntimeBySessionId(sessionId: string | null | undefined): SessionRuntime | null {
    if (!sessionId) return null;
    return [...this.allRuntimes()].find((runtime) => runtime.session.sessionId === sessionId) ?? null;
  }

  findRuntimeEventIdentityBySessionId(sessionId: string | null | undefined): RuntimeEventIdentity {
    if (!sessionId) return { runtimeKey: null, sessionId: null, sessionPath: null, workspacePath: null };
    const runtime = this.findRuntimeBySessionId(sessionId);
    // An id without a runtime is still echoed back, with the other fields null, so the caller
    // keeps the id it asked about.
    return runtime
      ? this.options.eventBridge.getRuntimeEventIdentity(runtime)
      : { runtimeKey: null, sessionId, sessionPath: null, workspacePath: null };
  }

  getKnownRuntimes(): SessionRuntime[] {
    return [...this.allRuntimes()].filter((runtime) => !this.isRuntimeDisposed(runtime));
  }

  getWorkspaceRuntimes(cwd: string): SessionRuntime[] {
    return this.getKnownRuntimes().filter((runtime) => areSameWorkspacePath(runtime.cwd, cwd));
  }

  isRuntimeDisposed(runtime: SessionRuntime): boolean {
    // Both flags are needed: a stop sets `lifecycleState` on the record it was given, while a
    // detached record whose session was disposed through its active copy only gets `disposed`.
    return runtime.lifecycleState === "disposed" || (isDetachedSessionRuntime(runtime) && runtime.disposed);
  }

  /**
   * The one busy test behind pruning, reload and idle release. Waiting messages count only while
   * the queue is not paused: with 3 pending messages an otherwise idle runtime is busy, but with
   * `queuePaused` set it is idle and may be disposed. A retry attempt above 0 counts even when
   * nothing streams at that moment.
   */
  isRuntimeActivityRunning(runtime: SessionRuntime): boolean {
    const { session, status } = runtime;
    return (
      status.acceptingPrompt ||
      session.isStreaming ||
      session.isCompacting ||
      (runtime.identity !== null && this.manualCompactionRuntimeKeys.has(runtime.identity.key)) ||
      runtime.lifecycleState === "activating" ||
      (!status.queuePaused &&
        (queueHasMessages(status.recoverableQueue) || session.pendingMessageCount > 0)) ||
      session.retryAttempt > 0 ||
      this.hasPendingRuntimeInteractivePrompt(runtime)
    );
  }

  hasPendingRuntimeInteractivePrompt(runtime: SessionRuntime): boolean {
    const filter = this.promptFilter(runtime);
    const permissions = this.options.getPermissionServices()?.promptService;
    const questions = this.options.getQuestionServices()?.promptService;
    return (
      (permissions?.getPendingPrompts(filter).length ?? 0) > 0 ||
      (questions?.getPendingPrompts(filter).length ?? 0) > 0
    );
  }

  /**
   * Permission prompts are cancelled and their statuses cleared, while questions are expired. A
   * stop calls this twice, so it has to cope with nothing being left to cancel.
   */
  cancelRuntimePrompts(runtime: SessionRuntime, reason = RUNTIME_STOPPED_PROMPT_REASON): void {
    const filter = this.promptFilter(runtime);
    const permissions = this.options.getPermissionServices()?.promptService;
    if (permissions) {
      permissions.cancelPrompts(filter, reason);
      permissions.clearStatuses(filter);
    }
    this.options.getQuestionServices()?.promptService.expirePrompts(filter, reason);
  }

  /**
   * Starts disposing idle runtimes without waiting. Besides the active runtime and those under a
   * manual compaction, any runtime that is busy (a prompt being admitted, a pending prompt) is kept.
   */
  pruneIdleRuntimes(): void {
    // Busy runtimes are worked out here and passed as exclusions; which of the remaining entries
    // are disposable is the registry's decision.
    const excluded = this.options.registry
      .values()
      .map((entry) => entry.runtime)
      .filter((runtime) => this.isRuntimeActivityRunning(runtime));
    if (this.activeRuntime) excluded.push(this.activeRuntime);
    for (const entry of this.options.registry.getDisposableEntries({ excludeRuntimes: excluded })) {
      this.stopRuntime(entry.runtime, { abortIfStreaming: false }).catch((error: unknown) => {
        this.options.logger.warn("Failed to dispose pruned runtime.", error);
      });
    }
  }

  /** A stop still under way for the runtime's session is joined, so pruning never disposes it twice. */
  stopRuntime(runtime: SessionRuntime, options: RuntimeStopOptions): Promise<void> {
    // A joined stop keeps the options of its first caller; those passed now have no effect.
    const running = this.stopsBySession.get(runtime.session);
    if (running) return running;
    const identity = this.options.eventBridge.getRuntimeEventIdentity(runtime);
    const stop = this.options.host
      .stopRuntime({ ...identity, abortIfStreaming: options.abortIfStreaming }, () =>
        this.runStop(runtime, options),
      )
      .finally(() => this.stopsBySession.delete(runtime.session));
    // The `finally` callback runs in a later microtask at the earliest, so it cannot delete the
    // entry before it is stored here.
    this.stopsBySession.set(runtime.session, stop);
    return stop;
  }

  private async runStop(
    runtime: SessionRuntime,
    { abortIfStreaming, processEnds = false }: RuntimeStopOptions,
  ): Promise<void> {
    const { session } = runtime;
    const eventQueue = this.options.sessionEventQueue;
    if (abortIfStreaming) {
      // Freezing comes before the abort, so the queued messages are captured and taken out of the
      // engine before the turn ends.
      const frozen = await eventQueue.run(session, () => this.stopQueueHooks.freezeQueue(runtime));
      // Nobody stopped the reply: the process ends under it, as after a crash.
      if (processEnds) this.options.readAbortAsInterruption(session);
      // May return with the session still streaming, if the abort outlasts its time limit.
      if (session.isStreaming) await this.abortWithTimeout(session);
      // Lets the events of the aborted turn finish first, so that the stopped queue is applied
      // after them.
      await eventQueue.waitForIdle(session);
      // Checked again because of that time limit: while the turn has not ended, the frozen queue
      // is not applied.
      if (!session.isStreaming)
        await eventQueue.run(session, () => this.stopQueueHooks.applyStoppedQueue(runtime, frozen));
    }
    // Synchronous and before the first await of disposal, so path lookups already skip this
    // runtime while its shutdown is being announced.
    this.prepareRuntimeForStop(runtime);
    await this.disposeRuntime(runtime, { abortIfStreaming });
  }

  async stopRuntimes(runtimes: readonly SessionRuntime[], options: RuntimeStopOptions): Promise<void> {
    // Waits for every stop, so one failure does not leave the others unattended. With 3 runtimes,
    // 1 rejection is rethrown as it is, and 2 become an AggregateError holding both.
    const results = await Promise.allSettled(runtimes.map((runtime) => this.stopRuntime(runtime, options)));
    const failures = results.flatMap((result) =>
      result.status === "rejected" ? [result.reason as unknown] : [],
    );
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, MULTIPLE_RUNTIMES_FAILED_MESSAGE);
  }

  /**
   * An active copy and its detached record may both be in the list. Their stops are started in the
   * same pass, so the second joins the first through `stopsBySession`.
   */
  disposeAllRuntimes(): Promise<void> {
    return this.stopRuntimes([...this.allRuntimes()], { abortIfStreaming: true, processEnds: true });
  }

  prepareRuntimeForStop(runtime: SessionRuntime): void {
    runtime.lifecycleState = "disposed";
    this.options.registry.touch(runtime, "disposed");
    this.cancelRuntimePrompts(runtime, SESSION_STOPPED_PROMPT_REASON);
    const active = this.activeRuntime;
    // The active record may be another object on the same session, so its subscription is released
    // as well as the given runtime's. If they are the same record, the second release does
    // nothing.
    if (active && active.session === runtime.session) {
      this.activeRuntime = null;
      this.takeSubscription(active);
    }
    this.takeSubscription(runtime);
  }

  async disposeRuntime(
    runtime: SessionRuntime,
    { abortIfStreaming }: { abortIfStreaming: boolean },
  ): Promise<void> {
    // Announced while the session is still alive; `session.dispose()` comes last.
    await emitSessionShutdown(runtime.session, this.options.logger);
    // Repeated after the awaited shutdown to catch prompts raised in the meantime, and because
    // finishDetachedRuntime gets here without prepareRuntimeForStop.
    this.cancelRuntimePrompts(runtime);
    const identity = this.options.eventBridge.getRuntimeEventIdentity(runtime);
    this.options.host.disposeRuntime({ ...identity, abortIfStreaming }, () => {
      if (this.activeRuntime?.session === runtime.session) this.activeRuntime = null;
      const sessionFile = runtime.session.sessionFile;
      const detached = sessionFile ? this.detachedRuntimesBySessionPath.get(sessionFile) : undefined;
      // Another record that has since taken this path holds a different session and keeps its
      // entry.
      if (sessionFile && detached?.session === runtime.session) {
        this.detachedRuntimesBySessionPath.delete(sessionFile);
        // The background record holds this very engine session, so its run must not dispose it again.
        detached.disposed = true;
      }
      this.options.registry.deleteRuntime(runtime);
      this.options.eventBridge.disposeRuntime(runtime);
      runtime.retryBridge.dispose();
      if (isDetachedSessionRuntime(runtime)) runtime.disposed = true;
      // Released before the session is disposed, so anything the engine emits during disposal no
      // longer reaches this runtime's listener.
      this.takeSubscription(runtime);
      runtime.session.dispose();
    });
    // The disposal counts as finished only when the workspace-state work queued for this session
    // has drained.
    await this.options.runtimeWorkspaceStateQueue.waitForIdle(runtime.session);
  }

  /** The end of a background run's runtime: it is disposed unless its session became the active one. */
  async finishDetachedRuntime(sessionPath: string, detached: DetachedSessionRuntime): Promise<void> {
    // Drained before entering the permission-profile queue, so activations are not held up while
    // the last events are handled.
    await this.options.sessionEventQueue.waitForIdle(detached.session);
    await this.options.permissionProfileChangeQueue.run(
      this.options.permissionProfileChangeQueueKey,
      async () => {
        // A newer record may already be stored under this path; only this run's own entry is
        // removed.
        if (this.detachedRuntimesBySessionPath.get(sessionPath) === detached) {
          this.detachedRuntimesBySessionPath.delete(sessionPath);
        }
        this.takeSubscription(detached);
        // If the session became active, the active copy now owns it and disposal is left to that
        // runtime. `disposed` covers a session already ended through its active record.
        if (this.activeRuntime?.session !== detached.session && !detached.disposed) {
          try {
            await this.disposeRuntime(detached, { abortIfStreaming: false });
          } catch (error) {
            this.options.logger.warn("Failed to dispose finished detached runtime.", error);
          }
        }
        // Runs even if the disposal above failed, and still on the queue, so the waiting changes
        // are applied before the next queued activation.
        await this.options.applyWaitingPermissionProfileChanges().catch(() => undefined);
      },
    );
  }

  /** For a detached runtime whose session never got a file path. */
  async disposeDetachedRuntime(detached: DetachedSessionRuntime): Promise<void> {
    if (detached.disposed) return;
    // Set before the first await, so a second call made during the shutdown returns at once. The
    // detached map needs no cleanup, being keyed by file path.
    detached.disposed = true;
    this.takeSubscription(detached);
    this.options.registry.deleteRuntime(detached);
    this.options.eventBridge.disposeRuntime(detached);
    await emitSessionShutdown(detached.session, this.options.logger);
    this.cancelRuntimePrompts(detached);
    detached.session.dispose();
  }

  /** Rebuilds the workspace's idle active runtime on the same session file after a package change. */
  async reloadActiveSessionForWorkspace(
    cwd: string,
    openSessionManager: (cwd: string, sessionPath: string) => Promise<SessionManager>,
  ): Promise<void> {
    const active = this.getActiveRuntimeIn(cwd);
    const sessionFile = active?.session.sessionFile;
    // Without a session file there would be nothing to reopen after the stop, so the runtime is
    // left running.
    if (!active || !sessionFile) return;
    // Beyond a streaming or compacting session: a prompt being admitted or a pending question
    // would be cut off by the stop.
    if (this.isRuntimeActivityRunning(active)) return;
    // The old session is fully disposed before the file is opened again, so two live sessions do
    // not share it. If the stop fails, the error passes on and nothing is activated.
    await this.stopRuntime(active, { abortIfStreaming: false });
    await this.activateSession(cwd, await openSessionManager(cwd, sessionFile));
    await this.options.broadcastWorkspaceState(cwd);
  }

  async releaseIdleWorkspaceRuntimes(cwd: string): Promise<void> {
    // Compares sessions rather than records, so a detached record that shares the active session
    // is spared too.
    const idle = this.getWorkspaceRuntimes(cwd).filter(
      (runtime) => runtime.session !== this.activeRuntime?.session && !this.isRuntimeActivityRunning(runtime),
    );
    await this.stopRuntimes(idle, { abortIfStreaming: false });
  }

  async broadcastManagedModelStateChange(): Promise<void> {
    const workspaces: string[] = [];
    const add = (cwd: string | null) => {
      // Compared with areSameWorkspacePath rather than through a Set, so two spellings of one
      // workspace lead to a single broadcast.
      if (cwd && !workspaces.some((known) => areSameWorkspacePath(known, cwd))) workspaces.push(cwd);
    };
    add(this.options.getLastLoadedWorkspacePath());
    for (const runtime of this.getKnownRuntimes()) add(runtime.cwd);
    // A failed broadcast for one workspace neither stops the others nor reaches the caller.
    await Promise.allSettled(workspaces.map((cwd) => this.options.broadcastWorkspaceState(cwd)));
  }

  /** Every record once, disposed ones included: registered, then active, then detached. */
  private allRuntimes(): Set<SessionRuntime> {
    // The Set removes duplicate records, not duplicate sessions: an active copy and its detached
    // record both appear.
    const all = new Set(this.options.registry.values().map((entry) => entry.runtime));
    if (this.activeRuntime) all.add(this.activeRuntime);
    for (const detached of this.detachedRuntimesBySessionPath.values()) all.add(detached);
    return all;
  }

  /**
   * Key and session id are null because this is built before the engine session is assembled; only
   * the file path, if there is one, is known.
   */
  private attachInput(mode: "active" | "detached", cwd: string, sessionManager: SessionManager) {
    return {
      mode,
      runtimeKey: null,
      sessionId: null,
      sessionPath: sessionManager.getSessionFile() ?? null,
      workspacePath: cwd,
    };
  }

  private buildRuntime(
    cwd: string,
    sessionManager: SessionManager,
    assembled: AssembledEngineSession,
  ): SessionRuntime {
    // The record starts without a subscription, which registerNewRuntime adds. Its "activating"
    // state counts as busy for as long as it stands, and messages stored with the session return
    // as its recoverable queue.
    return {
      activity: createSessionRuntimeActivity(),
      cwd,
      identity: null,
      lifecycleState: "activating",
      permissions: assembled.permissionSnapshot,
      resourceDiagnostics: assembled.resourceLoaderErrors,
      retryBridge: assembled.retryBridge,
      session: assembled.session,
      status: createSessionRuntimeStatus(this.options.readStoredQueue(sessionManager)),
      unsubscribe: null,
    };
  }

  /** An active record sharing the activity, status and permissions of the given one. */
  private copyRecord(runtime: SessionRuntime): SessionRuntime {
    // `status` and `activity` are the same objects in both records, so a change through one shows
    // in the other. `lifecycleState` and `identity` are only taken over at this moment and can
    // drift apart later. The detached flags are left out.
    return {
      activity: runtime.activity,
      cwd: runtime.cwd,
      identity: runtime.identity,
      lifecycleState: runtime.lifecycleState,
      permissions: runtime.permissions,
      resourceDiagnostics: runtime.resourceDiagnostics,
      retryBridge: runtime.retryBridge,
      session: runtime.session,
      status: runtime.status,
      unsubscribe: null,
    };
  }

  private takeSubscription(runtime: SessionRuntime): void {
    const unsubscribe = runtime.unsubscribe;
    // Cleared before the call, so a repeated or re-entrant release finds null and does nothing.
    runtime.unsubscribe = null;
    unsubscribe?.();
  }

  private promptFilter(runtime: SessionRuntime): PromptIdentityFilter {
    return this.options.eventBridge.getRuntimeEventIdentity(runtime);
  }

  private async recordPermissionSnapshot(runtime: SessionRuntime): Promise<void> {
    try {
      await this.options.recordRuntimePermissionSnapshot(runtime);
    } catch (error) {
      this.options.logger.warn("Failed to record the Agent runtime permission snapshot.", error);
    }
  }

  /**
   * Running out of time resolves rather than rejects, so the caller must check `isStreaming`
   * itself. With a limit of 50 ms and an abort taking 80, this returns after about 50. An abort
   * that rejects within the limit makes the stop fail.
   */
  private async abortWithTimeout(session: AgentSession): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => {
      // With `??`, a configured 0 is kept as the limit and not replaced by the default.
      timer = setTimeout(resolve, this.options.abortTimeoutMs ?? AGENT_RUNTIME_STOP_ABORT_TIMEOUT_MS);
    });
    try {
      await Promise.race([session.abort(), timeout]);
    } finally {
      // Without this, a quick abort would leave the timer pending and could keep the process alive
      // until it fires.
      clearTimeout(timer);
    }
  }
}
