/*
 * Runs the scheduled-task runtime against its real store, calendar provider and attachment
 * storage, on a test database and temporary folders. The agent, the points service and the
 * workspaces are small scripted objects, so a test decides when a run ends and how. Time is moved
 * by setting the fake clock and calling the scan by hand, or by advancing faked timers where the
 * runtime's own interval or timeout is under test. A restart or a second server is a further setUp
 * call that gets the first one's database and documents folder. Expected outcomes are read back
 * from the store and from the states the runtime emitted.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { DataSource } from "typeorm";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ScheduledTaskState } from "@ovikhub/shared-types";
import { openTestDatabase } from "../core/fixtures/test-database";
import { useTempFolders } from "../workspaces/fixtures/temp-folders";
import { ChinaWorkdayCalendarProvider } from "./china-workday-calendar-provider";
import { ScheduledTaskAttachmentStorage } from "./scheduled-task-attachment-storage";
import { SCHEDULED_TASKS_MODULE_ENTITIES, SCHEDULED_TASK_STATE_TABLE } from "./scheduled-task-state-entity";
import { ScheduledTaskStore } from "./scheduled-task-store";
import {
  SCAN_DELAY_MAX_MS,
  SCAN_DELAY_MIN_MS,
  ScheduledTaskRuntimeService,
  type ScheduledRunAgent,
} from "./scheduled-task-runtime";

const tempFolder = useTempFolders();
const silent = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };

afterEach(() => {
  vi.useRealTimers();
});

/** An agent whose background runs the test ends by hand; it records every prompt it accepted. */
function scriptedAgent() {
  // In the order the agent accepted them, so runs[0] is the first prompt. An empty list proves
  // that a run ended before it reached the agent.
  const runs: {
    request: Record<string, unknown>;
    sessionPath: string;
    finish(): void;
    fail(error: unknown): void;
  }[] = [];
  const agent: ScheduledRunAgent = {
    readModelCatalog: async () => ({ availableModels: ["m/a"], managedModelMetadata: [] }),
    startPromptInBackground: async (request) => {
      let finish!: () => void;
      let fail!: (error: unknown) => void;
      // The executor runs at once, so both functions are set before the run is recorded, and the
      // test can settle the promise later from outside.
      const completion = new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
      // Counted before the push, so the first run gets session-1.jsonl in its working folder.
      const sessionPath = path.join(request.cwd, `session-${runs.length + 1}.jsonl`);
      runs.push({ request, sessionPath, finish, fail });
      return { sessionPath, completion };
    },
    // An abort ends the run the way a cancelled agent would: its completion rejects with a value
    // that isCancelled recognises. An unknown session path does nothing.
    abortRun: async (_cwd, sessionPath) => {
      runs.find((run) => run.sessionPath === sessionPath)?.fail("cancelled");
    },
    // Plain strings serve as errors here, and each predicate knows one of them. A failure matching
    // none is an ordinary error.
    isCancelled: (error) => error === "cancelled",
    isLost: (error) => error === "lost",
    isInsufficientPoints: (error) => error === "points",
  };
  return { agent, runs };
}

/**
 * Without options this is a fresh server on an empty database. Passing the database and documents
 * of an earlier call builds a second server on the same data, with its own agent and its own
 * memory.
 */
async function setUp(
  options: {
    points?: () => Promise<number | null>;
    dataSource?: unknown;
    documents?: string;
    soleWriter?: boolean;
    logger?: typeof silent;
  } = {},
) {
  const database = options.dataSource ?? (await openTestDatabase(SCHEDULED_TASKS_MODULE_ENTITIES)).dataSource;
  const documents = options.documents ?? (await tempFolder("ovik-scheduled-"));
  const store = new ScheduledTaskStore(database as never, { soleWriter: options.soleWriter });
  const calendar = new ChinaWorkdayCalendarProvider(path.join(documents, "calendar", "CN"));
  const { agent, runs } = scriptedAgent();
  // The states the runtime emitted, newest last, so at(-1) is what a client would show now.
  const states: ScheduledTaskState[] = [];
  /** Session paths with a permission or question prompt waiting. */
  const pending = new Set<string>();
  const attachmentsDir = path.join(documents, "attachments");
  const runtime = new ScheduledTaskRuntimeService({
    store,
    attachmentStorage: new ScheduledTaskAttachmentStorage(attachmentsDir),
    calendar,
    agent,
    workspaces: {
      // A project's root is a folder named after its id below documents, whether or not it exists;
      // the id "gone" has no record at all.
      findProjectRoot: async (projectId) => (projectId === "gone" ? null : path.join(documents, projectId)),
      folderExists: async (folder) =>
        fs.stat(folder).then(
          () => true,
          () => false,
        ),
      releaseWorkspaceRuntime: async () => {},
      projectPathIdentity: (folder) => folder,
      createConversation: async () => {
        // Numbered by the prompts accepted so far, so a conversation made before the first prompt
        // is c1.
        const id = `c${runs.length + 1}`;
        const workspacePath = path.join(documents, "conversations", id);
        await fs.mkdir(workspacePath, { recursive: true });
        return { kind: "conversation", conversationId: id, workspacePath };
      },
      discardConversation: async (target) => fs.rm(target.workspacePath, { recursive: true, force: true }),
      recordRunSession: async () => {},
    },
    readAccountAiPoints: options.points ?? (async () => 100),
    prompts: {
      hasPending: (sessionPath) => pending.has(sessionPath),
      dismiss: (sessionPath) => {
        pending.delete(sessionPath);
      },
    },
    approvalWaitLimitMs: 4 * 3_600_000,
    maxRunDurationMs: 6 * 3_600_000,
    watchIntervalMs: 60_000,
    emitState: (state) => states.push(state),
    logger: options.logger ?? silent,
  });
  // Returns the first task of the resulting state. The default is a daily task at 09:00 in local
  // time; fields given by the test replace the defaults.
  const create = async (fields: Record<string, unknown> = {}) =>
    (
      await runtime.createTask({
        title: "日报",
        prompt: "写日报",
        schedule: { kind: "daily", time: "09:00" },
        ...fields,
      })
    ).tasks[0];
  // Waits one turn of the event loop so that promise callbacks can run. setImmediate is not in any
  // list of faked timers here, so this works under the fake clock too.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    runtime,
    store,
    agent,
    runs,
    states,
    pending,
    create,
    settle,
    database,
    documents,
    attachmentsDir,
  };
}

