/*
 * Exercises ScheduledTaskStore against a test database: how runs start, end, are refused or
 * skipped, and what that does to a task's next run and last-run fields. setUp hands a test its own
 * store, clock and task maker, so time moves when the test calls advance. The clock starts at
 * 02:00 UTC and the stub resolver answers the next full hour, so expected times can be worked out
 * by hand. The last two tests also use plain SQL, to see which run rows exist and to feed the
 * migration a document that still holds its runs.
 */
import { MAX_RUN_HISTORY_PER_TASK } from "@ovikhub/shared-types";
import type { DataSource } from "typeorm";
import { describe, expect, it } from "vitest";
import { openTestDatabase } from "../core/fixtures/test-database";
import {
  MoveScheduledTaskRunsToRows1793300001000,
  SCHEDULED_TASKS_MODULE_ENTITIES,
} from "./scheduled-task-state-entity";
import { normalizeScheduledTaskState } from "./scheduled-task-state";
import { ScheduledTaskStore } from "./scheduled-task-store";

/**
 * Reads the table itself and not a store, so a row the store left behind would show up here. The
 * query sets no order, so the ids are sorted and compared with a sorted list.
 */
const runRows = async (dataSource: DataSource) =>
  ((await dataSource.query("SELECT id, taskId FROM scheduled_task_runs")) as { id: string; taskId: string }[])
    .map((row) => row.id)
    .sort();

/** A store over a real database file, with a clock the test moves and an hourly resolver. */
async function setUp() {
  const database = await openTestDatabase(SCHEDULED_TASKS_MODULE_ENTITIES);
  // An object and not a bare Date, so the closures given to the store see the new time after
  // advance replaces it.
  const clock = { now: new Date("2026-09-19T02:00:00.000Z") };
  const store = new ScheduledTaskStore(database.dataSource, {
    now: () => clock.now,
    // Ignores the schedule and answers the full hour strictly after `from`: 02:00 gives 03:00,
    // 03:01 gives 04:00, and exactly 03:00 gives 04:00.
    resolveNextRunAt: (_schedule, from = clock.now) =>
      new Date(Math.floor(from.getTime() / 3_600_000) * 3_600_000 + 3_600_000).toISOString(),
  });
  // The fields given replace the defaults one by one. The store puts a new task at the front of
  // the list, so index 0 is the one just made, also when a test makes several.
  const create = async (fields: Record<string, unknown> = {}) => {
    const state = await store.create({
      title: "日报",
      prompt: "写日报",
      schedule: { kind: "daily" },
      ...fields,
    });
    return state.tasks[0];
  };
  // Puts a new Date in place of the old one, so a Date read from the clock earlier keeps its
  // value.
  const advance = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));
  return { store, create, clock, advance, database };
}

