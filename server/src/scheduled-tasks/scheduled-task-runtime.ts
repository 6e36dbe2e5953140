// The scheduler: recovery after a previous process, the scan of due tasks and its timers, and the
// start and end of each run. Task changes, run starts and run endings go through one mutation
// queue above the store's own write queue, so a run's end is always recorded after its start.
import { randomUUID } from "node:crypto";
import {
  SCHEDULED_TASK_ALREADY_RUNNING_ERROR,
  SCHEDULED_TASK_PERMISSION_PROFILE_ID,
  SCHEDULED_TASK_PROJECT_UNAVAILABLE_ERROR,
  getNextScheduledTaskRunAt,
  getRuntimeModelSourceKey,
  isManagedModelProvider,
  resolveScheduledTaskModel,
  type ScheduledTask,
  type ScheduledTaskAgent,
  type ScheduledTaskModelCatalog,
  type ScheduledTaskRun,
  type ScheduledTaskRunReasonCode,
  type ScheduledTaskRunTrigger,
  type ScheduledTaskState,
} from "@ovikhub/shared-types";
import type { ServerLogger } from "../core/server-logger";
import type { ChinaWorkdayCalendarProvider } from "./china-workday-calendar-provider";
import type { ScheduledTaskAttachmentStorage } from "./scheduled-task-attachment-storage";
import { readAgentConfig } from "./scheduled-task-state";
import type { ScheduledTaskStore } from "./scheduled-task-store";

/**
 * Bounds for the wait before the next scan. The upper bound means a task due in two days is
 * reached by repeated scans, and it keeps the delay far below the largest one a Node timer accepts
 * (about 24.8 days), beyond which the timer would fire almost at once.
 */
export const SCAN_DELAY_MIN_MS = 1_000;
export const SCAN_DELAY_MAX_MS = 5 * 60_000;
/**
 * Delays between retries after a failed scan: the wait doubles from the first value up to the
 * second and drops back after a scan that succeeds.
 */
export const RETRY_DELAY_INITIAL_MS = 5_000;
export const RETRY_DELAY_MAX_MS = 5 * 60_000;
/**
 * Shorter than the limit for the whole run, yet either can strike first: a prompt first seen one
 * hour into a run times out after five hours, while one first seen three hours in is overtaken by
 * the six-hour run limit.
 */
export const APPROVAL_WAIT_LIMIT_MS = 4 * 3_600_000;
export const MAX_RUN_DURATION_MS = 6 * 3_600_000;
/**
 * Both limits above are checked on this tick, so a run can outlast its limit by about one
 * interval.
 */
export const RUN_WATCH_INTERVAL_MS = 15_000;
/** A third of the store's run lease: two renewals may be missed (a busy moment) before it lapses. */
export const RUN_LEASE_RENEW_INTERVAL_MS = 5_000;
/** After a run's lease ran out, the look that ends the run comes this much later. */
const LEASE_CHECK_MARGIN_MS = 1_000;

const STOPPING = "Scheduled task runtime is stopping.";
const NOT_DUE = "Scheduled task is no longer due.";
const NOT_FOUND = "Scheduled task not found.";

/**
 * What a started prompt hands back. A missing session path counts as a failed start, a missing
 * submission time is replaced by the current time, and `completion` settles later with the outcome
 * of the run.
 */
export interface BackgroundRun {
  sessionPath?: string | null;
  submittedAt?: string | null;
  completion: Promise<unknown>;
}

/** What a run needs of the agent: its model catalog and a prompt started in the background. */
export interface ScheduledRunAgent {
  readModelCatalog(): Promise<ScheduledTaskModelCatalog>;
  /**
   * Awaited inside the mutation queue, so other task changes wait until it settles. The work of
   * the prompt itself goes on behind `completion`, outside the queue.
   */
  startPromptInBackground(request: {
    attachments: unknown[];
    cwd: string;
    modelKey: string | null;
    name: string;
    permissionProfileId: string;
    prompt: string;
    thinkingLevel: string | null;
  }): Promise<BackgroundRun>;
  /** Stops the prompt of a run's session. */
  abortRun(cwd: string, sessionPath: string): Promise<unknown>;
  /**
   * The three classifiers are asked in a fixed order when a run's completion rejects: cancelled,
   * lost, insufficient points. An error that matches none is stored as a plain failure with its
   * message.
   */
  isCancelled(error: unknown): boolean;
  /** The runtime no longer holds the run: it ended without an outcome. */
  isLost(error: unknown): boolean;
  isInsufficientPoints(error: unknown): boolean;
}

/**
 * Where one run works. Project runs carry a null conversation id and the project's root as the
 * workspace; `workspacePath` becomes the working directory of the prompt.
 */
export interface ScheduledRunTarget {
  kind: "conversation" | "project";
  conversationId: string | null;
  workspacePath: string;
}

/** Where runs work: a project's folder, or a conversation made for the run. */
export interface ScheduledRunWorkspaces {
  /** The registered root folder of a project, or null when there is no such project. */
  findProjectRoot(projectId: string): Promise<string | null>;
  folderExists(folderPath: string): Promise<boolean>;
  /** Stops the agent work in a folder (best effort). */
  releaseWorkspaceRuntime(folderPath: string): Promise<unknown>;
  /** Comparison form of a project path. */
  projectPathIdentity(folderPath: string): string;
  createConversation(task: ScheduledTask): Promise<ScheduledRunTarget>;
  /**
   * Called when a prompt could not be started, for project targets as well as conversations, so an
   * implementation must cope with both kinds.
   */
  discardConversation(target: ScheduledRunTarget): Promise<void>;
  /**
   * A rejection here is logged and the run carries on, as the prompt is already under way by then.
   */
  recordRunSession(task: ScheduledTask, target: ScheduledRunTarget, sessionPath: string): Promise<void>;
}

/** The permission and question prompts a run's session is waiting on. */
export interface ScheduledRunPrompts {
  hasPending(sessionPath: string): boolean;
  dismiss(sessionPath: string): void;
}

/**
 * The limits, intervals and clock are optional and fall back to the constants above and the system
 * clock. Timers still run on real time when `now` is replaced.
 */
export interface ScheduledTaskRuntimeOptions {
  store: ScheduledTaskStore;
  attachmentStorage: ScheduledTaskAttachmentStorage;
  calendar: ChinaWorkdayCalendarProvider;
  agent: ScheduledRunAgent;
  workspaces: ScheduledRunWorkspaces;
  readAccountAiPoints(): Promise<number | null>;
  prompts: ScheduledRunPrompts;
  /** How long a prompt may wait for an answer, and a run may take, before the run is ended. */
  approvalWaitLimitMs?: number;
  maxRunDurationMs?: number;
  watchIntervalMs?: number;
  leaseRenewIntervalMs?: number;
  emitState?: (state: ScheduledTaskState) => void;
  logger: ServerLogger;
  now?: () => Date;
}

/**
 * `unavailable` means the catalog was read but does not offer the chosen model or mode;
 * `catalogUnavailable` means nothing could be decided. Saving a task turns either into an error,
 * while a run records each with its own reason code.
 */