/**
 * A time in September 2026, as months count from 0: local(1, 9) is 1 September at 09:00 in the
 * zone in force when it is called.
 */
const local = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 8, day, hour, minute, second);
/**
 * Fakes Date alone. Real timers, file access and the database go on as usual, and the clock stands
 * still until a test sets it.
 */
const useClock = (at: Date) => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at);
};

const zoneBefore = process.env.TZ;

// The due times are local: every case runs again in a zone with daylight saving.
describe.each(["Asia/Shanghai", "America/New_York"])("scheduled-task runtime in %s", (zone) => {
  beforeAll(() => {
    // Node takes a new process.env.TZ into account for later dates, so local() inside the cases
    // uses this zone.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  it("a daily task keeps its local time across the end of daylight saving", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // In New York the clocks go back early on 1 November 2026, so the next 09:00 is 24 hours away
    // and not 23. A due time computed by adding hours would be off by one; in Shanghai the same
    // case has no shift.
    vi.setSystemTime(new Date(2026, 9, 31, 10, 0));
    const { runtime, store, create } = await setUp();
    await runtime.start();
    await runtime.setAutomaticExecutionContextReady(true);
    const task = await create();
    expect(task.nextRunAt).toBe(new Date(2026, 10, 1, 9, 0).toISOString());
    vi.setSystemTime(new Date(2026, 10, 1, 9, 0, 1));
    await runtime.scanDueTasks();
    const next = new Date((await store.read()).tasks[0].nextRunAt!);
    // Compares local day, hour and minute, because the instant differs between the two zones.
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([2, 9, 0]);
    await runtime.stop();
  });

  it("runs a workday task on a makeup Sunday and skips a holiday Friday, once per due time", async () => {
    // 19 September 2026 is a Saturday, and the next due time is already the Sunday, a working day
    // in the calendar's terms.
    useClock(local(19, 10));
    const { runtime, store, runs, create, settle } = await setUp();
    await runtime.start();
    await runtime.setAutomaticExecutionContextReady(true);
    const task = await create({ schedule: { kind: "cnWorkday", time: "09:00" } });
    expect(task.nextRunAt).toBe(local(20, 9).toISOString());

    vi.setSystemTime(local(20, 9, 0, 1));
    await runtime.scanDueTasks();
    // The second scan at the same moment must find nothing due, otherwise the same morning would
    // run twice.
    await runtime.scanDueTasks();
    expect(runs).toHaveLength(1);
    runs[0].finish();
    await settle();
    // scheduledFor holds the planned 09:00 and not the 09:00:01 at which the scan ran.
    expect((await store.read()).runs[0]).toMatchObject({
      status: "success",
      scheduledFor: local(20, 9).toISOString(),
    });

    await store.updateTask(task.id, { schedule: { kind: "cnWorkday", time: "09:00" } });
    // The clock jumps to Thursday the 24th at 08:00 and the schedule is saved again, so the next
    // scan is about that day's 09:00.
    vi.setSystemTime(local(24, 8));
    await store.updateTask(task.id, { schedule: { kind: "cnWorkday", time: "09:00" } });
    vi.setSystemTime(local(24, 9, 0, 1));
    await runtime.scanDueTasks();
    expect(runs).toHaveLength(2);
    // Friday the 25th is skipped as a holiday, then the weekend, so the next due time is Monday
    // the 28th.
    expect((await store.read()).tasks[0].nextRunAt).toBe(local(28, 9).toISOString());
    await runtime.stop();
  });

  it("catches up missed days with one run after a restart, and a second restart adds none", async () => {
    useClock(local(1, 8));
    const first = await setUp();
    await first.runtime.start();
    const task = await first.create();
    await first.runtime.stop();

    // Four due times have passed, those of the 1st to the 4th at 09:00, while no server ran.
    vi.setSystemTime(local(4, 10));
    const second = await setUp({ dataSource: first.database, documents: first.documents });
    await second.runtime.start();
    await second.runtime.setAutomaticExecutionContextReady(true);
    let state = await second.store.read();
    // One run stands for all the missed days and carries the first missed time. The next due time
    // is the 5th, as 09:00 on the 4th is already over.
    expect(state.runs.map((run) => run.scheduledFor)).toEqual([local(1, 9).toISOString()]);
    expect(state.tasks.find((t) => t.id === task.id)?.nextRunAt).toBe(local(5, 9).toISOString());
    // The run has to end before the stop, or the stop would record it as interrupted.
    second.runs[0].finish();
    await second.settle();
    await second.runtime.stop();

    const third = await setUp({ dataSource: first.database, documents: first.documents });
    await third.runtime.start();
    await third.runtime.setAutomaticExecutionContextReady(true);
    state = await third.store.read();
    expect(state.runs).toHaveLength(1);
    // The third server's own agent got no prompt: the caught-up time was stored and is not due
    // again.
    expect(third.runs).toHaveLength(0);
    await third.runtime.stop();
  });

  it("a run left running by a killed process ends interrupted at recovery, with no new run before its next time", async () => {
    useClock(local(1, 8));
    const first = await setUp();
    const task = await first.create();
    // The task is already due when the server starts, and it is the readiness call that starts the
    // run.
    vi.setSystemTime(local(1, 9, 0, 1));
    await first.runtime.start();
    await first.runtime.setAutomaticExecutionContextReady(true);
    expect(first.runs).toHaveLength(1);
    // No stop: the process is gone while the agent still works, and its lease runs out.
    vi.setSystemTime(local(1, 9, 1));
    const second = await setUp({ dataSource: first.database, documents: first.documents });
    await second.runtime.start();
    await second.runtime.setAutomaticExecutionContextReady(true);
    const state = await second.store.read();
    expect(state.runs).toHaveLength(1);
    expect(state.runs[0]).toMatchObject({ status: "interrupted", error: "应用退出，任务已中断。" });
    // The broken run is not repeated: the next due time was moved to the 2nd when the run started,
    // and recovery leaves it there.
    expect(state.tasks.find((t) => t.id === task.id)?.nextRunAt).toBe(local(2, 9).toISOString());
    expect(second.runs).toHaveLength(0);
    await second.runtime.stop();
  });

  it("two servers on one file: a start leaves the other's live run alone, and a killed server's run ends once its lease lapsed", async () => {
    useClock(local(1, 8));
    const first = await setUp();
    const task = await first.create();
    await first.runtime.start();
    const { run } = await first.runtime.runTaskNow(task.id);

    // A second server starts while the first one's run goes on: the run stays the first one's.
    const second = await setUp({ dataSource: first.database, documents: first.documents });
    await second.runtime.start();
    await second.runtime.setAutomaticExecutionContextReady(true);
    // The second server's start ran its recovery on the same database, and a run whose lease is
    // still valid must survive that.
    expect((await second.store.read()).runs[0]).toMatchObject({ id: run.id, status: "running" });
    // The second server's own agent has no runs, so the refusal can only come from the run
    // recorded in the shared database.
    await expect(second.runtime.runTaskNow(task.id)).rejects.toThrow("该任务正在执行，请等待完成后再试。");
    first.runs[0].finish();
    // The first server writes the end of the run after finish() returns, so the second one's view
    // is polled instead of read once.
    await vi.waitFor(async () =>
      expect((await second.store.read()).runs[0]).toMatchObject({ id: run.id, status: "success" }),
    );

    // Another run, and then its server is killed: it renews no lease any more.
    await first.runtime.runTaskNow(task.id);
    vi.setSystemTime(local(1, 8, 0, 10));
    // Renews the lease by hand at 10 seconds. At 20 seconds it is still valid and the run is
    // refused; at 26 seconds, 16 after the renewal, it has lapsed.
    first.store.renewRunLeases();
    vi.setSystemTime(local(1, 8, 0, 20));
    await expect(second.runtime.runTaskNow(task.id)).rejects.toThrow("该任务正在执行");
    vi.setSystemTime(local(1, 8, 0, 26));
    // Run-now itself ends the run whose lease lapsed and then starts a new one; no scan or restart
    // is needed in between.
    const { run: again } = await second.runtime.runTaskNow(task.id);
    expect(again.status).toBe("running");
    const runs = (await second.store.read()).runs;
    // Runs are listed newest first: the new one, the one its server left behind, and the first
    // that ended well.
    expect(runs.map((entry) => [entry.status, entry.error])).toEqual([
      ["running", null],
      ["interrupted", "应用退出，任务已中断。"],
      ["success", null],
    ]);
    expect(second.runs).toHaveLength(1);
    await second.runtime.stop();
  });

  it("a server that holds the file alone ends a killed server's run at its start, however fresh that run's lease", async () => {
    useClock(local(1, 8));
    const first = await setUp();
    const task = await first.create();
    await first.runtime.runTaskNow(task.id);
    // The server is killed and the app starts a new one on its file a second later.
    vi.setSystemTime(local(1, 8, 0, 1));
    // With soleWriter no other server can be using the file, so a run still marked as running has
    // no owner, though its lease is one second old.
    const second = await setUp({ dataSource: first.database, documents: first.documents, soleWriter: true });
    await second.runtime.start();
    expect((await second.store.read()).runs[0]).toMatchObject({
      status: "interrupted",
      error: "应用退出，任务已中断。",
    });
    // The change must also be emitted, or a client would go on showing the task as running.
    expect(second.states.at(-1)?.tasks.find((entry) => entry.id === task.id)?.lastRunStatus).toBe(
      "interrupted",
    );
    expect((await second.runtime.runTaskNow(task.id)).run.status).toBe("running");
    await second.runtime.stop();
  });

  it("a run of a server killed a moment ago ends as soon as its lease runs out, with no scan or run-now", async () => {
    useClock(local(1, 8));
    const first = await setUp();
    const task = await first.create();
    await first.runtime.runTaskNow(task.id);
    // 14 seconds after the start the lease is still valid, so the second server has to leave the
    // run alone when it starts.
    vi.setSystemTime(local(1, 8, 0, 14));
    const second = await setUp({ dataSource: first.database, documents: first.documents });
    await second.runtime.start();
    expect((await second.store.read()).runs[0].status).toBe("running");
    // Two seconds later the lease is over. The test calls nothing more: the runtime must look
    // again by itself, within 5 real seconds, as only Date is faked.
    vi.setSystemTime(local(1, 8, 0, 16));
    await vi.waitFor(async () => expect((await second.store.read()).runs[0].status).toBe("interrupted"), {
      timeout: 5_000,
    });
    expect(second.states.at(-1)?.tasks.find((entry) => entry.id === task.id)?.lastRunStatus).toBe(
      "interrupted",
    );
    await second.runtime.stop();
  });

  // Zero and a negative balance are treated alike: the run is recorded as skipped, not as failed.
  it.each([
    [0, "skipped", "积分不足，本次未执行。"],
    [-5, "skipped", "积分不足，本次未执行。"],
  ])("with %i points a manual run is recorded %s", async (points, status, error) => {
    useClock(local(1, 8));
    const { runtime, runs, create } = await setUp({ points: async () => points });
    const task = await create();
    const { run, state } = await runtime.runTaskNow(task.id);
    // The null conversationId shows that the refused run has no conversation.
    expect(run).toMatchObject({ status, error, conversationId: null });
    // A manual run leaves the planned time as it was, even when it is skipped.
    expect(state.tasks[0].nextRunAt).toBe(task.nextRunAt);
    expect(runs).toHaveLength(0);
  });

  it("an unreachable points service fails the run; no account (null) lets it go ahead", async () => {
    useClock(local(1, 8));
    // A service that cannot be asked is told apart from an empty balance: the run fails with its
    // own reason code.
    const failing = await setUp({ points: async () => Promise.reject(new Error("down")) });
    const task = await failing.create();
    expect((await failing.runtime.runTaskNow(task.id)).run).toMatchObject({
      status: "failed",
      reasonCode: "points-check-failed",
    });
    // Null means there is no account whose points could run out, so it must not be read as 0.
    const signedOut = await setUp({ points: async () => null });
    const other = await signedOut.create();
    expect((await signedOut.runtime.runTaskNow(other.id)).run.status).toBe("running");
    // The agent gets the task's prompt and title together with the default permission profile.
    expect(signedOut.runs[0].request).toMatchObject({
      permissionProfileId: "default",
      prompt: "写日报",
      name: "日报",
    });
  });

  it("refuses run-now during a run, and a due time during it becomes a skipped run", async () => {
    useClock(local(1, 8));
    const { runtime, store, runs, create } = await setUp();
    await runtime.start();
    await runtime.setAutomaticExecutionContextReady(true);
    const task = await create();
    const { run } = await runtime.runTaskNow(task.id);
    expect(run.agentSessionPath).toMatch(/session-1\.jsonl$/);
    // One run per task at a time; the refusal is an error to the caller and leaves no line in the
    // history.
    await expect(runtime.runTaskNow(task.id)).rejects.toThrow("该任务正在执行，请等待完成后再试。");
    // The daily 09:00 falls into the manual run, and the scan finds it due at 09:10.
    vi.setSystemTime(local(1, 9, 10));
    await runtime.scanDueTasks();
    const state = await store.read();
    // The missed time gets its own line on top, newest first, while the run below goes on.
    expect(state.runs.map((r) => [r.status, r.reasonCode])).toEqual([
      ["skipped", "run-already-active"],
      ["running", null],
    ]);
    // The skipped line does not hide the run in progress: the task's status stays "running", and
    // its due time moves to the next day so that it is not found again.
    expect(state.tasks[0]).toMatchObject({ lastRunStatus: "running", nextRunAt: local(2, 9).toISOString() });
    expect(runs).toHaveLength(1);
    await runtime.stop();
  });

  it("without the account's model token a task on a managed model is skipped with the reason, one on an own model runs", async () => {
    useClock(local(1, 8));
    const { runtime, store, runs, create, agent } = await setUp();
    const flagship = { modelKey: "zerva/zv-high", mode: "flagship", thinkingLevel: "medium" };
    // Replaced on the agent object the runtime already holds, so later reads of the catalog see
    // it. Only the flagship is listed as managed; m/a is merely available.
    agent.readModelCatalog = async () => ({
      availableModels: ["m/a", flagship.modelKey],
      managedModelMetadata: [flagship],
    });
    const managed = await create({ title: "旗舰", agent: flagship });
    const own = await create({ title: "自有", agent: { modelKey: "m/a", thinkingLevel: null } });
    // Readiness has not been set yet, which is how the runtime sees a missing account token.
    const { run } = await runtime.runTaskNow(managed.id);
    expect(run).toMatchObject({ status: "skipped", reasonCode: "sign-in-required" });
    // Being signed out can pass, so the task stays active and is not paused as it is for a model
    // that disappeared.
    expect((await store.read()).tasks.find((task) => task.id === managed.id)).toMatchObject({
      status: "active",
      lastRunStatus: "skipped",
      lastRunError: expect.stringContaining("请登录后重试"),
    });
    expect((await runtime.runTaskNow(own.id)).run.status).toBe("running");
    // Signed in, the managed task starts.
    await runtime.setAutomaticExecutionContextReady(true);
    expect((await runtime.runTaskNow(managed.id)).run.status).toBe("running");
    expect(runs).toHaveLength(2);
  });

  // Each row pairs what the agent's completion rejects with and what the run record must say. The
  // strings are those the scripted predicates know; the Error matches none of them, so its own
  // message is kept and there is no reason code.
  it.each([
    ["cancelled", { status: "interrupted", reasonCode: "run-cancelled", error: "本次执行已被手动中断。" }],
    ["points", { status: "skipped", reasonCode: "insufficient-points" }],
    ["lost", { status: "interrupted", reasonCode: "application-exited", error: "应用退出，任务已中断。" }],
    [new Error("model refused"), { status: "failed", reasonCode: null, error: "model refused" }],
  ])("an agent run ending with %o is recorded as %o", async (failure, expected) => {
    useClock(local(1, 8));
    const { runtime, store, runs, create, settle } = await setUp();
    const task = await create();
    await runtime.runTaskNow(task.id);
    runs[0].fail(failure);
    // The end of the run is written in asynchronous steps, so the test gives them two turns of the
    // event loop before it reads.
    await settle();
    await settle();
    expect((await store.read()).runs[0]).toMatchObject(expected);
    // The lock is free again.
    expect((await runtime.runTaskNow(task.id)).run.status).toBe("running");
  });

  it("a run waiting for approval is marked, ends success once answered, and fails after the wait limit", async () => {
    // setInterval is faked as well, because the runtime looks for waiting prompts at its watch
    // interval, here 60 seconds.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(local(1, 8));
    const { runtime, store, runs, states, pending, create, settle } = await setUp();
    const task = await create();
    await runtime.runTaskNow(task.id);
    pending.add(runs[0].sessionPath);
    await vi.advanceTimersByTimeAsync(60_000);
    const marked = states.at(-1)!.runs[0];
    // The mark bears the time of the check that noticed the prompt, 08:01, and not the time the
    // prompt appeared. The run itself stays "running".
    expect(marked).toMatchObject({ status: "running", awaitingInputSince: local(1, 8, 1).toISOString() });
    pending.clear(); // answered in the conversation
    await vi.advanceTimersByTimeAsync(60_000);
    // The next check finds no prompt waiting and takes the mark away, so a later wait starts
    // counting afresh.
    expect((await store.read()).runs[0].awaitingInputSince).toBeNull();
    runs[0].finish();
    await settle();
    expect((await store.read()).runs[0].status).toBe("success");

    await runtime.runTaskNow(task.id);
    pending.add(runs[1].sessionPath);
    // The wait counts from the first check that sees the prompt, up to a minute after the start,
    // and is noticed at a later check. The two extra minutes cover both.
    await vi.advanceTimersByTimeAsync(4 * 3_600_000 + 2 * 60_000);
    await settle();
    const state = await store.read();
    expect(state.runs[0]).toMatchObject({
      status: "failed",
      reasonCode: "approval-timeout",
      error: "等待确认超时，本次未完成。",
      awaitingInputSince: null,
    });
    // A run that timed out must not leave its question open, so the runtime dismisses the prompt.
    expect(pending.size).toBe(0);
    expect(state.tasks[0].lastRunStatus).toBe("failed");
  });

  it("a run past the maximum duration is stopped and fails with run-timeout", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(local(1, 8));
    const { runtime, store, create, settle } = await setUp();
    const task = await create();
    await runtime.runTaskNow(task.id);
    // Six hours is the limit, and the extra minute gives the watch interval one more check.
    await vi.advanceTimersByTimeAsync(6 * 3_600_000 + 60_000);
    await settle();
    // The scripted abort rejects with "cancelled", which would otherwise be recorded as
    // run-cancelled; the timeout has to win over that.
    expect((await store.read()).runs[0]).toMatchObject({ status: "failed", reasonCode: "run-timeout" });
    // The task is free again after the timeout, so a stuck run does not block later ones.
    expect((await runtime.runTaskNow(task.id)).run.status).toBe("running");
  });

  it("stop ends running runs, and their later completion leaves the record as it is", async () => {
    useClock(local(1, 8));
    const { runtime, store, runs, create, settle } = await setUp();
    await runtime.start();
    const task = await create();
    await runtime.runTaskNow(task.id);
    await runtime.stop();
    // The agent reports success only after the stop. The record was already closed as interrupted
    // and must not be turned into a success.
    runs[0].finish();
    await settle();
    expect((await store.read()).runs[0]).toMatchObject({
      status: "interrupted",
      reasonCode: "application-exited",
    });
    // A stopped runtime takes no more runs; a new start needs a new runtime.
    await expect(runtime.runTaskNow(task.id)).rejects.toThrow("Scheduled task runtime is stopping.");
  });

  it("a project that went away pauses its tasks and refuses the run", async () => {
    useClock(local(1, 8));
    const { runtime, store, create, documents, database, states } = await setUp();
    // The folder exists while the task is created and disappears before the run, so the run-now is
    // the first to notice.
    await fs.mkdir(path.join(documents, "p"));
    const task = await create({ target: { kind: "project", projectId: "p" } });
    await fs.rm(path.join(documents, "p"), { recursive: true });
    await expect(runtime.runTaskNow(task.id)).rejects.toThrow("Scheduled task project is unavailable.");
    // The pause also clears the due time, so no scan will pick the task up, and the refusal adds
    // no run to the history.
    expect((await store.read()).tasks[0]).toMatchObject({ status: "paused", nextRunAt: null });
    expect((await store.read()).runs).toEqual([]);
    // Asked again (the projects screen asks before every open), the paused tasks are left alone.
    const revision = async () =>
      (
        (await (database as DataSource).query(`SELECT revision FROM ${SCHEDULED_TASK_STATE_TABLE}`)) as [
          { revision: number },
        ]
      )[0].revision;
    const [written, emitted] = [await revision(), states.length];
    expect(await runtime.checkProjectAvailability("p", path.join(documents, "p"))).toBe(false);
    await expect(runtime.runTaskNow(task.id)).rejects.toThrow("Scheduled task project is unavailable.");
    // No further write and no further emit: repeated checks of an absent project cost nothing and
    // wake no client.
    expect([await revision(), states.length]).toEqual([written, emitted]);
  });

  it("deleting a project ends its running run as project-unavailable even after the release cancelled it", async () => {
    useClock(local(1, 8));
    const { runtime, store, runs, create, documents, settle } = await setUp();
    await fs.mkdir(path.join(documents, "p"));
    const task = await create({ target: { kind: "project", projectId: "p" } });
    await runtime.runTaskNow(task.id);
    // Comes before the cancellation on purpose. The runtime then knows why the run is about to end
    // and records the removal as the reason instead of a manual cancel.
    await runtime.prepareProjectRemoval("p");
    // The folder is still on disk at this point; the answer is already no because the removal has
    // begun.
    expect(await runtime.checkProjectAvailability("p", path.join(documents, "p"))).toBe(false);
    runs[0].fail("cancelled"); // the composition root released the folder's runtime
    await settle();
    await runtime.pauseTasksForRemovedProject("p");
    // Last step of the sequence: prepare, end the runs, pause the tasks, finish.
    await runtime.finishProjectRemoval("p");
    const state = await store.read();
    expect(state.runs[0]).toMatchObject({ status: "interrupted", reasonCode: "project-unavailable" });
    expect(state.tasks[0]).toMatchObject({ status: "paused", lastRunError: "项目不可用，本次执行已中断。" });
    // The project stays unavailable afterwards, also when asked with another path.
    expect(await runtime.checkProjectAvailability("p", "/elsewhere")).toBe(false);
  });

  it("a model that disappeared pauses the task with its history line", async () => {
    useClock(local(1, 8));
    const { runtime, store, create } = await setUp();
    const task = await create({ agent: { modelKey: "m/a", thinkingLevel: null } });
    // Written through the store, because the runtime's own update refuses a model that is not in
    // the catalog, as the last lines of this test show.
    await store.updateTask(task.id, { agent: { modelKey: "m/gone", thinkingLevel: null } });
    const { run } = await runtime.runTaskNow(task.id);
    // The run is recorded with a message telling the user what to do, so the pause does not come
    // without explanation.
    expect(run.error).toBe("所选模型或模式不可用，任务已暂停。请编辑任务并重新选择模型。");
    expect((await store.read()).tasks[0].status).toBe("paused");
    // Switching the task on again checks the model too, otherwise it would be paused at its next
    // run.
    await expect(runtime.updateTask(task.id, { status: "active" })).rejects.toThrow(
      "所选模型或模式不可用，请重新选择模型。",
    );
  });

  it("the scan timer follows the earliest due time within its bounds, and not before readiness", async () => {
    // setTimeout is faked here, since the scan timer itself is under test and must not fire by
    // real time.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(local(1, 8));
    const { runtime, create } = await setUp();
    const arm = vi.spyOn(runtime, "armScanTimer");
    await runtime.start();
    await create();
    // Neither the start nor a new task sets a timer while the runtime is not ready.
    expect(arm).not.toHaveBeenCalled();
    await runtime.setAutomaticExecutionContextReady(true);
    // The next due time is 09:00, an hour ahead, which is cut to the longest allowed delay so that
    // the runtime looks again in between.
    expect(arm.mock.calls.at(-1)?.[0]).toBe(SCAN_DELAY_MAX_MS);
    arm.mockClear();
    // Holds just enough of a state to give the scheduler one active task with a chosen due time.
    const state = (next: string) =>
      ({
        tasks: [{ status: "active", nextRunAt: next }],
        runs: [],
        meta: {},
        version: 4,
      }) as unknown as ScheduledTaskState;
    // The pending five-minute scan stays for a later due time, gives way to an earlier one.
    runtime.scheduleNextScan(state(local(3, 9).toISOString()));
    // Two hours overdue would give a negative delay; the lower bound applies instead.
    runtime.scheduleNextScan(state(local(1, 7).toISOString()));
    // Reads schedule too: a pending scan that comes sooner is never pushed back.
    runtime.scheduleNextScan(state(new Date(Date.now() + 30_000).toISOString()));
    // After 600 ms the overdue state comes once more, and there is still just one armed timer. If
    // each read restarted the wait, frequent reads could put off the scan for ever.
    vi.advanceTimersByTime(600);
    runtime.scheduleNextScan(state(local(1, 7).toISOString()));
    expect(arm.mock.calls.map(([delay]) => delay)).toEqual([SCAN_DELAY_MIN_MS]);
    arm.mockClear();
    // With no timer pending, a due time 30 seconds ahead lies within the bounds and is used
    // exactly.
    runtime.clearScanTimer();
    runtime.scheduleNextScan(state(new Date(Date.now() + 30_000).toISOString()));
    expect(arm.mock.calls.map(([delay]) => delay)).toEqual([30_000]);
    arm.mockClear();
    // Losing readiness turns scheduling off again, even for an active task with a due time.
    await runtime.setAutomaticExecutionContextReady(false);
    runtime.scheduleNextScan(state(local(1, 9).toISOString()));
    expect(arm).not.toHaveBeenCalled();
    await runtime.stop();
  });
});

