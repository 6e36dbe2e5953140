// The only reader and writer of the scheduler's state: the tasks' row and the run rows. Each
// operation is one serialised read-modify-write inside one immediate SQLite transaction, so two
// processes (or a run start and a scan) can never both act on the same due time. The runs are kept
// in memory by the row's revision, and a write stores only the runs it changed.
import { randomUUID } from "node:crypto";
import type { DataSource } from "typeorm";
import {
  SCHEDULED_TASK_ALREADY_RUNNING_ERROR,
  SCHEDULED_TASK_RUN_REASON_CODE,
  SCHEDULED_TASK_RUN_REASON_DEFINITIONS,
  getNextScheduledTaskRunAt,
  type ScheduledTask,
  type ScheduledTaskCalendarStatus,
  type ScheduledTaskRun,
  type ScheduledTaskRunReasonCode,
  type ScheduledTaskRunTrigger,
  type ScheduledTaskState,
} from "@ovikhub/shared-types";
import {
  SCHEDULED_TASK_RUN_TABLE,
  SCHEDULED_TASK_STATE_ROW_ID,
  SCHEDULED_TASK_STATE_TABLE,
} from "./scheduled-task-state-entity";
import {
  emptyScheduledTaskState,
  getNextRunAtAfterScheduledRun,
  normalizeCreateRequest,
  normalizePathIdentity,
  normalizeRunFinishReason,
  normalizeScheduledTaskState,
  normalizeUpdateRequest,
  readDateString,
  readRun,
  trimRunHistory,
  readNullableString,
  readRequiredString,
  type NextRunResolver,
} from "./scheduled-task-state";

const NOT_FOUND = "Scheduled task not found.";
/**
 * How long a run's owner vouches for it; it renews three times as often. Short, as a crashed
 * server's run shows "running" until then; long against a busy event loop missing a renewal.
 */
export const RUN_LEASE_MS = 15_000;
const RUN_NOT_FOUND = "Scheduled task run not found.";
/**
 * The texts come from the shared definitions, so the run in the history and the last error on its
 * task read the same.
 */
const PROJECT_UNAVAILABLE = SCHEDULED_TASK_RUN_REASON_DEFINITIONS["project-unavailable"].historyMessage;
const APPLICATION_EXITED = SCHEDULED_TASK_RUN_REASON_DEFINITIONS["application-exited"].historyMessage;
/**
 * The reasons recordRunWithoutSession accepts: a run refused for one of them is stored already
 * ended, with no conversation or session path. Another code makes that method throw.
 */
const WITHOUT_SESSION: readonly ScheduledTaskRunReasonCode[] = [
  "insufficient-points",
  "points-check-failed",
  "model-unavailable",
  "model-catalog-unavailable",
  "sign-in-required",
];

/**
 * The values are unknown because they are checked when applied, not by the caller. `status`,
 * `reasonCode` and `error` count when a run is finished; updateRunningRun ignores them, so it
 * cannot end a run.
 */
export interface ScheduledTaskRunPatch {
  status?: unknown;
  reasonCode?: unknown;
  error?: unknown;
  agentSubmittedAt?: unknown;
  agentSessionPath?: unknown;
  conversationId?: unknown;
  workspacePath?: unknown;
  /** A time marks the run waiting for an answer; null clears the mark. */
  awaitingInputSince?: unknown;
}

/**
 * `run` is null where no run matched and the method allows that. `state` is the state after the
 * write, or the one just read where nothing was written.
 */
export interface RunResult {
  run: ScheduledTaskRun | null;
  state: ScheduledTaskState;
}

/**
 * The part of the SQLite driver's handle used here. Its calls are synchronous, so a whole
 * read-modify-write runs without giving way to other work in this process.
 */
interface SqliteHandle {
  prepare(sql: string): {
    get(...args: unknown[]): unknown;
    all(...args: unknown[]): unknown[];
    run(...args: unknown[]): unknown;
  };
  /**
   * `fn` must be synchronous, as the commit follows as soon as it returns; a throw rolls
   * everything back. `immediate` takes the write lock at the start and not at the first write.
   */
  transaction<T>(fn: () => T): { immediate(): T };
}

/** The runs as stored at one revision of the tasks' row; never handed out, only copies of them. */
interface RunCache {
  /**
   * Each write through a store raises the stored revision by one, so a different number in the row
   * means that these runs are out of date.
   */
  revision: number;
  /**
   * May still hold runs whose task is gone; readRow filters them out of what it returns, and the
   * next write deletes their rows.
   */
  runs: ScheduledTaskRun[];
}

/**
 * A shallow copy is enough, since the fields of a run are plain values and not nested objects.
 */
const copyRuns = (runs: readonly ScheduledTaskRun[]) => runs.map((run) => ({ ...run }));

/**
 * Lets a write skip the runs an updater left alone. The loop finds a changed or missing field of
 * `a`, and the key count finds a field that `b` has in addition.
 */
function sameRun(a: ScheduledTaskRun, b: ScheduledTaskRun): boolean {
  for (const key of Object.keys(a) as (keyof ScheduledTaskRun)[]) if (a[key] !== b[key]) return false;
  return Object.keys(a).length === Object.keys(b).length;
}

/**
 * A scheduled run, skip or refusal answers one due time only: inside the write's transaction, a
 * second server on the same file or a stale scan finds the time already moved on and does nothing.
 */