type AgentResolution =
  | { status: "resolved"; agent: ScheduledTaskAgent }
  | { status: "unavailable" }
  | { status: "catalogUnavailable" };

/**
 * Lets the start of a run tell a vanished project from other preparation errors: this one pauses
 * all of the project's tasks, the others fail the single run.
 */
class ProjectUnavailableError extends Error {
  constructor() {
    super(SCHEDULED_TASK_PROJECT_UNAVAILABLE_ERROR);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether the task runs on a managed model: its key names the managed provider, or only a mode. */
function usesManagedModel(agent: ScheduledTaskAgent): boolean {
  // Without a model key, a mode that is not blank counts as managed. An agent with neither does
  // not, so it may run before the account context is ready.
  if (!agent.modelKey) return Boolean(agent.mode?.trim());
  return isManagedModelProvider(getRuntimeModelSourceKey(agent.modelKey).split("/")[0]);
}

/**
 * Scheduled work flows from a timer to a scan, from the scan to a queued run start, and from there
 * to a completion handler that queues the ending. State changes are emitted to listeners, and the
 * earliest due time in the new state decides the next timer. The store holds the durable record of
 * runs; the sets and maps here hold what this process is doing right now.
 */
export class ScheduledTaskRuntimeService {
  /**
   * Gates scans and their timers. Manual runs go ahead without it unless the task uses a managed
   * model.
   */
  private isAutomaticExecutionContextReady = false;
  private isRecovered = false;
  private isStarted = false;
  /**
   * Checked when a queued run gets its turn, so starts still waiting when the service stops are
   * refused.
   */
  private isStopping = false;
  /**
   * Keeps scans from overlapping, since timers, retries, a system resume and a context change can
   * each ask for one.
   */
  private isScanning = false;
  /**
   * Shared by callers that arrive while recovery is under way. It is cleared when recovery
   * settles, so a failed recovery can be tried again.
   */
  private recoveryPromise: Promise<ScheduledTaskState> | null = null;
  /**
   * Raised on stop, so that a refresh begun earlier can notice that its result is no longer
   * wanted.
   */
  private calendarRefreshGeneration = 0;
  private calendarRefreshPromise: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** When the pending scan timer fires, on the clock. */
  private timerDueAt: number | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private leaseTimer: NodeJS.Timeout | null = null;
  /** Ends another server's run once its lease ran out, should that server be gone. */
  private leaseCheckTimer: NodeJS.Timeout | null = null;
  private scanRetryDelayMs = RETRY_DELAY_INITIAL_MS;
  /**
   * Tasks with a run started by this process and not yet settled. It acts as the per-task lock,
   * tells `stop` which runs to interrupt, and keeps the lease timer going.
   */
  private readonly runningTaskIds = new Set<string>();
  /**
   * A count per project instead of a flag, because removals of the same project may overlap; the
   * project stays unavailable until the last one finishes.
   */
  private readonly removingProjectIdCounts = new Map<string, number>();
  /**
   * Runs that were in progress when a removal was prepared, kept so that the later pause can name
   * them even if they have ended by then.
   */
  private readonly projectRemovalRunIds = new Map<string, Set<string>>();
  /**
   * Tail of the mutation chain. It is stored with failures swallowed, so one failed step does not
   * block those after it.
   */
  private taskMutationQueue: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;

  constructor(private readonly options: ScheduledTaskRuntimeOptions) {
    this.now = options.now ?? (() => new Date());
    // Gives the store a way to compute due times that knows the workday calendar. While no
    // calendar dataset is loaded, a `cnWorkday` schedule has no next run; `syncCalendarState`
    // recomputes the times once one arrives.
    options.store.setNextRunResolver((schedule, fromDate) => {
      if (schedule.kind !== "cnWorkday") return getNextScheduledTaskRunAt(schedule, fromDate);
      const calendar = options.calendar.getDataset();
      return calendar
        ? getNextScheduledTaskRunAt(schedule, fromDate, { chinaWorkdayCalendar: calendar })
        : null;
    });
  }

  /**
   * The caller gets the real result or error of its step. A step must not await another
   * `queueMutation`: the inner one would wait for the outer one to end and neither would finish.
   * Helpers used inside a step, such as `pauseProject` and `finishWithPatch`, therefore work on
   * the store directly.
   */
  private queueMutation<T>(mutation: () => Promise<T>): Promise<T> {
    const step = this.taskMutationQueue.then(mutation);
    this.taskMutationQueue = step.catch(() => undefined);
    return step;
  }

  emitState(state: ScheduledTaskState): void {
    this.options.emitState?.(state);
  }

  /**
   * For use after a write: the change may have moved the earliest due time, so the scan timer is
   * reconsidered together with the event.
   */
  private announce(state: ScheduledTaskState): ScheduledTaskState {
    this.emitState(state);
    this.scheduleNextScan(state);
    return state;
  }

  // Lifecycle

  recover(): Promise<ScheduledTaskState> {
    if (this.recoveryPromise) return this.recoveryPromise;
    if (this.isRecovered) return this.options.store.read();
    this.recoveryPromise = (async () => {
      // Only runs whose server is gone: another server sharing the file renews the leases of its own.
      const { state: interrupted } = await this.options.store.interruptLapsedRuns();
      // Runs whose lease has not lapsed yet are left alone by the step above, so a later look is
      // arranged for them.
      this.armLeaseCheck();
      // The attachments of all remaining tasks are passed as the ones to keep. A cleanup failure
      // is logged and does not hold up recovery.
      await this.options.attachmentStorage
        .cleanupOrphans(interrupted.tasks.flatMap((task) => task.attachments))
        .catch((error: unknown) =>
          this.options.logger.warn("Failed to clean up scheduled task attachment snapshots.", error),
        );
      const { changed, state } = await this.pauseTasksWithUnavailableProjects();
      // Set after the store and project steps have succeeded; if one of them throws, the next call
      // goes through recovery again.
      this.isRecovered = true;
      // When something was paused, `pauseProject` has already announced it.
      if (!changed) this.emitState(state);
      return state;
    })().finally(() => {
      this.recoveryPromise = null;
    });
    return this.recoveryPromise;
  }

  /**
   * Recovery and the calendar come first, because scans rely on runs left by a dead server having
   * been ended and on current due times. A repeated call ends at the `isStarted` check and starts
   * no second scan.
   */
  async start(): Promise<ScheduledTaskState> {
    this.isStopping = false;
    const recovered = await this.recover();
    await this.initializeCalendar();
    if (this.isStarted) return this.readStateWithProjectAvailability();
    // Has to be set before `scheduleNextScan`, which clears the timers instead of arming one while
    // the service is not started.
    this.isStarted = true;
    await this.options.store.read().catch(() => recovered);
    const { changed, state } = await this.pauseTasksWithUnavailableProjects();
    if (!changed) this.emitState(state);
    this.scheduleNextScan(state);
    // The startup scan is not awaited, so `start` returns without waiting for due tasks to be
    // launched. Without a ready context the scan comes later, from
    // `setAutomaticExecutionContextReady`.
    if (this.isAutomaticExecutionContextReady) {
      this.scanDueTasksWithRecovery().catch((error: unknown) =>
        this.options.logger.error("Failed to scan scheduled tasks on startup.", error),
      );
    }
    return state;
  }

  /**
   * Timers go first so that nothing new is triggered, then the runs of this process are
   * interrupted through the queue, behind any mutation already waiting. The call resolves after a
   * calendar refresh in flight has settled too.
   */
  async stop(): Promise<void> {
    this.isStopping = true;
    this.isStarted = false;
    this.clearScanTimer();
    this.clearRetryTimer();
    if (this.leaseTimer) clearInterval(this.leaseTimer);
    this.leaseTimer = null;
    if (this.leaseCheckTimer) clearTimeout(this.leaseCheckTimer);
    this.leaseCheckTimer = null;
    this.scanRetryDelayMs = RETRY_DELAY_INITIAL_MS;
    // Raised before the cancellation, so that the refresh sees itself as superseded when the
    // cancelled request rejects and does not log that as a failure.
    this.calendarRefreshGeneration += 1;
    this.options.calendar.cancelRefresh();
    // Only this server's own runs: another server sharing the file may still be running its own.
    const own = [...this.runningTaskIds];
    await this.queueMutation(async () => this.emitState(await this.options.store.interruptRunningRuns(own)));
    await this.calendarRefreshPromise?.catch(() => undefined);
  }

  /**
   * Timers do not advance reliably while a machine sleeps, so due tasks are looked for at once.
   * The calendar refresh runs alongside and is not awaited.
   */
  async handleSystemResume(): Promise<ScheduledTaskState> {
    void this.refreshCalendarInBackground();
    return this.scanDueTasksWithRecovery();
  }

  async setAutomaticExecutionContextReady(isReady: boolean): Promise<void> {
    this.isAutomaticExecutionContextReady = isReady;
    // Losing the context drops the timers and resets the retry delay. A scan already in progress
    // notices the flag before its next task; runs already started continue.
    if (!isReady) {
      this.clearScanTimer();
      this.clearRetryTimer();
      this.scanRetryDelayMs = RETRY_DELAY_INITIAL_MS;
      return;
    }
    // Tasks that came due while the context was missing are handled now. A failed scan rejects to
    // the caller as well as arming a retry.
    if (this.isStarted) await this.scanDueTasksWithRecovery();
  }

  /**
   * Reading also arms the scan timer when none is pending or the state holds an earlier due time.
   */
  async readState(): Promise<ScheduledTaskState> {
    const state = await this.options.store.read();
    this.scheduleNextScan(state);
    return state;
  }

  async readStateWithProjectAvailability(): Promise<ScheduledTaskState> {
    const { state } = await this.pauseTasksWithUnavailableProjects();
    this.scheduleNextScan(state);
    return state;
  }

  // Scanning

  async scanDueTasksWithRecovery(): Promise<ScheduledTaskState> {
    try {
      // Done before the scan so that tasks of a vanished project are paused and not started, and
      // queued because it writes task state.
      await this.queueMutation(() => this.pauseTasksWithUnavailableProjects());
      return await this.scanDueTasks();
    } catch (error) {
      // The retry is armed before the error goes on to the caller, which does the logging.
      this.scheduleRetryScan();
      throw error;
    }
  }

  async scanDueTasks(): Promise<ScheduledTaskState> {
    const { store } = this.options;
    // A second request during a scan gets the current state and starts nothing; it is not
    // remembered for later.
    if (!this.isAutomaticExecutionContextReady || this.isScanning) return store.read();
    this.isScanning = true;
    try {
      // Ends runs left by a dead server first. Otherwise such a run would still count as running
      // below and its task's due time would be skipped.
      await this.queueMutation(() => this.interruptLapsedRuns());
      // Ids are collected once, then each task is read afresh in the loop: launching one task
      // takes time, in which another may be edited, paused or removed.
      const dueIds = (await store.read()).tasks
        .filter((task) => task.status === "active" && this.isDue(task))
        .map((task) => task.id);
      for (const taskId of dueIds) {
        if (!this.isAutomaticExecutionContextReady) break;
        const state = await store.read();
        const task = state.tasks.find((entry) => entry.id === taskId);
        if (!task || task.status !== "active" || !task.nextRunAt || !this.isDue(task)) continue;
        const running = state.runs.some((run) => run.taskId === taskId && run.status === "running");
        // The set knows the runs of this process, the stored state also those of another server
        // sharing the file. Either one blocks a second run of the task.
        if (this.runningTaskIds.has(taskId) || running) {
          // A due time that arrives during a run is skipped and not saved up, so a long run is not
          // followed by a burst of late ones.
          this.emitState((await store.skipOverdueTask(taskId, { scheduledFor: task.nextRunAt })).state);
          continue;
        }
        // The due time goes along so that `runTask` can compare it when its turn in the queue
        // comes. The error is caught per task, so one failure does not keep the remaining tasks
        // from running.
        await this.runTask(taskId, "scheduled", { scheduledFor: task.nextRunAt }).catch((error: unknown) =>
          this.options.logger.error("Failed to run scheduled task.", error),
        );
      }
      // If the context was lost midway, the scan is not marked as done, as some due tasks may not
      // have been looked at.
      const state = this.isAutomaticExecutionContextReady ? await store.markScanned() : await store.read();
      this.emitState(state);
      // A scan that got this far ends the retry cycle, and the next failure starts again at the
      // shortest delay.
      this.clearRetryTimer();
      this.scanRetryDelayMs = RETRY_DELAY_INITIAL_MS;
      this.scheduleNextScan(state);
      return state;
    } finally {
      this.isScanning = false;
    }
  }

  /**
   * A missing or unparseable time yields NaN and is not due. A time equal to the clock is due.
   */
  private isDue(task: ScheduledTask): boolean {
    const due = task.nextRunAt ? Date.parse(task.nextRunAt) : Number.NaN;
    return !Number.isNaN(due) && due <= this.now().getTime();
  }

  /**
   * Works from the earliest due time among active tasks. With none, the scan timer is cleared,
   * while a pending retry stays.
   */
  scheduleNextScan(state: ScheduledTaskState): void {
    if (!this.isStarted || !this.isAutomaticExecutionContextReady) {
      this.clearScanTimer();
      this.clearRetryTimer();
      return;
    }
    const times = state.tasks
      .filter((task) => task.status === "active" && task.nextRunAt)
      .map((task) => Date.parse(task.nextRunAt!))
      .filter((time) => !Number.isNaN(time));
    if (times.length === 0) {
      this.clearScanTimer();
      return;
    }
    // Worked values: due in 90 s waits 90,000 ms; overdue by 10 s gives -10,000, raised to 1,000
    // ms; due in two hours is cut to 300,000 ms, and the scan at that point finds nothing due and
    // arms the next wait.
    const wait = Math.min(
      SCAN_DELAY_MAX_MS,
      Math.max(SCAN_DELAY_MIN_MS, Math.min(...times) - this.now().getTime()),
    );
    // A pending scan that comes no later stays: every state read schedules, and re-arming each
    // time would push a due run back by the minimum delay for as long as reads keep coming.
    if (this.timer && this.timerDueAt !== null && this.timerDueAt <= this.now().getTime() + wait) return;
    this.armScanTimer(wait);
  }

  /**
   * Replaces any pending scan timer, so there is at most one. Nothing is armed while the service
   * is stopped.
   */
  armScanTimer(delay: number): void {
    this.clearScanTimer();
    if (!this.isStarted) return;
    this.timerDueAt = this.now().getTime() + delay;
    this.timer = setTimeout(() => {
      // Cleared before the scan starts. Otherwise `scheduleNextScan` would take the fired timer
      // for a pending one, with a due time already past, and arm nothing.
      this.timer = null;
      this.scanDueTasksWithRecovery().catch((error: unknown) =>
        this.options.logger.error("Failed to scan scheduled tasks.", error),
      );
    }, delay);
  }

  /**
   * A retry already pending stays as it is, so several failures in a row before it fires do not
   * double the delay more than once.
   */
  scheduleRetryScan(): void {
    if (!this.isStarted || !this.isAutomaticExecutionContextReady || this.retryTimer) return;
    const delay = this.scanRetryDelayMs;
    // The waits run 5, 10, 20, 40, 80 and 160 seconds; the next doubling would give 320 and is
    // capped at 300.
    this.scanRetryDelayMs = Math.min(RETRY_DELAY_MAX_MS, delay * 2);
    this.retryTimer = setTimeout(() => {
      // Cleared first, so that this scan can arm the following retry if it fails as well.
      this.retryTimer = null;
      this.scanDueTasksWithRecovery().catch((error: unknown) =>
        this.options.logger.error("Failed to retry scheduled task scan.", error),
      );
    }, delay);
  }

  clearScanTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.timerDueAt = null;
  }

  clearRetryTimer(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // Calendar

  async initializeCalendar(): Promise<void> {
    // Due times are recomputed from what the calendar holds after initialization. The refresh that
    // follows runs in the background, so startup does not wait for it.
    await this.options.calendar.initialize();
    await this.syncCalendarState({ refreshNextRuns: true });
    void this.refreshCalendarInBackground();
  }

  async syncCalendarState(
    options: { refreshNextRuns?: boolean; emit?: boolean } = {},
  ): Promise<ScheduledTaskState> {
    const { store, calendar } = this.options;
    let state = await store.setCalendarMeta(calendar.getStatus());
    if (options.refreshNextRuns) {
      // Goes through the resolver set in the constructor, which reads the calendar's current
      // dataset. The status is then written once more so that the returned state is one from after
      // the recomputation.
      await store.refreshActiveNextRuns();
      state = await store.setCalendarMeta(calendar.getStatus());
    }
    if (options.emit) this.emitState(state);
    return state;
  }

  refreshCalendarInBackground(): Promise<void> {
    // Callers during a refresh share it instead of starting another.
    if (this.calendarRefreshPromise) return this.calendarRefreshPromise;
    const generation = this.calendarRefreshGeneration;
    // The flag alone would not do: a stop followed quickly by a start clears `isStopping`, but the
    // raised generation still marks the old refresh as outdated.
    const superseded = () => this.isStopping || generation !== this.calendarRefreshGeneration;
    this.calendarRefreshPromise = (async () => {
      if (superseded()) return;
      try {
        await this.options.calendar.refresh();
      } catch (error) {
        if (superseded()) return;
        this.options.logger.warn("Failed to refresh scheduled task calendar.", error);
        // The calendar's status after the failure is still stored and emitted, without recomputing
        // due times, as no new dataset was obtained.
        await this.syncCalendarState({ emit: true }).catch(() => undefined);
        return;
      }
      if (superseded()) return;
      await this.syncCalendarState({ emit: true, refreshNextRuns: true });
      // New calendar data can move a due time forward, so the state is read again to let the scan
      // timer follow.
      await this.readState();
    })()
      .catch((error: unknown) =>
        this.options.logger.warn("Failed to refresh scheduled task calendar.", error),
      )
      .finally(() => {
        this.calendarRefreshPromise = null;
      });
    return this.calendarRefreshPromise;
  }

  // Tasks

  private async resolveAgentConfig(agent: ScheduledTaskAgent): Promise<AgentResolution> {
    // An agent that names neither a model nor a mode is used as it stands, without a catalog read,
    // so an unreachable catalog does not stop it.
    if (!agent.modelKey && !agent.mode) return { status: "resolved", agent };
    const catalog = await this.options.agent.readModelCatalog();
    const resolution = resolveScheduledTaskModel(agent, catalog);
    if (resolution.status !== "resolved") return resolution;
    // The thinking level from the catalog wins; the task's own one fills in when the resolution
    // gives none.
    return {
      status: "resolved",
      agent: readAgentConfig({
        ...resolution.agent,
        thinkingLevel: resolution.agent.thinkingLevel ?? agent.thinkingLevel,
      }),
    };
  }

  /**
   * Used when a task is created or changed, where the user can correct the choice, hence the
   * readable errors. A failing catalog read also rejects here, whereas `runTask` turns it into a
   * recorded reason.
   */
  private async resolveAgentConfigForSave(agent: ScheduledTaskAgent): Promise<ScheduledTaskAgent> {
    const result = await this.resolveAgentConfig(agent);
    if (result.status === "unavailable") throw new Error("所选模型或模式不可用，请重新选择模型。");
    if (result.status === "catalogUnavailable") throw new Error("模型目录暂不可用，本次未执行。请稍后重试。");
    return result.agent;
  }

  /** The project's root while it is registered, not being deleted and its folder exists; else null. */
  private async availableProjectRoot(projectId: string): Promise<string | null> {
    // A removal in progress makes the project unavailable at once, even though its folder may
    // still exist.
    if (this.removingProjectIdCounts.has(projectId)) return null;
    const root = await this.options.workspaces.findProjectRoot(projectId);
    return root !== null && (await this.options.workspaces.folderExists(root)) ? root : null;
  }

  /**
   * Pauses a project's tasks and ends their runs. `forced` names runs to be handed to the store
   * explicitly, either the one being started or those remembered by `prepareProjectRemoval`.
   */
  private async pauseProject(projectId: string, forced: readonly string[] = []): Promise<ScheduledTaskState> {
    const { store, workspaces, logger } = this.options;
    const before = await store.read();
    const tasks = before.tasks.filter(
      (task) => task.target.kind === "project" && task.target.projectId === projectId,
    );
    const hasRunning = tasks.some((task) => this.hasRunningRun(before, task.id));
    const named = new Set(forced);
    // A named run may have failed or been cancelled before the pause gets here, for example
    // because its agent was stopped during the removal. The store is then still called with it,
    // even when all tasks are paused and idle.
    const hasNamedEnd = before.runs.some(
      (run) =>
        named.has(run.id) &&
        tasks.some((task) => task.id === run.taskId) &&
        (run.status === "failed" || run.reasonCode === "run-cancelled"),
    );
    // Already paused and idle: asked again, nothing is written or announced.
    if (!hasRunning && !hasNamedEnd && !tasks.some((task) => task.status === "active")) return before;
    // The folder is needed just for stopping live agent work, so it is looked up when a run is in
    // progress and no removal of the project is under way.
    const root =
      hasRunning && !this.removingProjectIdCounts.has(projectId)
        ? await workspaces.findProjectRoot(projectId)
        : null;
    if (root !== null) {
      await workspaces
        .releaseWorkspaceRuntime(root)
        .catch((error: unknown) =>
          logger.warn("Failed to stop scheduled runs for an unavailable project workspace.", error),
        );
    }
    const result = await store.pauseTasksForUnavailableProjects([projectId], forced);
    // Frees the locks of the affected tasks; otherwise they would count as running until the old
    // prompt settles.
    for (const taskId of result.affectedTaskIds) this.runningTaskIds.delete(taskId);
    return this.announce(result.state);
  }

  /**
   * More than a check: a project found missing has all its tasks paused before the error is
   * thrown. Conversation targets pass straight through.
   */
  private async assertTargetAvailable(target: ScheduledTask["target"]): Promise<void> {
    if (target.kind !== "project") return;
    if ((await this.availableProjectRoot(target.projectId)) !== null) return;
    await this.pauseProject(target.projectId);
    throw new ProjectUnavailableError();
  }

  /**
   * Tells whether the project is usable at the path the caller knows, and pauses its tasks when it
   * is gone.
   */
  async checkProjectAvailability(projectId: string, expectedRootPath: string): Promise<boolean> {
    const id = projectId.trim();
    const expected = expectedRootPath.trim();
    if (!id) throw new Error("Project id is required.");
    if (!expected) throw new Error("Project root path is required.");
    return this.queueMutation(async () => {
      const { workspaces } = this.options;
      const root = await workspaces.findProjectRoot(id);
      // The id is registered with another folder than the caller expects. The caller's view is
      // answered with false, but the tasks are not paused, since the project itself may be fine
      // where it now is.
      if (
        root !== null &&
        workspaces.projectPathIdentity(root) !== workspaces.projectPathIdentity(expected)
      ) {
        return false;
      }
      if ((await this.availableProjectRoot(id)) !== null) return true;
      await this.pauseProject(id);
      return false;
    });
  }

  /**
   * First step of a removal, followed by `pauseTasksForRemovedProject` once the project is gone
   * and closed by `finishProjectRemoval`. Each successful call needs its own finishing call, or
   * the project stays unavailable for this process.
   */
  async prepareProjectRemoval(projectId: string): Promise<void> {
    const id = projectId.trim();
    if (!id) throw new Error("Project id is required.");
    // Raised before queueing, so mutations already waiting see the project as unavailable when
    // they check it.
    this.removingProjectIdCounts.set(id, (this.removingProjectIdCounts.get(id) ?? 0) + 1);
    try {
      await this.queueMutation(async () => {
        const state = await this.options.store.read();
        // Adds to the runs remembered by an overlapping removal instead of replacing them.
        const remembered = this.projectRemovalRunIds.get(id) ?? new Set<string>();
        for (const run of state.runs) {
          const task = state.tasks.find((entry) => entry.id === run.taskId);
          if (run.status === "running" && task?.target.kind === "project" && task.target.projectId === id) {
            remembered.add(run.id);
          }
        }
        this.projectRemovalRunIds.set(id, remembered);
      });
    } catch (error) {
      // Takes back this call's count when the step fails, so the caller must not finish a removal
      // whose preparation threw.
      await this.finishProjectRemoval(id);
      throw error;
    }
  }

  async pauseTasksForRemovedProject(projectId: string): Promise<void> {
    const id = projectId.trim();
    if (!id) throw new Error("Project id is required.");
    await this.queueMutation(async () => {
      const forced = [...(this.projectRemovalRunIds.get(id) ?? [])];
      await this.pauseProject(id, forced);
      // Dropped after the pause has succeeded; when it throws, the remembered runs are still there
      // for another attempt.
      this.projectRemovalRunIds.delete(id);
    });
  }

  /**
   * With two removals under way the count goes from 2 to 1 and the project stays blocked; the
   * second call brings it to 0 and clears both entries. A call with no removal open changes
   * nothing.
   */
  async finishProjectRemoval(projectId: string): Promise<void> {
    const id = projectId.trim();
    const count = (this.removingProjectIdCounts.get(id) ?? 0) - 1;
    if (count > 0) {
      this.removingProjectIdCounts.set(id, count);
      return;
    }
    this.removingProjectIdCounts.delete(id);
    this.projectRemovalRunIds.delete(id);
  }

  /** Pauses the tasks whose project went away; `changed` tells whether a write happened. */
  async pauseTasksWithUnavailableProjects(): Promise<{ changed: boolean; state: ScheduledTaskState }> {
    const state = await this.options.store.read();
    // Each project is checked once, however many tasks use it. A paused task with a run in
    // progress counts too, because that run still has to be ended.
    const projectIds = [
      ...new Set(
        state.tasks.flatMap((task) =>
          task.target.kind === "project" && (task.status === "active" || this.hasRunningRun(state, task.id))
            ? [task.target.projectId]
            : [],
        ),
      ),
    ];
    const unavailable: string[] = [];
    for (const projectId of projectIds) {
      if ((await this.availableProjectRoot(projectId)) === null) unavailable.push(projectId);
    }
    if (unavailable.length === 0) return { changed: false, state };
    let latest = state;
    for (const projectId of unavailable) latest = await this.pauseProject(projectId);
    return { changed: true, state: latest };
  }

  /**
   * Asks the stored state, which also covers runs of another server, unlike `runningTaskIds`.
   */
  private hasRunningRun(state: ScheduledTaskState, taskId: string): boolean {
    return state.runs.some((run) => run.taskId === taskId && run.status === "running");
  }

  /** Writes a task change that uses a new snapshot; the snapshot goes again when the write fails. */
  private async writeWithSnapshot(
    snapshot: ScheduledTask["attachments"],
    write: () => Promise<ScheduledTaskState>,
  ): Promise<ScheduledTaskState> {
    try {
      return await write();
    } catch (error) {
      await this.discardSnapshot(snapshot);
      throw error;
    }
  }

  /**
   * Failures are logged and swallowed, so they neither undo a task change already written nor hide
   * the error that led to the discard.
   */
  private discardSnapshot(attachments: ScheduledTask["attachments"]): Promise<void> {
    return this.options.attachmentStorage
      .discard(attachments)
      .catch((error: unknown) =>
        this.options.logger.warn("Failed to discard scheduled task attachments.", error),
      );
  }

  createTask(request: Record<string, unknown>): Promise<ScheduledTaskState> {
    return this.queueMutation(async () => {
      const { store, attachmentStorage } = this.options;
      const target = (request.target ?? { kind: "conversation" }) as ScheduledTask["target"];
      // The target and the model are checked before any attachment is copied, so a refusal there
      // leaves no snapshot behind.
      await this.assertTargetAvailable(target);
      const agent = await this.resolveAgentConfigForSave(readAgentConfig(request.agent));
      // Made here and not by the store, because the attachments are stored under the task's id
      // before the task exists.
      const taskId = randomUUID();
      const attachments = await attachmentStorage.materialize(taskId, request.attachments);
      const state = await this.writeWithSnapshot(attachments, () =>
        store.create({ ...request, agent, attachments }, { taskId }),
      );
      return this.announce(state);
    });
  }

  updateTask(taskId: string, request: Record<string, unknown>): Promise<ScheduledTaskState> {
    return this.queueMutation(async () => {
      const { store } = this.options;
      const task = (await store.read()).tasks.find((entry) => entry.id === taskId);
      if (!task) throw new Error(NOT_FOUND);
      const patch = { ...request };
      // A request without `target` keeps the current one, while an explicit null switches the task
      // to a conversation.
      const target = (
        "target" in request ? (request.target ?? { kind: "conversation" }) : task.target
      ) as ScheduledTask["target"];
      const status =
        request.status === "active" || request.status === "paused" ? request.status : task.status;
      const targetChanged =
        target.kind !== task.target.kind ||
        (target.kind === "project" &&
          task.target.kind === "project" &&
          target.projectId !== task.target.projectId);
      // A paused task that keeps its target can still be edited while its project is gone;
      // activating or retargeting it requires the project to be there.
      if (status === "active" || targetChanged) await this.assertTargetAvailable(target);
      // The model is checked again when the agent is edited or the task is switched on. Changing
      // just the title of an active task leaves it alone and does not depend on the catalog.
      if ("agent" in request || request.status === "active") {
        patch.agent = await this.resolveAgentConfigForSave(readAgentConfig(request.agent ?? task.agent));
      }
      if (!("attachments" in request)) return this.announce(await store.updateTask(taskId, patch));
      // A present list, empty or null included, replaces the whole snapshot.
      const attachments = await this.options.attachmentStorage.materialize(taskId, request.attachments);
      const state = await this.writeWithSnapshot(attachments, () =>
        store.updateTask(taskId, { ...patch, attachments }),
      );
      // The old snapshot goes after the new one is stored, so a failed write leaves the task with
      // its files. A run in progress holds its own claim on them.
      await this.discardSnapshot(task.attachments);
      return this.announce(state);
    });
  }

  removeTask(taskId: string): Promise<ScheduledTaskState> {
    return this.queueMutation(async () => {
      // Looked up before the removal, since afterwards the state no longer tells which attachments
      // belonged to the task.
      const removed = (await this.options.store.read()).tasks.find((entry) => entry.id === taskId);
      const state = await this.options.store.removeTask(taskId);
      this.runningTaskIds.delete(taskId);
      if (removed) await this.discardSnapshot(removed.attachments);
      return this.announce(state);
    });
  }

  runTaskNow(taskId: string): Promise<{ run: ScheduledTaskRun; state: ScheduledTaskState }> {
    return this.runTask(taskId, "manual");
  }

  /**
   * Shared by manual and scheduled starts. Problems with the account or the model become a
   * recorded run with a reason, while a stopped service, an unknown task, a due time no longer
   * valid, a missing project or a run in progress throw.
   */
  runTask(
    taskId: string,
    trigger: ScheduledTaskRunTrigger,
    options: { scheduledFor?: string | null } = {},
  ): Promise<{ run: ScheduledTaskRun; state: ScheduledTaskState }> {
    return this.queueMutation(async () => {
      if (this.isStopping) throw new Error(STOPPING);
      const { store } = this.options;
      const state = await store.read();
      let task = state.tasks.find((entry) => entry.id === taskId);
      if (!task) throw new Error(NOT_FOUND);
      // Time passes between the scan and this turn in the queue. If the task was paused or its due
      // time moved meanwhile, the start is dropped; a manual run has no such condition.
      if (trigger === "scheduled" && (task.status !== "active" || task.nextRunAt !== options.scheduledFor)) {
        throw new Error(NOT_DUE);
      }
      if (this.hasRunningRun(state, taskId)) {
        // The run may be one whose server is gone: that one ends here and the task goes ahead.
        const recovered = await this.interruptLapsedRuns();
        if (this.hasRunningRun(recovered, taskId)) throw new Error(SCHEDULED_TASK_ALREADY_RUNNING_ERROR);
        task = recovered.tasks.find((entry) => entry.id === taskId) ?? task;
      }
      await this.assertTargetAvailable(task.target);
      // Manual runs carry no due time, so they are not tied to a slot of the schedule.
      const scheduledFor = trigger === "scheduled" ? (options.scheduledFor ?? task.nextRunAt) : null;

      // A managed model needs the account's model token; without it the run could not start.
      if (!this.isAutomaticExecutionContextReady && usesManagedModel(task.agent))
        return this.recordRunWithoutSession(task, trigger, "sign-in-required", scheduledFor);
      const gate = await this.applyAccountPointsGate();
      if (gate) return this.recordRunWithoutSession(task, trigger, gate, scheduledFor);
      // An unreadable catalog is treated like one that reports itself unavailable, so the attempt
      // shows up as a run with a reason and not as a thrown error.
      const resolved = await this.resolveAgentConfig(task.agent).catch((): AgentResolution => ({
        status: "catalogUnavailable",
      }));
      if (resolved.status === "unavailable")
        return this.recordRunWithoutSession(task, trigger, "model-unavailable", scheduledFor);
      if (resolved.status === "catalogUnavailable") {
        return this.recordRunWithoutSession(task, trigger, "model-catalog-unavailable", scheduledFor);
      }
      const { agent } = resolved;
      // When the catalog resolves the choice to something else, the task is updated first, so the
      // stored task shows what the run really uses.
      if (
        agent.modelKey !== task.agent.modelKey ||
        agent.mode !== task.agent.mode ||
        agent.thinkingLevel !== task.agent.thinkingLevel
      ) {
        task = (await store.updateTask(taskId, { agent })).tasks.find((entry) => entry.id === taskId) ?? task;
      }
      return this.startTaskRun(task, trigger, scheduledFor);
    });
  }

  private async applyAccountPointsGate(): Promise<ScheduledTaskRunReasonCode | null> {
    let points: number | null;
    try {
      points = await this.options.readAccountAiPoints();
    } catch (error) {
      this.options.logger.warn("Failed to check account points before scheduled task execution.", error);
      return "points-check-failed";
    }
    // An unknown balance (null) lets the run through, as does 5, while 0 or less blocks it. A
    // failed read above blocks it too, under its own reason.
    return points !== null && points <= 0 ? "insufficient-points" : null;
  }

  /**
   * Leaves a run entry for an attempt that never reached the agent, then announces the state the
   * store returned.
   */
  private async recordRunWithoutSession(
    task: ScheduledTask,
    trigger: ScheduledTaskRunTrigger,
    reasonCode: ScheduledTaskRunReasonCode,
    scheduledFor: string | null,
  ): Promise<{ run: ScheduledTaskRun; state: ScheduledTaskState }> {
    const result = await this.options.store.recordRunWithoutSession(task.id, trigger, reasonCode, {
      scheduledFor,
    });
    this.announce(result.state);
    return { run: result.run!, state: result.state };
  }

  /**
   * Steps in order: take the lock and the attachments, record the run, prepare its workspace,
   * start the prompt, then hand lock and attachments to the completion handler. Whichever step
   * fails before that handover, the `finally` block gives both back.
   */
  private async startTaskRun(
    task: ScheduledTask,
    trigger: ScheduledTaskRunTrigger,
    scheduledFor: string | null,
  ): Promise<{ run: ScheduledTaskRun; state: ScheduledTaskState }> {
    const { store, agent, workspaces, attachmentStorage } = this.options;
    if (this.runningTaskIds.has(task.id)) throw new Error(SCHEDULED_TASK_ALREADY_RUNNING_ERROR);
    // Taken before the first await, so the lock already holds while the run is being recorded.
    this.runningTaskIds.add(task.id);
    this.renewLeasesWhileRunning();
    // Held until the run settles, so an edit or removal meanwhile keeps the files the agent reads.
    const releaseAttachments = attachmentStorage.retain(task.attachments);
    let handedOver = false;
    let target: ScheduledRunTarget | null = null;
    try {
      const run = await store.beginRun(task.id, trigger, { scheduledFor });
      // Emitted now so that listeners see the run before the slower preparation and prompt start.
      this.emitState(await store.read());
      try {
        // Checked before the workspace is prepared, so unreadable files do not leave an empty
        // conversation behind.
        await attachmentStorage.assertReadable(task.attachments);
        target = await this.prepareRunTarget(task);
      } catch (error) {
        if (error instanceof ProjectUnavailableError) return await this.interruptForProject(task, run);
        return await this.finishFailedRun(run, target, error);
      }
      let background: BackgroundRun;
      try {
        background = await agent.startPromptInBackground({
          attachments: task.attachments,
          cwd: target.workspacePath,
          modelKey: task.agent.modelKey,
          name: task.title,
          permissionProfileId: SCHEDULED_TASK_PERMISSION_PROFILE_ID,
          prompt: task.prompt,
          thinkingLevel: task.agent.thinkingLevel,
        });
        if (!background.sessionPath) throw new Error("Agent session was not created.");
      } catch (error) {
        // The start may have failed because the project vanished after it was checked. The run is
        // then ended together with its project's tasks and not reported as an agent failure.
        if (
          task.target.kind === "project" &&
          (await this.availableProjectRoot(task.target.projectId)) === null
        ) {
          return await this.interruptForProject(task, run);
        }
        // A failed cleanup is ignored, so that the error of the start itself is what gets
        // recorded.
        await workspaces.discardConversation(target).catch(() => undefined);
        if (agent.isInsufficientPoints(error))
          return await this.finishWithReason(run, "insufficient-points", {});
        return await this.finishFailedRun(run, target, error);
      }
      const sessionPath = background.sessionPath;
      const submittedAt = background.submittedAt ?? this.now().toISOString();
      // From here on the completion handler owns the lock and the attachments; releasing them in
      // `finally` as well would let a second run start beside this one.
      handedOver = true;
      const accepted = {
        agentSubmittedAt: submittedAt,
        agentSessionPath: sessionPath,
        conversationId: target.conversationId,
        workspacePath: target.workspacePath,
      };
      // Attached before the next awaits, so an early rejection of `completion` is not left
      // unhandled. Its ending still cannot overtake the update below: it is queued, and this
      // method occupies the queue until it returns.
      this.finalizeRunWhenComplete(run, accepted, background.completion, releaseAttachments);
      await workspaces
        .recordRunSession(task, target, sessionPath)
        .catch((error: unknown) =>
          this.options.logger.warn("Failed to update scheduled task run metadata.", error),
        );
      const updated = await store.updateRunningRun(run.id, accepted);
      this.announce(updated.state);
      return { run: updated.run!, state: updated.state };
    } finally {
      // Covers the paths on which no prompt was accepted, whether they return a finished run or
      // throw.
      if (!handedOver) {
        this.runningTaskIds.delete(task.id);
        await this.releaseLease(releaseAttachments);
      }
    }
  }

  /** Runs of a server that is gone: their owner's lease lapsed, so they end as cut off. */
  private async interruptLapsedRuns(): Promise<ScheduledTaskState> {
    const { interrupted, state } = await this.options.store.interruptLapsedRuns();
    if (interrupted) this.announce(state);
    this.armLeaseCheck();
    return state;
  }

  /** Looks again when the earliest lease of another server's run ends, until none is left. */
  private armLeaseCheck(): void {
    // One look is enough at a time, because `interruptLapsedRuns` arms the next one itself.
    if (this.leaseCheckTimer || this.isStopping) return;
    const until = this.options.store.earliestForeignLeaseEnd();
    if (until === null) return;
    // A lease ending in 12 s gives a wait of 13,000 ms; one already past gives 1,000 ms. The
    // margin avoids looking at the very moment of expiry, when the lease might still count as
    // valid.
    const wait = Math.max(0, until - this.now().getTime()) + LEASE_CHECK_MARGIN_MS;
    this.leaseCheckTimer = setTimeout(() => {
      // Cleared before the work, or `armLeaseCheck` would see a timer pending and arrange no
      // further look.
      this.leaseCheckTimer = null;
      this.queueMutation(() => this.interruptLapsedRuns()).catch((error: unknown) =>
        this.options.logger.warn("Failed to end the runs of a stopped server.", error),
      );
    }, wait);
    // Does not keep the Node process alive just for this check.
    this.leaseCheckTimer.unref();
  }

  /** Keeps this server's runs vouched for while it runs any; the timer ends with the last of them. */
  private renewLeasesWhileRunning(): void {
    if (this.leaseTimer) return;
    this.leaseTimer = setInterval(() => {
      // The timer ends itself on the first tick without runs, so the places that free a lock need
      // not deal with it.
      if (this.runningTaskIds.size === 0) {
        clearInterval(this.leaseTimer!);
        this.leaseTimer = null;
        return;
      }
      try {
        // A failed renewal is logged and the next tick tries again, which the lease leaves room
        // for.
        this.options.store.renewRunLeases();
      } catch (error) {
        this.options.logger.warn("Failed to renew the leases of scheduled task runs.", error);
      }
    }, this.options.leaseRenewIntervalMs ?? RUN_LEASE_RENEW_INTERVAL_MS);
    this.leaseTimer.unref();
  }

  /**
   * This releases the hold on attachment files taken by `retain`, not the run lease in the store.
   * Failures are logged, so they cannot replace the result of the run.
   */
  private releaseLease(release: () => Promise<void>): Promise<void> {
    return release().catch((error: unknown) =>
      this.options.logger.warn("Failed to remove scheduled task attachments after a run.", error),
    );
  }

  private async prepareRunTarget(task: ScheduledTask): Promise<ScheduledRunTarget> {
    if (task.target.kind === "project") {
      // Looked up again although `runTask` checked it, because the root is needed as the working
      // directory and the project may have gone during the steps between.
      const root = await this.availableProjectRoot(task.target.projectId);
      if (root === null) throw new ProjectUnavailableError();
      return { kind: "project", conversationId: null, workspacePath: root };
    }
    return this.options.workspaces.createConversation(task);
  }

  /**
   * Ends the run by pausing its whole project with the run named as forced. The run is then taken
   * from the new state, or returned as it was when that state no longer lists it.
   */
  private async interruptForProject(
    task: ScheduledTask,
    run: ScheduledTaskRun,
  ): Promise<{ run: ScheduledTaskRun; state: ScheduledTaskState }> {
    const projectId = task.target.kind === "project" ? task.target.projectId : "";
    const state = await this.pauseProject(projectId, [run.id]);
    return { run: state.runs.find((entry) => entry.id === run.id) ?? run, state };
  }

  /**
   * Connects the end of the prompt with the record of the run. It returns at once; the ending is
   * written later in a queued step.
   */
  private finalizeRunWhenComplete(
    run: ScheduledTaskRun,
    accepted: Record<string, string | null>,
    completion: Promise<unknown>,
    releaseAttachments: () => Promise<void>,
  ): void {
    const { agent, logger } = this.options;
    const settle = (outcome: { ok: true } | { ok: false; error: unknown }) =>
      this.queueMutation(async () => {
        if (outcome.ok) return this.finishWithPatch(run, { status: "success", ...accepted });
        const { error } = outcome;
        if (agent.isCancelled(error)) return this.finishWithReason(run, "run-cancelled", accepted);
        if (agent.isLost(error)) return this.finishWithReason(run, "application-exited", accepted);
        if (agent.isInsufficientPoints(error))
          return this.finishWithReason(run, "insufficient-points", accepted);
        return this.finishWithPatch(run, { status: "failed", error: messageOf(error), ...accepted });
      })
        .catch((error: unknown) => logger.error("Failed to finish scheduled task run.", error))
        .finally(() => {
          // The lock goes even when recording the end failed; otherwise the task would stay
          // blocked in this process.
          this.runningTaskIds.delete(run.taskId);
          return this.releaseLease(releaseAttachments);
        });
    const stopWatching = this.watchRun(run, accepted);
    // Both outcomes stop the watcher before queueing the ending, so it cannot time out a run that
    // has already completed.
    completion.then(
      () => {
        stopWatching();
        return settle({ ok: true });
      },
      (error: unknown) => {
        stopWatching();
        return settle({ ok: false, error });
      },
    );
  }

  /**
   * A run that waits for an answer holds its task's lock: it is marked while it waits, and ended
   * when the answer or the run itself takes too long, so later due times are not all skipped.
   */
  private watchRun(run: ScheduledTaskRun, accepted: Record<string, string | null>): () => void {
    const { prompts, agent, store, logger } = this.options;
    const sessionPath = accepted.agentSessionPath!;
    const cwd = accepted.workspacePath!;
    const waitLimit = this.options.approvalWaitLimitMs ?? APPROVAL_WAIT_LIMIT_MS;
    const maxDuration = this.options.maxRunDurationMs ?? MAX_RUN_DURATION_MS;
    // Counts from the tick that first saw a prompt pending, and starts over when a tick finds
    // none.
    let awaitingSince: number | null = null;
    let ended = false;
    const end = (reasonCode: ScheduledTaskRunReasonCode) => {
      // Set at once, so a later tick does not end the run a second time while this ending waits in
      // the queue.
      ended = true;
      clearInterval(timer);
      if (reasonCode === "approval-timeout") prompts.dismiss(sessionPath);
      // The reason is recorded before the agent is stopped. Aborting makes the prompt settle, and
      // the ending queued for that then comes after the timeout reason and not ahead of it.
      return this.queueMutation(() => this.finishWithReason(run, reasonCode, accepted)).then(() =>
        agent.abortRun(cwd, sessionPath),
      );
    };
    const check = async () => {
      if (ended) return;
      const now = this.now().getTime();
      // Measured from the recorded start of the run, so the time spent waiting for answers counts
      // as well.
      if (now - Date.parse(run.startedAt) >= maxDuration) return end("run-timeout");
      const pending = prompts.hasPending(sessionPath);
      if (pending && awaitingSince !== null && now - awaitingSince >= waitLimit)
        return end("approval-timeout");
      // Nothing is written while the waiting state stays the same. With ticks 15 s apart, a prompt
      // open for an hour costs one write when it appears and one when it is answered.
      if (pending === (awaitingSince !== null)) return;
      awaitingSince = pending ? now : null;
      const since = awaitingSince === null ? null : new Date(awaitingSince).toISOString();
      const result = await store.updateRunningRun(run.id, { awaitingInputSince: since });
      // The run may have ended while the update was on its way; a state is emitted just for one
      // still running.
      if (result.run?.status === "running") this.emitState(result.state);
    };
    const timer = setInterval(() => {
      check().catch((error: unknown) => logger.warn("Failed to check a scheduled task run.", error));
    }, this.options.watchIntervalMs ?? RUN_WATCH_INTERVAL_MS);
    return () => {
      ended = true;
      clearInterval(timer);
    };
  }

  /**
   * All endings of an accepted or failed run pass through here. When the store returns no run,
   * nothing is announced and the caller gets the run it passed in.
   */
  private async finishWithPatch(
    run: ScheduledTaskRun,
    patch: Record<string, unknown>,
  ): Promise<{ run: ScheduledTaskRun; state: ScheduledTaskState }> {
    const result = await this.options.store.tryFinishRun(run.id, patch, { allowMissingRun: true });
    if (result.run) this.announce(result.state);
    return { run: result.run ?? run, state: result.state };
  }

  private finishWithReason(
    run: ScheduledTaskRun,
    reasonCode: ScheduledTaskRunReasonCode,
    accepted: Record<string, string | null>,
  ) {
    return this.finishWithPatch(run, { reasonCode, ...accepted });
  }

  /**
   * The target is null when preparation failed before a workspace existed, and the run is then
   * stored without a conversation or path.
   */
  private finishFailedRun(run: ScheduledTaskRun, target: ScheduledRunTarget | null, error: unknown) {
    return this.finishWithPatch(run, {
      status: "failed",
      error: messageOf(error),
      conversationId: target?.conversationId ?? null,
      workspacePath: target?.workspacePath ?? null,
    });
  }

  // Deletions from elsewhere

  async interruptRunForDeletedSession(
    workspacePath: string,
    sessionPath: string,
  ): Promise<ScheduledTaskState> {
    const result = await this.options.store.interruptRunningRunForSession(workspacePath, sessionPath);
    if (result.run) {
      // Frees the task at once, without waiting for the prompt of the deleted session to settle.
      this.runningTaskIds.delete(result.run.taskId);
      this.announce(result.state);
    }
    return result.state;
  }

  async interruptRunForDeletedConversation(conversationId: string): Promise<ScheduledTaskState> {
    const { store } = this.options;
    // Matches runs in progress, whose conversation id is stored once the prompt has been accepted.
    // Without a match the state is returned and nothing is announced.
    const run = (await store.read()).runs.find(
      (entry) => entry.status === "running" && entry.conversationId === conversationId,
    );
    if (!run) return store.read();
    const result = await store.tryFinishRun(
      run.id,
      { reasonCode: "run-session-deleted" },
      { allowMissingRun: true },
    );
    this.runningTaskIds.delete(run.taskId);
    return this.announce(result.state);
  }
}