describe("scheduled-task attachment snapshots", () => {
  // Adds a source file outside the attachments folder and two helpers: versionsOf gives the
  // version folder of each attachment, exists tells whether a folder is still there.
  async function withSource(content = "源文件") {
    const env = await setUp();
    const source = path.join(env.documents, "notes.md");
    await fs.writeFile(source, content);
    const versionsOf = async (task: { attachments: { path: string }[] }) =>
      task.attachments.map((attachment) => path.dirname(attachment.path));
    const exists = (folder: string) =>
      fs.stat(folder).then(
        () => true,
        () => false,
      );
    return { ...env, source, versionsOf, exists };
  }

  it("a task points into its own copy; an update replaces it and a removal deletes it", async () => {
    const { runtime, create, source, attachmentsDir, versionsOf, exists } = await withSource();
    const task = await create({ attachments: [{ path: source, fileName: "notes.md", kind: "file" }] });
    const [first] = await versionsOf(task);
    // A relative path without a leading ".." means that the copy lies below the attachments
    // folder.
    expect(path.relative(attachmentsDir, first!).startsWith("..")).toBe(false);
    // Changing the user's file after the task was made must not change what a later run reads.
    await fs.writeFile(source, "之后改过");
    expect(await fs.readFile(task.attachments[0]!.path, "utf8")).toBe("源文件");

    // The task's own records serve as input, as when a form is saved unchanged. The new version is
    // copied out of the old one, so the old folder may be deleted only after the copy is complete.
    const updated = (await runtime.updateTask(task.id, { attachments: task.attachments })).tasks[0]!;
    const [second] = await versionsOf(updated);
    expect(second).not.toBe(first);
    expect([await exists(first!), await exists(second!)]).toEqual([false, true]);

    // Null clears the list, and the version that held the files goes with it.
    const cleared = (await runtime.updateTask(task.id, { attachments: null })).tasks[0]!;
    expect(cleared.attachments).toEqual([]);
    expect(await exists(second!)).toBe(false);

    const again = (await runtime.updateTask(task.id, { attachments: [{ path: source, kind: "file" }] }))
      .tasks[0]!;
    const [third] = await versionsOf(again);
    await runtime.removeTask(task.id);
    expect(await exists(third!)).toBe(false);
  });

  it("a refused snapshot creates no task and leaves the previous snapshot of an update", async () => {
    const { runtime, store, create, source, versionsOf, exists } = await withSource();
    await expect(
      create({ attachments: [{ path: "notes.md", fileName: "notes.md", kind: "file" }] }),
    ).rejects.toThrow("附件“notes.md”必须使用绝对路径。");
    // The snapshot is refused before the task is stored, so no task without its files remains.
    expect((await store.read()).tasks).toEqual([]);
    const task = await create({ attachments: [{ path: source, kind: "file" }] });
    // The payload "AAA" has three characters, which is no complete base64 group, so the update
    // fails while copying.
    await expect(
      runtime.updateTask(task.id, {
        attachments: [{ data: "data:image/png;base64,AAA", kind: "image", fileName: "p.png" }],
      }),
    ).rejects.toThrow("数据格式无效");
    const [kept] = await versionsOf((await store.read()).tasks[0]!);
    // The same folder as before: neither the stored record nor the files on disk were touched by
    // the failed update.
    expect(kept).toBe((await versionsOf(task))[0]);
    expect(await exists(kept!)).toBe(true);
  });

  it("a run keeps the snapshot it was given until it settles, through an edit and a removal", async () => {
    useClock(local(1, 8));
    const { runtime, runs, create, source, versionsOf, exists } = await withSource();
    const task = await create({ attachments: [{ path: source, kind: "file" }] });
    const [leased] = await versionsOf(task);
    await runtime.runTaskNow(task.id);
    // The agent receives the stored copies, so it reads from the leased version and not from the
    // user's file.
    expect(runs[0]!.request.attachments).toEqual(task.attachments);
    // The edit puts a new version in place and the removal then deletes the task. Both discard
    // files, but the first version is held by the run.
    await runtime.updateTask(task.id, { attachments: [{ path: source, kind: "file" }] });
    await runtime.removeTask(task.id);
    expect(await exists(leased!)).toBe(true);
    runs[0]!.finish();
    // The lease is released after the run has settled, some steps after finish(), so the test
    // waits for the folder to go.
    await vi.waitFor(async () => expect(await exists(leased!)).toBe(false));
  });

  it("a snapshot file gone before the run fails the run without reaching the agent", async () => {
    useClock(local(1, 8));
    const { runtime, runs, create, source } = await withSource();
    const task = await create({ attachments: [{ path: source, fileName: "notes.md", kind: "file" }] });
    // Only the file is deleted and its folder stays, so it is the check of the file itself that
    // must notice.
    await fs.rm(task.attachments[0]!.path);
    const { run } = await runtime.runTaskNow(task.id);
    expect(run).toMatchObject({ status: "failed", error: "定时任务附件“notes.md”不可用：ENOENT" });
    // The failure comes from the readability check before the prompt, so the agent is not asked to
    // work with incomplete input.
    expect(runs).toHaveLength(0);
  });

  it("recovery removes snapshots no task uses and keeps the tasks' own", async () => {
    const first = await withSource();
    const task = await first.create({ attachments: [{ path: first.source, kind: "file" }] });
    const [kept] = await first.versionsOf(task);
    // A version folder with the right depth below the root but with no task that refers to it.
    const orphan = path.join(first.attachmentsDir, "gone-task", "v1");
    await fs.mkdir(orphan, { recursive: true });
    await fs.writeFile(path.join(orphan, "1-x.txt"), "x");
    const second = await setUp({ dataSource: first.database, documents: first.documents });
    await second.runtime.recover();
    // Looks at the parent of the orphaned version: the emptied task folder has to go too, while
    // the folder used by the task stays.
    expect([await first.exists(kept!), await first.exists(path.dirname(orphan))]).toEqual([true, false]);
  });

  it("a snapshot folder that cannot be listed is logged and recovery goes on", async () => {
    const documents = await tempFolder("ovik-scheduled-");
    // A plain file where the folder belongs makes the listing fail with ENOTDIR. Only ENOENT
    // counts as an empty storage, so this error reaches the runtime.
    await fs.writeFile(path.join(documents, "attachments"), "not a folder");
    const logger = { ...silent, warn: vi.fn() };
    const { runtime } = await setUp({ documents, logger });
    // Recovery still returns the state, since leftover files are no reason to keep the tasks from
    // running; the warning carries the original error.
    await expect(runtime.recover()).resolves.toMatchObject({ version: 4 });
    expect(logger.warn).toHaveBeenCalledWith(
      "Failed to clean up scheduled task attachment snapshots.",
      expect.objectContaining({ code: "ENOTDIR" }),
    );
  });
});