function claimDueTime(task: ScheduledTask, scheduledFor: string | null): void {
  // Compared as text, so `scheduledFor` must be written the way `nextRunAt` is stored. With the
  // task already at 04:00, a start for 03:00 throws, and the surrounding write is rolled back.
  if (task.status !== "active" || task.nextRunAt !== scheduledFor)
    throw new Error("Scheduled task is no longer due.");
}

/**
 * Manual and scheduled runs count alike, so a task has at most one run in progress when the start
 * methods check this inside their write.
 */
const isRunning = (state: ScheduledTaskState, taskId: string) =>
  state.runs.some((run) => run.taskId === taskId && run.status === "running");

const parsedOrNull = (value: unknown) => readDateString(value, null);

/** The run fields a patch may fill: a parseable submission time and non-empty texts. */
function applyRunPatch(run: ScheduledTaskRun, patch: ScheduledTaskRunPatch): void {
  // This field and the next three can be filled or replaced but not cleared: a missing, empty or
  // unreadable value falls back to what the run already has.
  run.agentSubmittedAt = parsedOrNull(patch.agentSubmittedAt) ?? run.agentSubmittedAt;
  run.agentSessionPath = readNullableString(patch.agentSessionPath) ?? run.agentSessionPath;
  run.conversationId = readNullableString(patch.conversationId) ?? run.conversationId;
  run.workspacePath = readNullableString(patch.workspacePath) ?? run.workspacePath;
  // Here a missing value and null differ. Undefined leaves the mark as it is; null, like a time
  // that cannot be parsed, removes it.
  if (patch.awaitingInputSince !== undefined) run.awaitingInputSince = parsedOrNull(patch.awaitingInputSince);
}

/**
 * Methods that move a next run share one shape: read the state, compute the time with the
 * resolver, then queue a write that looks the task or run up again. The resolver thus never runs
 * while the database is locked, and the second look catches what changed in between.
 */
export class ScheduledTaskStore {
  /**
   * The end of the line of writes. It never rejects, because updateState stores each step with its
   * error swallowed, so waiting on it means waiting and nothing more.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Null before the first read and after a failed write; either way the next readRow loads the
   * rows again.
   */
  private runCache: RunCache | null = null;
  private resolveNextRunAt: NextRunResolver;

  constructor(
    private readonly dataSource: DataSource,
    options: {
      resolveNextRunAt?: NextRunResolver;
      now?: () => Date;
      /** How long a new run's lease holds before its owner must renew it. */
      runLeaseMs?: number;
      /**
       * Whether this server holds the database file alone (its exclusive lease keeps other servers
       * off): a running run of another owner is then one of a server that is gone, lease or not.
       */
      soleWriter?: boolean;
    } = {},
  ) {
    // Wrapped so that the shared function gets just the schedule and the start time. A resolver
    // that knows more can replace it later through setNextRunResolver.
    this.resolveNextRunAt =
      options.resolveNextRunAt ?? ((schedule, from) => getNextScheduledTaskRunAt(schedule, from));
    this.now = options.now ?? (() => new Date());
    this.runLeaseMs = options.runLeaseMs ?? RUN_LEASE_MS;
    this.soleWriter = options.soleWriter ?? false;
  }

  private readonly soleWriter: boolean;

  private readonly now: () => Date;
  private readonly runLeaseMs: number;
  /** This server instance: the owner of the runs it starts. */
  readonly instanceId = randomUUID();

  /**
   * Affects computations from now on. Next runs already stored stay as they are until an operation
   * recomputes them; refreshActiveNextRuns does so for workday tasks.
   */
  setNextRunResolver(resolver: NextRunResolver): void {
    this.resolveNextRunAt = resolver;
  }

  private get sqlite(): SqliteHandle {
    // Looked up at each use, so the connection need not be open yet when the store is constructed.
    return (this.dataSource.driver as unknown as { databaseConnection: SqliteHandle }).databaseConnection;
  }

  /** The tasks' row and the runs of its revision: from memory while no other write came between. */
  private readRow(now: Date): { state: ScheduledTaskState; revision: number; runs: ScheduledTaskRun[] } {
    // State and revision come from one row in one query, so the number belongs to the tasks read
    // with it.
    const row = this.sqlite
      .prepare(`SELECT state, revision FROM ${SCHEDULED_TASK_STATE_TABLE} WHERE id = ?`)
      .get(SCHEDULED_TASK_STATE_ROW_ID) as { state: string; revision: number } | undefined;
    let document: unknown = null;
    try {
      document = row ? JSON.parse(row.state) : null;
    } catch {
      // An unreadable row reads as no tasks, as before.
    }
    // Runs inside the document are ignored, since the run rows are the source for them. A row that
    // failed to parse becomes an empty object here and is normalised like the rest.
    const { runs: _stored, ...fields } = (document ?? {}) as Record<string, unknown>;
    const state = row ? normalizeScheduledTaskState({ ...fields, runs: [] }, now) : emptyScheduledTaskState();
    // Without a row the count starts at 0, so the first write stores revision 1.
    const revision = row?.revision ?? 0;
    // With no row there is no stored revision to compare, so a remembered 0 proves nothing and the
    // run rows are read every time.
    if (this.runCache?.revision !== revision || !row) {
      const rows = this.sqlite
        // Latest written first, as new runs are put before the others: equal start times keep that order.
        .prepare(`SELECT run FROM ${SCHEDULED_TASK_RUN_TABLE} ORDER BY rowid DESC`)
        .all() as {
        run: string;
      }[];
      const runs: ScheduledTaskRun[] = [];
      for (const entry of rows) {
        try {
          // Parsing is not enough: readRun also has to accept the value, and a run it turns down
          // is left out like an unreadable one.
          const run = readRun(JSON.parse(entry.run));
          if (run) runs.push(run);
        } catch {
          // A row that no longer parses is left out of the history.
        }
      }
      this.runCache = { revision, runs: trimRunHistory(runs) };
    }
    const taskIds = new Set(state.tasks.map((task) => task.id));
    // Filters what is returned and not the memory itself, so write still knows the rows of tasks
    // that are gone and can delete them.
    const runs = this.runCache.runs.filter((run) => taskIds.has(run.taskId));
    return { state, revision, runs };
  }