describe("scheduled-task store", () => {
  it("keeps the state in the database row across store instances", async () => {
    const { store, create, database } = await setUp();
    const task = await create();
    // This store starts with an empty memory, so finding the task here shows that it came from the
    // database.
    const again = new ScheduledTaskStore(database.dataSource);
    expect((await again.read()).tasks.map((t) => t.id)).toEqual([task.id]);
    expect(task.nextRunAt).toBe("2026-09-19T03:00:00.000Z");
    expect((await store.read()).version).toBe(4);
  });

  it("refuses a second run of a task and a scheduled start for a due time that moved", async () => {
    const { store, create, advance } = await setUp();
    const task = await create();
    // It is now exactly 03:00, the due time. Starting that run moves the task on to 04:00, the
    // next full hour.
    advance(3_600_000);
    const run = await store.beginRun(task.id, "scheduled", { scheduledFor: task.nextRunAt });
    expect(run.status).toBe("running");
    const afterBegin = await store.read();
    expect(afterBegin.tasks[0].nextRunAt).toBe("2026-09-19T04:00:00.000Z");
    // The refusal is thrown inside the write, which rolls back; comparing the whole state below
    // shows that no field of the task or its runs moved.
    await expect(store.beginRun(task.id, "manual")).rejects.toThrow("该任务正在执行，请等待完成后再试。");
    expect(await store.read()).toEqual(afterBegin);
    // The run has to end first: beginRun looks for a running run before it checks the due time and
    // would otherwise fail with the other message. After that, the 03:00 asked for no longer
    // equals the stored 04:00.
    await store.finishRun(run.id, { status: "success" });
    await expect(store.beginRun(task.id, "scheduled", { scheduledFor: task.nextRunAt })).rejects.toThrow(
      "Scheduled task is no longer due.",
    );
  });

  it("moves the next run once for a scheduled run, never for a manual one", async () => {
    const { store, create, advance } = await setUp();
    const task = await create();
    advance(3_600_000 + 60_000); // 03:01, the 03:00 run is due
    const scheduled = await store.beginRun(task.id, "scheduled", { scheduledFor: task.nextRunAt });
    expect((await store.read()).tasks[0].nextRunAt).toBe("2026-09-19T04:00:00.000Z");
    advance(3_600_000); // the run took long: finishing must not skip 04:00
    // The clock shows 04:01. Counting the next run from this moment would give 05:00 and lose the
    // 04:00 one. The error text sent along with a success is dropped.
    const finished = await store.finishRun(scheduled.id, { status: "success", error: "ignored" });
    expect(finished.run).toMatchObject({ status: "success", error: null });
    expect(finished.state.tasks[0]).toMatchObject({
      nextRunAt: "2026-09-19T04:00:00.000Z",
      lastRunStatus: "success",
    });
    // Still 04:01, with 04:00 already reached. A manual run neither uses up that due time nor
    // moves it, even when it fails.
    const manual = await store.beginRun(task.id, "manual");
    await store.finishRun(manual.id, { status: "failed", error: "boom" });
    expect((await store.read()).tasks[0]).toMatchObject({
      nextRunAt: "2026-09-19T04:00:00.000Z",
      lastRunStatus: "failed",
      lastRunError: "boom",
    });
  });

  it("finishing an ended or unknown run changes nothing", async () => {
    const { store, create } = await setUp();
    const task = await create();
    const run = await store.beginRun(task.id, "manual");
    // A reason code without a status is enough to end a run; this one ends it as interrupted,
    // which the next check relies on.
    await store.finishRun(run.id, { reasonCode: "run-cancelled" });
    const before = await store.read();
    // The first ending stands: a later success is not an error, but it gets the run back as it had
    // ended.
    expect((await store.tryFinishRun(run.id, { status: "success" })).run?.status).toBe("interrupted");
    expect(
      (await store.tryFinishRun("nope", { status: "success" }, { allowMissingRun: true })).run,
    ).toBeNull();
    await expect(store.finishRun("nope", { status: "success" })).rejects.toThrow(
      "Scheduled task run not found.",
    );
    // The finish status is checked before the run is looked up, so the message is about the status
    // even though this run has already ended.
    await expect(store.finishRun(run.id, { status: "running" })).rejects.toThrow(
      "Run finish status is invalid.",
    );
    expect(await store.read()).toEqual(before);
  });

  // The columns are the reason code, the trigger, the task fields expected afterwards and the
  // status of the recorded run. The next run of a scheduled refusal is replaced in the body below.
  it.each([
    ["model-unavailable", "manual", { status: "paused", nextRunAt: null }, "failed"],
    [
      "insufficient-points",
      "scheduled",
      { status: "active", nextRunAt: "2026-09-19T03:00:00.000Z" },
      "skipped",
    ],
    ["insufficient-points", "manual", { status: "active", nextRunAt: "2026-09-19T03:00:00.000Z" }, "skipped"],
  ] as const)("a run refused with %s (%s) leaves the task %o", async (code, trigger, expected, status) => {
    const { store, create, advance } = await setUp();
    const task = await create();
    advance(3_600_000); // exactly due
    const { run, state } = await store.recordRunWithoutSession(task.id, trigger, code, {
      scheduledFor: task.nextRunAt,
    });
    expect(run).toMatchObject({ status, reasonCode: code, conversationId: null });
    // No session ran, so the recorded run starts and finishes at the same instant.
    expect(run?.startedAt).toBe(run?.finishedAt);
    // A scheduled refusal uses up the 03:00 it was due at and moves to 04:00, while a manual one
    // leaves 03:00 in place. For model-unavailable this value is left out, because the task is
    // paused and its next run must stay null.
    const next = trigger === "scheduled" ? "2026-09-19T04:00:00.000Z" : expected.nextRunAt;
    expect(state.tasks[0]).toMatchObject({
      ...expected,
      ...(code === "model-unavailable" ? {} : { nextRunAt: next }),
    });
  });

  it("refuses to record a session-only reason without a session", async () => {
    const { store, create } = await setUp();
    const task = await create();
    // The store keeps a short list of reasons that may stand without a session, and run-cancelled
    // is not on it.
    await expect(store.recordRunWithoutSession(task.id, "manual", "run-cancelled")).rejects.toThrow(
      "Run reason cannot be recorded without a session.",
    );
  });

  it("a skipped due time while running keeps the card on the running run", async () => {
    const { store, create, advance } = await setUp();
    const task = await create();
    const running = await store.beginRun(task.id, "manual");
    // It is now 05:00, so 03:00, 04:00 and 05:00 were all reached while the run went on. One
    // skipped run answers for them, and the next run is counted from the present, which gives
    // 06:00.
    advance(3 * 3_600_000);
    const { run, state } = await store.skipOverdueTask(task.id, { scheduledFor: task.nextRunAt });
    expect(run).toMatchObject({ status: "skipped", reasonCode: "run-already-active" });
    expect(run?.error).toBe("触发时该任务仍在执行，本次未重复执行。");
    // The skipped run goes into the history, but the task's last-run fields keep describing the
    // run still in progress, start time included.
    expect(state.tasks[0]).toMatchObject({
      lastRunStatus: "running",
      lastRunAt: running.startedAt,
      nextRunAt: "2026-09-19T06:00:00.000Z",
    });
  });

  it("updates: resuming computes a next run, a title alone keeps it, pausing clears it", async () => {
    const { store, create, advance } = await setUp();
    const task = await create();
    advance(10 * 60_000);
    // The task is active, has a next run and gets neither a status nor a schedule, so nothing is
    // computed and the stored time is carried over.
    expect((await store.updateTask(task.id, { title: "周报" })).tasks[0].nextRunAt).toBe(task.nextRunAt);
    expect((await store.updateTask(task.id, { status: "paused" })).tasks[0].nextRunAt).toBeNull();
    advance(3_600_000);
    // The clock shows 03:10. Resuming counts from this moment, so the 03:00 that passed during the
    // pause is not made up for.
    expect((await store.updateTask(task.id, { status: "active" })).tasks[0].nextRunAt).toBe(
      "2026-09-19T04:00:00.000Z",
    );
    await expect(store.updateTask("nope", { title: "x" })).rejects.toThrow("Scheduled task not found.");
  });

  it("application exit interrupts the running runs of the tasks named and moves only the active scheduled one", async () => {
    const { store, create, advance } = await setUp();
    const active = await create({ title: "A" });
    const paused = await create({ title: "B" });
    advance(3_600_000);
    await store.beginRun(active.id, "scheduled", { scheduledFor: active.nextRunAt });
    await store.beginRun(paused.id, "manual");
    // Pausing clears the next run but leaves the running run alone, so there is still something to
    // interrupt. The interruption must not hand the paused task a new next run.
    await store.updateTask(paused.id, { status: "paused" });
    const state = await store.interruptRunningRuns([active.id, paused.id]);
    expect(state.runs.map((run) => [run.status, run.error])).toEqual([
      ["interrupted", "应用退出，任务已中断。"],
      ["interrupted", "应用退出，任务已中断。"],
    ]);
    expect(state.tasks.find((t) => t.id === active.id)?.nextRunAt).toBe("2026-09-19T04:00:00.000Z");
    expect(state.tasks.find((t) => t.id === paused.id)?.nextRunAt).toBeNull();
  });

  it("pausing for a removed project interrupts its running run and lists an already paused task", async () => {
    const { store, create } = await setUp();
    const target = { kind: "project", projectId: "p1" };
    const running = await create({ target });
    const idle = await create({ target });
    await store.updateTask(idle.id, { status: "paused" });
    const idleBefore = (await store.read()).tasks.find((t) => t.id === idle.id);
    const run = await store.beginRun(running.id, "manual");
    // No task targets this project, so the call affects nothing and the run is still running when
    // p1 is named.
    expect((await store.pauseTasksForUnavailableProjects(["other"])).affectedTaskIds).toEqual([]);
    const result = await store.pauseTasksForUnavailableProjects(["p1"]);
    // Both sides are sorted, as the order of the ids is not what is being checked.
    expect(result.affectedTaskIds.sort()).toEqual([running.id, idle.id].sort());
    expect(result.interruptedRunIds).toEqual([run.id]);
    // The idle task is listed as affected yet left exactly as it was, since it was already paused
    // and had no run to interrupt.
    expect(result.state.tasks.find((t) => t.id === idle.id)).toEqual(idleBefore);
    expect(result.state.tasks.find((t) => t.id === running.id)).toMatchObject({
      status: "paused",
      lastRunStatus: "interrupted",
      lastRunError: "项目不可用，本次执行已中断。",
    });
  });

  it("interrupts the run of a deleted session whatever the path spelling", async () => {
    const { store, create } = await setUp();
    const task = await create();
    const run = await store.beginRun(task.id, "manual");
    // Stored with backslashes and capitals, then looked up with forward slashes, lower case and a
    // trailing slash on the workspace: both spellings must name the same session.
    await store.updateRunningRun(run.id, {
      workspacePath: "C:\\Docs\\W1",
      agentSessionPath: "C:\\Docs\\W1\\s.jsonl",
    });
    expect(
      (await store.interruptRunningRunForSession("c:/docs/w1/", "c:/docs/w1/s.jsonl")).run,
    ).toMatchObject({
      status: "interrupted",
      reasonCode: "run-session-deleted",
    });
  });

  it("removing a task removes its runs only", async () => {
    const { store, create } = await setUp();
    const a = await create({ title: "A" });
    const b = await create({ title: "B" });
    await store.finishRun((await store.beginRun(a.id, "manual")).id, { status: "success" });
    await store.finishRun((await store.beginRun(b.id, "manual")).id, { status: "success" });
    const state = await store.removeTask(a.id);
    expect(state.runs.map((run) => run.taskId)).toEqual([b.id]);
    // The task is already gone, so the second removal throws inside the write and stores nothing.
    await expect(store.removeTask(a.id)).rejects.toThrow("Scheduled task not found.");
  });

  it("refreshing workday runs keeps a due time in the past and recomputes a future one", async () => {
    const { store, create, advance } = await setUp();
    // The refresh looks at the kind cnWorkday. The stub resolver ignores the time in the schedule,
    // so both tasks start out with 03:00 as their next run.
    const due = await create({ schedule: { kind: "cnWorkday", time: "09:00" } });
    const later = await create({ schedule: { kind: "cnWorkday", time: "10:00" } });
    advance(90 * 60_000); // due's 03:00 has passed
    await store.updateTask(later.id, { title: "x" });
    const state = await store.refreshActiveNextRuns();
    expect(state.tasks.find((t) => t.id === due.id)?.nextRunAt).toBe("2026-09-19T03:00:00.000Z");
    expect(state.tasks.find((t) => t.id === later.id)?.nextRunAt).toBe("2026-09-19T03:00:00.000Z");
  });

  it("a failing write saves nothing and the queue goes on", async () => {
    const { store, create } = await setUp();
    const task = await create();
    // The three calls are made without waiting in between, so they line up in this order. The
    // second finds the first one's run still running and fails; the third must still be carried
    // out.
    const results = await Promise.allSettled([
      store.beginRun(task.id, "manual"),
      store.beginRun(task.id, "manual"),
      store.markScanned("2026-09-19T02:30:00.000Z"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const state = await store.read();
    expect(state.runs).toHaveLength(1);
    expect(state.meta.lastScannedAt).toBe("2026-09-19T02:30:00.000Z");
  });

  it("runs live in rows of their own: trimmed and removed rows go, a second store sees every write", async () => {
    const { store, create, advance, database } = await setUp();
    const other = new ScheduledTaskStore(database.dataSource);
    const a = await create({ title: "A" });
    const b = await create({ title: "B" });
    // Makes the other store remember an empty run list at the present revision, so the later reads
    // show whether it notices that the revision has moved.
    expect((await other.read()).runs).toEqual([]);
    const ids: string[] = [];
    // With `<=` the loop makes one run more than the history keeps for a task. The minute between
    // starts gives the runs distinct start times, so it is clear which one is oldest.
    for (let index = 0; index <= MAX_RUN_HISTORY_PER_TASK; index += 1) {
      advance(60_000);
      const run = await store.beginRun(a.id, "manual");
      await store.finishRun(run.id, { status: "success" });
      ids.push(run.id);
    }
    const bRun = await store.beginRun(b.id, "manual");
    // Task a loses its first run to the limit; task b's single run is counted apart and stays.
    const kept = [...ids.slice(1), bRun.id].sort();
    expect(await runRows(database.dataSource)).toEqual(kept);
    // The other store read before these writes; it reads them, not its earlier copy.
    const seen = await other.read();
    expect(seen).toEqual(await store.read());
    // The clock did not move between a's last run and b's, so both have the same start time; the
    // one written later must come first.
    expect(seen.runs[0]).toMatchObject({ id: bRun.id, status: "running" });
    // A store may finish a run that another store started, and the first store must then see that
    // ending instead of its own remembered copy.
    await other.finishRun(bRun.id, { status: "failed", error: "模型服务暂不可用。" });
    expect((await store.read()).runs[0]).toMatchObject({ id: bRun.id, status: "failed" });

    await store.removeTask(a.id);
    // Removing the task must delete its rows as well, not just hide its runs from a read.
    expect(await runRows(database.dataSource)).toEqual([bRun.id]);
  });

  it("moves the runs of a stored document into rows, reading as the document did", async () => {
    const { store, database } = await setUp();
    const task = (index: number) => ({
      id: `task-${index}`,
      title: `任务 ${index}`,
      prompt: "写日报",
      status: "active",
      schedule: { kind: "daily", time: "09:00" },
      nextRunAt: "2026-09-20T01:00:00.000Z",
    });
    // The runs mix well-formed entries with odd ones: an unknown status, a start time that is no
    // date, a task that is not in the list, an entry without an id and one that is no object.
    const document = {
      version: 4,
      tasks: [task(1), task(2)],
      runs: [
        { id: "r1", taskId: "task-1", status: "success", startedAt: "2026-09-18T01:00:00.000Z" },
        // Fields an older version wrote or left out read as they always did.
        { id: "r2", taskId: "task-2", trigger: "manual", status: "odd", startedAt: "yesterday" },
        { id: "r3", taskId: "task-gone", status: "success", startedAt: "2026-09-17T01:00:00.000Z" },
        { taskId: "task-1", status: "success" },
        "not a run",
        {
          id: "r4",
          taskId: "task-1",
          status: "interrupted",
          reasonCode: "application-exited",
          error: "应用退出，任务已中断。",
          startedAt: "2026-09-17T01:00:00.000Z",
          finishedAt: "2026-09-17T01:05:00.000Z",
        },
      ],
      meta: { lastScannedAt: "2026-09-19T01:00:00.000Z" },
    };
    await database.dataSource.query(
      "INSERT INTO scheduled_task_states (id, schemaVersion, state, updatedAt) VALUES (?, 4, ?, ?)",
      ["scheduled-tasks", JSON.stringify(document), "2026-09-19T01:00:00.000Z"],
    );
    // The migration is run by hand on the document just inserted, and the runner is released
    // afterwards so that it does not stay checked out.
    const runner = database.dataSource.createQueryRunner();
    await new MoveScheduledTaskRunsToRows1793300001000().up(runner);
    await runner.release();

    // Reading normalises the state with the current time as an input, so the store and the direct
    // call below must be given the same instant to be comparable.
    const now = new Date("2026-09-19T02:00:00.000Z");
    expect(await new ScheduledTaskStore(database.dataSource, { now: () => now }).read()).toEqual(
      normalizeScheduledTaskState(document, now),
    );
    // The entry without an id and the plain string get no row. r3 gets one although its task is
    // gone; the store leaves it out when it reads.
    expect(await runRows(database.dataSource)).toEqual(["r1", "r2", "r3", "r4"]);
    const [row] = (await database.dataSource.query("SELECT state FROM scheduled_task_states")) as {
      state: string;
    }[];
    // The runs have to leave the document, or the history would be stored twice.
    expect(JSON.parse(row.state)).not.toHaveProperty("runs");
    // Writes go on over the rows.
    expect((await store.markScanned()).runs.map((run) => run.id)).toEqual(["r1", "r4", "r2"]);
  });
});