  /** Queues one write; an updater that throws saves nothing, and the queue goes on either way. */
  private updateState<T>(
    updater: (state: ScheduledTaskState, now: Date) => T,
  ): Promise<{ result: T; state: ScheduledTaskState }> {
    const step = this.queue.then(() => {
      // Taken when the step begins and not when it was queued, so the stamps follow the order in
      // which the writes are carried out.
      const now = this.now();
      try {
        // The read belongs inside the transaction: with the write lock held from the start, no
        // other process can change the row between reading it and storing the result.
        return this.sqlite.transaction(() => this.write(updater, now)).immediate();
      } catch (error) {
        // The transaction rolled back: the memory of the runs may be ahead of the database.
        this.runCache = null;
        throw error;
      }
    });
    // The swallowed error concerns only this stored promise. The caller gets `step` itself and
    // still sees the rejection.
    this.queue = step.catch(() => undefined);
    return step;
  }

  /**
   * Runs inside the transaction of updateState. It reads the state, lets the updater change a
   * copy, works out which runs differ, and stores those rows together with the tasks under a new
   * revision.
   */
  private write<T>(
    updater: (state: ScheduledTaskState, now: Date) => T,
    now: Date,
  ): { result: T; state: ScheduledTaskState } {
    const { state: stored, revision, runs: before } = this.readRow(now);
    // The updater changes its argument in place, so it gets copies. `before` has to keep the old
    // values, or the comparison further down would find no difference.
    const current: ScheduledTaskState = { ...stored, runs: copyRuns(before) };
    const result = updater(current, now);
    // Normalised before the runs are looked at, because the tasks that survive this step decide
    // which runs may stay.
    const saved = normalizeScheduledTaskState({ ...current, runs: [] }, now);
    const taskIds = new Set(saved.tasks.map((task) => task.id));
    const previous = new Map(before.map((run) => [run.id, run]));
    const changed: ScheduledTaskRun[] = [];
    let added = false;
    const kept: ScheduledTaskRun[] = [];
    for (const entry of current.runs) {
      const earlier = previous.get(entry.id);
      // An unchanged run keeps its remembered object and is not written again. It still drops out
      // if its task has been removed.
      if (earlier && sameRun(earlier, entry)) {
        if (taskIds.has(earlier.taskId)) kept.push(earlier);
        continue;
      }
      // What the updater left behind is checked as strictly as a stored row; a run that does not
      // pass, or that belongs to no task, is not kept.
      const run = readRun(entry);
      if (!run || !taskIds.has(run.taskId)) continue;
      if (!earlier) added = true;
      changed.push(run);
      kept.push(run);
    }
    // Order and per-task limits change only with new runs or new start times.
    const runs =
      added || changed.some((run) => run.startedAt !== previous.get(run.id)?.startedAt)
        ? trimRunHistory(kept)
        : kept;
    // What the trim dropped is missing here, so such a run is deleted if it has a row and passed
    // over below if it was about to be written.
    const keptIds = new Set(runs.map((run) => run.id));
    const remove = this.sqlite.prepare(`DELETE FROM ${SCHEDULED_TASK_RUN_TABLE} WHERE id = ?`);
    // Walks the remembered runs and not `before`, which lacks the runs of missing tasks; their
    // rows are cleared out by this as well.
    for (const run of this.runCache?.runs ?? []) if (!keptIds.has(run.id)) remove.run(run.id);
    // A new run belongs to this instance; a later change of it keeps its owner and lease.
    const upsert = this.sqlite.prepare(
      `INSERT INTO ${SCHEDULED_TASK_RUN_TABLE} (id, taskId, startedAt, run, ownerId, leaseUntil) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET taskId = excluded.taskId, startedAt = excluded.startedAt, run = excluded.run`,
    );
    // Matters for rows inserted now. A run that is stored already ended gets a lease too, which
    // has no effect, as the lease queries look at running runs.
    const leaseUntil = new Date(now.getTime() + this.runLeaseMs).toISOString();
    for (const run of changed) {
      if (!keptIds.has(run.id)) continue;
      // An existing row keeps its rowid when it is updated, so reading by descending rowid still
      // gives the order in which runs were first stored.
      upsert.run(run.id, run.taskId, run.startedAt, JSON.stringify(run), this.instanceId, leaseUntil);
    }
    // Leaves the runs out of the stored document, so its size does not grow with the history.
    const { runs: _none, ...document } = saved;
    // The row is written even when the updater changed nothing. The revision then rises as well,
    // and other stores read the runs again, which costs time but alters nothing.
    this.sqlite
      .prepare(
        `INSERT INTO ${SCHEDULED_TASK_STATE_TABLE} (id, schemaVersion, state, updatedAt, revision) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET schemaVersion = excluded.schemaVersion, state = excluded.state,
           updatedAt = excluded.updatedAt, revision = excluded.revision`,
      )
      .run(
        SCHEDULED_TASK_STATE_ROW_ID,
        saved.version,
        JSON.stringify(document),
        now.toISOString(),
        revision + 1,
      );
    // Set before the commit has happened, which is why updateState throws this memory away when
    // the transaction fails.
    this.runCache = { revision: revision + 1, runs };
    return { result, state: { ...saved, runs: copyRuns(runs) } };
  }

  /**
   * Waits for the writes queued so far, so a caller that started one without awaiting it still
   * reads its effect.
   */
  async read(): Promise<ScheduledTaskState> {
    await this.queue;
    const { state, runs } = this.readRow(this.now());
    return { ...state, runs: copyRuns(runs) };
  }

  /** The next run after a run of `taskId`, computed outside the queue from the state of now. */
  private async nextAfterRun(
    taskId: string,
    run: Pick<ScheduledTaskRun, "scheduledFor" | "trigger">,
  ): Promise<string | null | undefined> {
    const task = (await this.read()).tasks.find((entry) => entry.id === taskId);
    // Undefined means that the task was not found, while null is a real answer: no next run.
    // endRun relies on the difference and keeps the stored time for undefined.
    return task ? getNextRunAtAfterScheduledRun(task, run, this.resolveNextRunAt, this.now()) : undefined;
  }

  private findTask(state: ScheduledTaskState, taskId: string): ScheduledTask {
    const task = state.tasks.find((entry) => entry.id === taskId);
    // Thrown inside an updater, this rolls back the whole write, so nothing done earlier in that
    // updater is saved.
    if (!task) throw new Error(NOT_FOUND);
    return task;
  }

  async create(request: unknown, options: { taskId?: string } = {}): Promise<ScheduledTaskState> {
    // Checked before anything is queued, so a malformed request fails without a write.
    const fields = normalizeCreateRequest(request, this.now());
    const id = options.taskId === undefined ? randomUUID() : readRequiredString(options.taskId, "Task id");
    // A resolver that throws makes the creation fail here, before a task without a valid next run
    // could be stored.
    const nextRunAt = this.resolveNextRunAt(fields.schedule, this.now());
    const { state } = await this.updateState((current, now) => {
      const stamp = now.toISOString();
      const task: ScheduledTask = {
        attachments: fields.attachments,
        id,
        title: fields.title,
        prompt: fields.prompt,
        status: "active",
        target: fields.target,
        schedule: fields.schedule,
        agent: fields.agent,
        createdAt: stamp,
        updatedAt: stamp,
        nextRunAt,
        lastRunAt: null,
        lastRunStatus: null,
        lastRunError: null,
      };
      // An existing task of that id stays: the later entry wins when the list is normalised.
      current.tasks = [task, ...current.tasks];
    });
    return state;
  }

  /**
   * Applies a partial change and decides what becomes of the next run: a paused task has none, a
   * resumed or rescheduled one gets a new one, and otherwise the stored time stays.
   */
  async updateTask(taskId: string, request: unknown): Promise<ScheduledTaskState> {
    const id = readRequiredString(taskId, "Task id");
    const patch = normalizeUpdateRequest(request, this.now());
    const before = (await this.read()).tasks.find((task) => task.id === id);
    let computed: string | null | undefined;
    if (before) {
      const status = patch.status ?? before.status;
      const schedule = patch.schedule ?? before.schedule;
      // Computed on resuming, for a new schedule, or when an active task has no next run. With an
      // hourly schedule, resuming at 03:10 gives 04:00, and a new title alone computes nothing.
      if (status === "active" && (before.status === "paused" || patch.schedule || !before.nextRunAt)) {
        computed = this.resolveNextRunAt(schedule, this.now());
      }
    }
    const { result, state } = await this.updateState((current, now) => {
      const task = current.tasks.find((entry) => entry.id === id);
      // The task may have been removed since the read above. Returning false lets the unchanged
      // write finish, and the error is raised after it.
      if (!task) return false;
      const status = patch.status ?? task.status;
      // The named fields come after `patch` on purpose, so an agent, status or schedule that the
      // patch leaves undefined falls back to the task's own value.
      Object.assign(task, patch, {
        agent: patch.agent ?? task.agent,
        status,
        schedule: patch.schedule ?? task.schedule,
        updatedAt: now.toISOString(),
        nextRunAt: status === "paused" ? null : computed !== undefined ? computed : task.nextRunAt,
      });
      return true;
    });
    if (!result) throw new Error(NOT_FOUND);
    return state;
  }

  async removeTask(taskId: string): Promise<ScheduledTaskState> {
    const id = readRequiredString(taskId, "Task id");
    const { state } = await this.updateState((current) => {
      // Called for its error alone: without it, removing an unknown id would pass silently.
      this.findTask(current, id);
      current.tasks = current.tasks.filter((task) => task.id !== id);
      // Dropping the runs from the state is what makes write delete their rows.
      current.runs = current.runs.filter((run) => run.taskId !== id);
    });
    return state;
  }

  /**
   * Pauses the tasks that target one of the projects and ends their running runs as
   * project-unavailable. `runIdsToInterrupt` also names runs that may have ended already; those
   * are relabelled if they had failed or been cancelled.
   */
  async pauseTasksForUnavailableProjects(
    projectIds: readonly string[],
    runIdsToInterrupt: readonly string[] = [],
  ): Promise<{ affectedTaskIds: string[]; interruptedRunIds: string[]; state: ScheduledTaskState }> {
    const projects = new Set(projectIds.map((id) => readRequiredString(id, "Project id")));
    const named = new Set(runIdsToInterrupt.map((id) => readRequiredString(id, "Run id")));
    // With no projects nothing can match, so the state is returned without a write, whatever run
    // ids were given.
    if (projects.size === 0) return { affectedTaskIds: [], interruptedRunIds: [], state: await this.read() };
    const { result, state } = await this.updateState((current, now) => {
      const stamp = now.toISOString();
      const affected = current.tasks.filter(
        (task) => task.target.kind === "project" && projects.has(task.target.projectId),
      );
      const interrupted: string[] = [];
      for (const task of affected) {
        // A run that is named but ended in another way, such as with success, keeps its result. A
        // named run of a task outside these projects is not looked at.
        const runs = current.runs.filter(
          (run) =>
            run.taskId === task.id &&
            (run.status === "running" ||
              (named.has(run.id) && (run.status === "failed" || run.reasonCode === "run-cancelled"))),
        );
        for (const run of runs) {
          Object.assign(run, {
            awaitingInputSince: null,
            status: "interrupted",
            finishedAt: stamp,
            error: PROJECT_UNAVAILABLE,
            reasonCode: SCHEDULED_TASK_RUN_REASON_CODE.projectUnavailable,
          });
          interrupted.push(run.id);
        }
        // Already paused with nothing to interrupt: the task stays untouched, its update stamp
        // included, but its id is still among the affected ones returned below.
        if (task.status === "paused" && runs.length === 0) continue;
        Object.assign(task, { status: "paused", updatedAt: stamp, nextRunAt: null });
        // The last-run fields change only if a run was cut off here; an idle task keeps the result
        // of its earlier run.
        if (runs.length) {
          Object.assign(task, {
            lastRunAt: stamp,
            lastRunStatus: "interrupted",
            lastRunError: PROJECT_UNAVAILABLE,
          });
        }
      }
      return { affectedTaskIds: affected.map((task) => task.id), interruptedRunIds: interrupted };
    });
    return { ...result, state };
  }

  /**
   * Starts a run as `running` and moves the task on in the same write. For a scheduled start the
   * due time is used up here and not at the end, so a second start for that time is refused even
   * while this run goes on.
   */
  async beginRun(
    taskId: string,
    trigger: ScheduledTaskRunTrigger,
    options: { scheduledFor?: string | null } = {},
  ): Promise<ScheduledTaskRun> {
    const id = readRequiredString(taskId, "Task id");
    const scheduledFor = parsedOrNull(options.scheduledFor);
    // A manual run does not move the schedule, so nothing is computed for it and the task's own
    // next run is kept below.
    const next = trigger === "scheduled" ? await this.nextAfterRun(id, { scheduledFor, trigger }) : undefined;
    const { result } = await this.updateState((current, now) => {
      const task = this.findTask(current, id);
      // Checked before the due time, so a task that is busy reports that, even if the time asked
      // for is stale too.
      if (isRunning(current, id)) throw new Error(SCHEDULED_TASK_ALREADY_RUNNING_ERROR);
      if (trigger === "scheduled") claimDueTime(task, scheduledFor);
      const stamp = now.toISOString();
      const run: ScheduledTaskRun = {
        id: randomUUID(),
        taskId: id,
        taskTitle: task.title,
        trigger,
        scheduledFor,
        status: "running",
        startedAt: stamp,
        agentSubmittedAt: null,
        finishedAt: null,
        conversationId: null,
        workspacePath: null,
        agentSessionPath: null,
        error: null,
        reasonCode: null,
        awaitingInputSince: null,
      };
      // New runs go to the front; the read from the table repeats this by taking the latest row
      // first.
      current.runs = [run, ...current.runs];
      current.meta.lastStartedAt = stamp;
      // A run due at 03:00 and started at 03:01 on an hourly schedule leaves 04:00 here. The
      // previous error is cleared, as the fields now describe the run in progress.
      Object.assign(task, {
        updatedAt: stamp,
        lastRunAt: stamp,
        lastRunStatus: "running",
        lastRunError: null,
        nextRunAt: trigger === "scheduled" ? (next ?? null) : task.nextRunAt,
      });
      return run;
    });
    if (!result) throw new Error("Failed to create scheduled task run.");
    return result;
  }

  /**
   * Puts a refused run into the history without ever having it running. A scheduled refusal must
   * still match the due time, just as a start does, and uses it up.
   */
  async recordRunWithoutSession(
    taskId: string,
    trigger: ScheduledTaskRunTrigger,
    reasonCode: ScheduledTaskRunReasonCode,
    options: { scheduledFor?: string | null } = {},
  ): Promise<RunResult> {
    const id = readRequiredString(taskId, "Task id");
    if (!WITHOUT_SESSION.includes(reasonCode))
      throw new Error("Run reason cannot be recorded without a session.");
    // A manual refusal answers no due time, so one that was passed along is not stored with the
    // run.
    const scheduledFor = trigger === "scheduled" ? parsedOrNull(options.scheduledFor) : null;
    const before = await this.read();
    // Fails early for an unknown task. The same check is repeated in the write, because the task
    // can disappear in between.
    this.findTask(before, id);
    // This reason pauses the task, and a paused task has no next run, so there is nothing to
    // compute.
    const next =
      reasonCode === "model-unavailable" ? null : await this.nextAfterRun(id, { scheduledFor, trigger });
    const definition = SCHEDULED_TASK_RUN_REASON_DEFINITIONS[reasonCode];
    const { result, state } = await this.updateState((current, now) => {
      const task = this.findTask(current, id);
      if (isRunning(current, id)) throw new Error(SCHEDULED_TASK_ALREADY_RUNNING_ERROR);
      if (trigger === "scheduled") claimDueTime(task, scheduledFor);
      const stamp = now.toISOString();
      const run: ScheduledTaskRun = {
        id: randomUUID(),
        taskId: id,
        taskTitle: task.title,
        trigger,
        scheduledFor,
        status: definition.status,
        startedAt: stamp,
        agentSubmittedAt: null,
        finishedAt: stamp,
        conversationId: null,
        workspacePath: null,
        agentSessionPath: null,
        error: definition.historyMessage,
        reasonCode,
        awaitingInputSince: null,
      };
      current.meta.lastStartedAt = stamp;
      // The order matters: the last spread overrides the next run set just before it and pauses
      // the task for model-unavailable. A task that was already paused keeps null for the other
      // reasons too.
      Object.assign(task, {
        updatedAt: stamp,
        lastRunAt: stamp,
        lastRunStatus: definition.status,
        lastRunError: definition.historyMessage,
        nextRunAt: task.status === "active" ? (next ?? null) : null,
        ...(reasonCode === "model-unavailable" ? { status: "paused", nextRunAt: null } : {}),
      });
      current.runs = [run, ...current.runs];
      return run;
    });
    return { run: result, state };
  }

  /**
   * Fills in details such as the session path while a run is in progress. A run that has ended is
   * returned unchanged and without an error, so a late update cannot alter a closed entry; an
   * unknown id throws.
   */
  async updateRunningRun(runId: string, patch: ScheduledTaskRunPatch): Promise<RunResult> {
    const id = readRequiredString(runId, "Run id");
    const { result, state } = await this.updateState((current) => {
      const run = current.runs.find((entry) => entry.id === id);
      if (run?.status === "running") applyRunPatch(run, patch);
      return run ? { ...run } : null;
    });
    if (!result) throw new Error(RUN_NOT_FOUND);
    return { run: result, state };
  }

  /**
   * Ends a run once. `next` is worked out from the run as read first, and the write then checks
   * again that it is still running.
   */
  async tryFinishRun(
    runId: string,
    patch: ScheduledTaskRunPatch,
    options: { allowMissingRun?: boolean } = {},
  ): Promise<RunResult> {
    const id = readRequiredString(runId, "Run id");
    // Throws for a patch that cannot end a run, for example one with the status `running`, before
    // anything is read or queued.
    const end = normalizeRunFinishReason(patch);
    const known = (await this.read()).runs.find((run) => run.id === id);
    const next = known ? await this.nextAfterRun(known.taskId, known) : undefined;
    const { result, state } = await this.updateState((current, now) => {
      const run = current.runs.find((entry) => entry.id === id);
      if (!run) return null;
      // The first ending wins: a success that arrives after a cancellation leaves the run
      // interrupted and gets it back that way.
      if (run.status !== "running") return { ...run };
      this.endRun(current, run, end, now, patch, next);
      return { ...run };
    });
    if (!result && !options.allowMissingRun) throw new Error(RUN_NOT_FOUND);
    return { run: result, state };
  }

  /**
   * Changes the run and its task in place, so it has to be called inside an updater, with a run
   * taken from that same state.
   */
  private endRun(
    current: ScheduledTaskState,
    run: ScheduledTaskRun,
    end: {
      error: string | null;
      reasonCode: ScheduledTaskRunReasonCode | null;
      status: ScheduledTaskRun["status"];
    },
    now: Date,
    patch: ScheduledTaskRunPatch,
    next: string | null | undefined,
  ): void {
    const stamp = now.toISOString();
    applyRunPatch(run, patch);
    // Comes after the patch, so a waiting mark sent along with the ending is cleared again: an
    // ended run waits for no answer.
    Object.assign(run, {
      awaitingInputSince: null,
      status: end.status,
      finishedAt: stamp,
      error: end.error,
      reasonCode: end.reasonCode,
    });
    const task = current.tasks.find((entry) => entry.id === run.taskId);
    if (!task) return;
    // The last-run time becomes the moment of the ending, no longer that of the start. Undefined
    // in `next` keeps the stored time, and null clears it.
    Object.assign(task, {
      updatedAt: stamp,
      lastRunAt: stamp,
      lastRunStatus: end.status,
      lastRunError: end.status === "success" ? null : run.error,
      nextRunAt: next === undefined ? task.nextRunAt : next,
    });
  }

  async finishRun(runId: string, patch: ScheduledTaskRunPatch): Promise<RunResult> {
    // Without the option for missing runs, so an unknown id throws instead of giving a null run.
    return this.tryFinishRun(runId, patch);
  }

  async interruptRunningRunForSession(workspacePath: string, agentSessionPath: string): Promise<RunResult> {
    const workspace = normalizePathIdentity(readRequiredString(workspacePath, "Workspace path"));
    const session = normalizePathIdentity(readRequiredString(agentSessionPath, "Agent session path"));
    // Used for the read and again for the write, so both look for the same thing. A run that has
    // not yet reported both paths cannot match.
    const matches = (run: ScheduledTaskRun) =>
      run.status === "running" &&
      run.workspacePath !== null &&
      run.agentSessionPath !== null &&
      normalizePathIdentity(run.workspacePath) === workspace &&
      normalizePathIdentity(run.agentSessionPath) === session;
    const known = (await this.read()).runs.find(matches);
    const next = known ? await this.nextAfterRun(known.taskId, known) : undefined;
    const end = normalizeRunFinishReason({ reasonCode: SCHEDULED_TASK_RUN_REASON_CODE.runSessionDeleted });
    const { result, state } = await this.updateState((current, now) => {
      const run = current.runs.find(matches);
      if (!run) return null;
      // The next run was computed for the run found first. If a different one matches by now, that
      // time does not belong to it, so the task's stored one is kept.
      this.endRun(current, run, end, now, {}, run.id === known?.id ? next : undefined);
      return { ...run };
    });
    return { run: result, state };
  }

  async interruptRunningRunForSessionPath(agentSessionPath: string): Promise<RunResult> {
    const session = normalizePathIdentity(readRequiredString(agentSessionPath, "Agent session path"));
    const state = await this.read();
    const run = state.runs.find(
      (entry) =>
        entry.status === "running" &&
        entry.agentSessionPath !== null &&
        normalizePathIdentity(entry.agentSessionPath) === session,
    );
    // Nothing to end, so there is no write and the revision stays where it is.
    if (!run) return { run: null, state };
    // The run may be gone by the time of the write; that counts as nothing to interrupt and gives
    // a null run instead of an error.
    return this.tryFinishRun(run.id, { reasonCode: "run-session-deleted" }, { allowMissingRun: true });
  }

  /** Extends the lease of every running run this instance owns. */
  renewRunLeases(): void {
    const leaseUntil = new Date(this.now().getTime() + this.runLeaseMs).toISOString();
    // Goes straight to the table without raising the revision. Leases are not part of the
    // remembered runs, so other stores need not load the history again on every renewal.
    this.sqlite
      .prepare(
        `UPDATE ${SCHEDULED_TASK_RUN_TABLE} SET leaseUntil = ?
         WHERE ownerId = ? AND json_extract(run, '$.status') = 'running'`,
      )
      .run(leaseUntil, this.instanceId);
  }

  /** The running runs of the tasks named (the ones this process runs) are marked cut off. */
  interruptRunningRuns(taskIds: readonly string[]): Promise<ScheduledTaskState> {
    return this.interruptRuns((run) => taskIds.includes(run.taskId));
  }

  /**
   * The running runs whose owner stopped renewing their lease (a server that was killed), and those
   * written before runs had owners, are marked cut off; `interrupted` tells whether there were any.
   * A sole writer cuts off every run of another owner at once: a restart after a crash shows the
   * crashed server's run ended, without waiting out its lease.
   */
  async interruptLapsedRuns(): Promise<{ interrupted: boolean; state: ScheduledTaskState }> {
    // Lets the writes queued so far finish first, so that a run one of them ends is not counted as
    // lapsed.
    await this.queue;
    // Times from toISOString have a fixed width, so comparing them as text compares them in time.
    // With 15 seconds, a lease from 10:00:00 ends at 10:00:15 and counts as lapsed after that
    // instant. A null owner is tested apart below, because `<>` is never true for null in SQL.
    const gone = this.soleWriter ? "ownerId <> ?" : "ownerId <> ? AND (leaseUntil IS NULL OR leaseUntil < ?)";
    // Must hold as many values as the condition above has placeholders, in the same order.
    const values = this.soleWriter ? [this.instanceId] : [this.instanceId, this.now().toISOString()];
    const lapsed = new Set(
      (
        this.sqlite
          .prepare(
            `SELECT id FROM ${SCHEDULED_TASK_RUN_TABLE}
             WHERE json_extract(run, '$.status') = 'running' AND (ownerId IS NULL OR (${gone}))`,
          )
          .all(...values) as { id: string }[]
      ).map((row) => row.id),
    );
    if (lapsed.size === 0) return { interrupted: false, state: await this.read() };
    return { interrupted: true, state: await this.interruptRuns((run) => lapsed.has(run.id)) };
  }

  /** When the earliest lease of another instance's running run runs out, or null without one. */
  earliestForeignLeaseEnd(): number | null {
    const row = this.sqlite
      .prepare(
        `SELECT MIN(leaseUntil) AS until FROM ${SCHEDULED_TASK_RUN_TABLE}
         WHERE json_extract(run, '$.status') = 'running' AND ownerId <> ? AND leaseUntil IS NOT NULL`,
      )
      .get(this.instanceId) as { until: string | null } | undefined;
    // MIN over no rows still returns one row, holding null, so having no foreign lease ends up as
    // NaN here and as null for the caller.
    const until = row?.until ? Date.parse(row.until) : Number.NaN;
    return Number.isNaN(until) ? null : until;
  }

  /**
   * Ends the running runs that `which` picks as application-exited. Next runs are computed
   * beforehand from the state read, and the write picks the runs again, so one that ended in the
   * meantime is left alone.
   */
  private async interruptRuns(which: (run: ScheduledTaskRun) => boolean): Promise<ScheduledTaskState> {
    const chosen = (run: ScheduledTaskRun) => run.status === "running" && which(run);
    const before = await this.read();
    const nextByTask = new Map<string, string | null>();
    for (const task of before.tasks) {
      let moving: ScheduledTask = task;
      for (const run of before.runs.filter((entry) => entry.taskId === task.id && chosen(entry))) {
        if (run.trigger !== "scheduled") continue;
        const next = getNextRunAtAfterScheduledRun(moving, run, this.resolveNextRunAt, this.now());
        // Carries the result forward, so if a task has several such runs, each one starts from the
        // next run left by the one before.
        moving = { ...moving, nextRunAt: next };
        nextByTask.set(task.id, next);
      }
    }
    const { state } = await this.updateState((current, now) => {
      const stamp = now.toISOString();
      for (const run of current.runs.filter(chosen)) {
        Object.assign(run, {
          awaitingInputSince: null,
          status: "interrupted",
          finishedAt: stamp,
          error: APPLICATION_EXITED,
          reasonCode: SCHEDULED_TASK_RUN_REASON_CODE.applicationExited,
        });
        const task = current.tasks.find((entry) => entry.id === run.taskId);
        if (!task) continue;
        Object.assign(task, {
          updatedAt: stamp,
          lastRunAt: stamp,
          lastRunStatus: "interrupted",
          lastRunError: APPLICATION_EXITED,
        });
        // A task paused meanwhile must stay without a next run. `has` is needed because null is a
        // valid entry, and a task with only manual runs has no entry and keeps its time.
        if (task.status === "active" && nextByTask.has(task.id))
          task.nextRunAt = nextByTask.get(task.id) ?? null;
      }
    });
    return state;
  }

  /**
   * Records that a due time was passed over and moves the task on. Unlike beginRun it does not
   * refuse while a run is in progress, as that is the case it exists to record.
   */
  async skipOverdueTask(taskId: string, options: { scheduledFor?: string | null } = {}): Promise<RunResult> {
    const id = readRequiredString(taskId, "Task id");
    const scheduledFor = parsedOrNull(options.scheduledFor);
    const before = (await this.read()).tasks.find((task) => task.id === id);
    // Counted from now and not from the missed time, so several missed runs become one: hourly,
    // due at 03:00 and skipped at 05:00, the next is 06:00.
    const next = before ? this.resolveNextRunAt(before.schedule, this.now()) : null;
    const definition = SCHEDULED_TASK_RUN_REASON_DEFINITIONS["run-already-active"];
    const { result, state } = await this.updateState((current, now) => {
      const task = this.findTask(current, id);
      claimDueTime(task, scheduledFor);
      const stamp = now.toISOString();
      const run: ScheduledTaskRun = {
        id: randomUUID(),
        taskId: id,
        taskTitle: task.title,
        trigger: "scheduled",
        scheduledFor,
        status: "skipped",
        startedAt: stamp,
        agentSubmittedAt: null,
        finishedAt: stamp,
        conversationId: null,
        workspacePath: null,
        agentSessionPath: null,
        error: definition.historyMessage,
        reasonCode: "run-already-active",
        awaitingInputSince: null,
      };
      // The other run may have ended since the caller decided to skip. If it is still going, the
      // task keeps showing it; if not, the skipped run becomes the last one shown.
      const running = current.runs.find((entry) => entry.taskId === id && entry.status === "running");
      Object.assign(task, {
        updatedAt: stamp,
        nextRunAt: task.status === "active" ? next : null,
        ...(running
          ? { lastRunAt: running.startedAt, lastRunStatus: "running", lastRunError: null }
          : { lastRunAt: stamp, lastRunStatus: "skipped", lastRunError: definition.historyMessage }),
      });
      current.runs = [run, ...current.runs];
      return run;
    });
    if (!result) throw new Error("Failed to create skipped scheduled task run.");
    return { run: result, state };
  }

  async markScanned(scannedAt?: string): Promise<ScheduledTaskState> {
    const { state } = await this.updateState((current, now) => {
      // A missing or unreadable time falls back to the moment of the write, so the scan mark is
      // set either way.
      current.meta.lastScannedAt = parsedOrNull(scannedAt) ?? now.toISOString();
    });
    return state;
  }

  async setCalendarMeta(calendar: ScheduledTaskCalendarStatus | null): Promise<ScheduledTaskState> {
    const { state } = await this.updateState((current) => {
      // Replaces the stored calendar status as a whole; null removes it. The next runs of tasks
      // are not touched by this, that is up to refreshActiveNextRuns.
      current.meta.calendar = calendar;
    });
    return state;
  }

  /**
   * Recomputes the next run of active workday tasks, for instance after the resolver has been
   * replaced. Other kinds of schedule are passed over.
   */
  async refreshActiveNextRuns(): Promise<ScheduledTaskState> {
    const now = this.now();
    const updates = new Map<string, string | null>();
    for (const task of (await this.read()).tasks) {
      if (task.status !== "active" || task.schedule.kind !== "cnWorkday") continue;
      // No next run becomes NaN, which fails the test below, so such a task gets a newly computed
      // time.
      const due = task.nextRunAt === null ? Number.NaN : Date.parse(task.nextRunAt);
      // A due time already reached is kept, so the scan still runs it.
      if (!Number.isNaN(due) && due <= now.getTime()) continue;
      updates.set(task.id, this.resolveNextRunAt(task.schedule, now));
    }
    const { state } = await this.updateState((current) => {
      for (const task of current.tasks) {
        // The status is checked again because a task can be paused after the read, and it must
        // then keep null. Tasks that were not recomputed have no entry and stay as they are.
        if (updates.has(task.id) && task.status === "active") task.nextRunAt = updates.get(task.id) ?? null;
      }
    });
    return state;
  }
}
