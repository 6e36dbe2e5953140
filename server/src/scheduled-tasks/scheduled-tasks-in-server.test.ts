// Scheduled runs in the real server process, on the clock the test sets: the points gate, a second
// run-now, an approval left unanswered and a run that never ends, a server killed during a run and
// started again, the 503 before the agent is up, and the calendar mirrors' good and broken copies.
import { writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { ScheduledTaskRun, ScheduledTaskState } from "@ovikhub/shared-types";
import { startFakeCalendarMirror, type FakeCalendarCopy } from "@ovikhub/test-support/fake-calendar-mirror";
import type { FakeModelServer } from "@ovikhub/test-support/fake-model-server";
import { setServerClock, writeServerClock } from "@ovikhub/test-support/server-clock";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  FAKE_MODEL_KEY,
  prepareScheduledServerHome,
  startScheduledServer,
  type ScheduledServer,
} from "./fixtures/scheduled-server";

/**
 * Milliseconds, the unit that Date.parse returns, so limits built from it can be added straight to
 * a parsed instant.
 */
const MINUTE = 60_000;
// Monday 2026-10-12 in Shanghai: 08:00 and 10:00.
const MONDAY_0800 = "2026-10-12T00:00:00.000Z";
/**
 * Past the 09:00 slot, so a daily task created at this time is next due on Tuesday and a run-now
 * test gets no scheduled run in between.
 */
const MONDAY_1000 = "2026-10-12T02:00:00.000Z";
/**
 * Shanghai is eight hours ahead of UTC, so the 09:00 in the task's schedule is stored and compared
 * as 01:00Z.
 */
const MONDAY_0900 = "2026-10-12T01:00:00.000Z";
const TUESDAY_0900 = "2026-10-13T01:00:00.000Z";

const dailyTask = (title: string) => ({
  title,
  prompt: `${title}：写一份日报`,
  schedule: { kind: "daily", time: "09:00" },
  agent: { modelKey: FAKE_MODEL_KEY, thinkingLevel: "off" },
});

/**
 * The id is looked up by title in the returned state, which lists all tasks, so titles must differ
 * within one server home. The response body is the assertion message, so a refused creation shows
 * its reason.
 */
async function createTask(server: ScheduledServer, title: string): Promise<string> {
  const created = await server.call<ScheduledTaskState>("POST", "/api/scheduled-tasks", dailyTask(title));
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  return created.body.data.tasks.find((task) => task.title === title)!.id;
}

/**
 * The status is left unchecked here, because callers also use this for a call that must be
 * refused.
 */
function runNow(server: ScheduledServer, taskId: string) {
  return server.call<{ run: ScheduledTaskRun; state: ScheduledTaskState }>(
    "POST",
    `/api/scheduled-tasks/${taskId}/run-now`,
    {},
  );
}

/**
 * Leaves out ids and start times, which differ from run to run, so that tests can compare the
 * whole list with toEqual. An unexpected extra run then fails the test as well.
 */
const runRows = async (server: ScheduledServer) =>
  (await server.state()).runs.map((run) => ({
    status: run.status,
    trigger: run.trigger,
    scheduledFor: run.scheduledFor,
    reasonCode: run.reasonCode,
    error: run.error,
  }));

/**
 * Filters by path so that other requests to the fake model server do not count as prompts sent.
 */
const chatRequests = (home: { models: { requests: { path: string }[] } }) =>
  home.models.requests.filter((request) => request.path.endsWith("/chat/completions"));

describe("scheduled runs in the server", () => {
  it.each([
    {
      name: "a run now",
      trigger: "manual",
      scheduledFor: null,
      // Checks for 200 although the run will be skipped: lacking points shows up as the run's
      // outcome, not as a refused request.
      start: async (server: ScheduledServer, taskId: string) => {
        const answer = await runNow(server, taskId);
        expect(answer.status).toBe(200);
      },
    },
    {
      name: "a due time",
      trigger: "scheduled",
      scheduledFor: MONDAY_0900,
      // From well before 09:00 to just before it, once everything else is set.
      start: (_server: ScheduledServer, _taskId: string, clockFile: string) =>
        setServerClock(clockFile, "2026-10-12T00:59:50.000Z"),
    },
  ])(
    "skips $name when the account has no points left",
    async ({ trigger, scheduledFor, start }) => {
      // At 08:00 the day's slot is still ahead, which both cases need: the manual run must leave
      // it alone, and the scheduled run must reach it.
      const home = await prepareScheduledServerHome(MONDAY_0800);
      const server = await startScheduledServer(home);
      const taskId = await createTask(server, "没积分的日报");
      // The balance is emptied before the run is triggered. In the due-time case the clock moves
      // afterwards, so the run cannot begin while points remain.
      home.account.setPoints(0);
      await start(server, taskId, home.clockFile);
      await expect
        .poll(() => runRows(server), { timeout: 60_000 })
        .toEqual([
          {
            status: "skipped",
            trigger,
            scheduledFor,
            reasonCode: "insufficient-points",
            error: "积分不足，本次未执行。",
          },
        ]);
      // A manual run at 08:00 does not use up the day's slot, so the next run stays Monday 09:00.
      // A skipped scheduled run does use it up, and the task moves on to Tuesday.
      expect((await server.state()).tasks[0]).toMatchObject({
        lastRunStatus: "skipped",
        nextRunAt: trigger === "scheduled" ? TUESDAY_0900 : MONDAY_0900,
      });
      // The skip has to come before the model is asked, otherwise a run without points would still
      // send a prompt.
      expect(chatRequests(home)).toEqual([]);
    },
    180_000,
  );

  it("refuses a second run now while the first still runs, and the first then succeeds", async () => {
    const home = await prepareScheduledServerHome(MONDAY_1000);
    const server = await startScheduledServer(home);
    const taskId = await createTask(server, "长日报");
    // The promise executor below runs synchronously, so endReply already holds the real resolve
    // function when script is called. The empty function satisfies the type until then.
    let endReply = () => {};
    home.models.script({ text: "写到一半", until: new Promise<void>((resolve) => (endReply = resolve)) });
    const first = await runNow(server, taskId);
    expect([first.status, first.body.data.run.status]).toEqual([200, "running"]);
    // Waits until the model has been asked, so the second call meets a run that is truly under way
    // and held open by the unresolved reply.
    await home.models.waitForRequests(1, 60_000);

    const again = await runNow(server, taskId);
    expect([again.status, again.body.error]).toEqual([400, "该任务正在执行，请等待完成后再试。"]);
    endReply();
    // One row in the list also shows that the refused call left no run record behind.
    await expect
      .poll(async () => (await runRows(server)).map((run) => [run.status, run.trigger]), { timeout: 60_000 })
      .toEqual([["success", "manual"]]);
    expect(chatRequests(home)).toHaveLength(1);
  }, 180_000);

  // An answer without data counts as zero prompts.
  const pendingPrompts = async (server: ScheduledServer) =>
    ((await server.call<unknown[]>("GET", "/api/agent-permissions/prompts")).body.data ?? []).length;

  it.each([
    {
      name: "a run whose approval waits past its limit",
      reply: { toolCalls: [{ name: "bash", arguments: { command: "curl https://example.com" } }] },
      limitMs: 4 * 60 * MINUTE,
      /** Since when the run is stuck: its wait, once the run's watch marked it within its interval. */
      stuckSince: async (server: ScheduledServer) => {
        // The prompt appears first and the run is marked later, so the two are polled in that
        // order. Reading awaitingInputSince right after the prompt could still give null.
        await expect.poll(() => pendingPrompts(server), { timeout: 60_000 }).toBe(1);
        await expect
          .poll(async () => (await server.state()).runs[0]?.awaitingInputSince ?? null, { timeout: 60_000 })
          .not.toBeNull();
        return Date.parse((await server.state()).runs[0]!.awaitingInputSince!);
      },
      ending: ["failed", "approval-timeout", "等待确认超时，本次未完成。"],
    },
    {
      name: "a run whose reply never ends past the longest run",
      reply: { text: "写到一半", hang: true },
      limitMs: 6 * 60 * MINUTE,
      // No approval is involved here, so the limit counts from the run's start. The request is
      // awaited first, so that the clock jumps while the reply hangs.
      stuckSince: async (server: ScheduledServer, models: FakeModelServer) => {
        await models.waitForRequests(1, 60_000);
        return Date.parse((await server.state()).runs[0]!.startedAt);
      },
      ending: ["failed", "run-timeout", "执行超时，本次未完成。"],
    },
  ])(
    "ends $name as failed, with no prompt left",
    async ({ reply, limitMs, stuckSince, ending }) => {
      const home = await prepareScheduledServerHome(MONDAY_1000);
      const server = await startScheduledServer(home);
      const taskId = await createTask(server, "卡住的任务");
      home.models.script(reply);
      expect((await runNow(server, taskId)).status).toBe(200);
      const since = await stuckSince(server, home.models);

      // Goes one minute past the limit, counted from the server's own timestamp. A run started at
      // about 02:00Z with the six-hour limit gives about 08:01Z, which is 16:01 in Shanghai and
      // still well before Tuesday's 09:00, so no scheduled run joins the list.
      await setServerClock(home.clockFile, new Date(since + limitMs + MINUTE).toISOString());
      await expect
        .poll(async () => (await runRows(server)).map((run) => [run.status, run.reasonCode, run.error]), {
          timeout: 60_000,
        })
        .toEqual([ending]);
      const state = await server.state();
      // Ending the run must also clear its waiting mark, or it would still look as if it needed an
      // answer.
      expect(state.runs[0]!.awaitingInputSince).toBeNull();
      expect(state.tasks[0]).toMatchObject({ lastRunStatus: "failed", nextRunAt: TUESDAY_0900 });
      expect(await pendingPrompts(server)).toBe(0);
    },
    240_000,
  );

  // An unpackaged app's server shares its database file instead of holding the lease.
  const SHARED = { env: { OVIK_SERVER_DB_ALLOW_SHARED_ACCESS: "true" } };

  it("runs a due time once when two servers share the database file", async () => {
    const home = await prepareScheduledServerHome(MONDAY_0800);
    const first = await startScheduledServer(home, SHARED);
    await createTask(first, "共享的日报");
    const second = await startScheduledServer(home, SHARED);
    // The task was created through the first server, so seeing it here proves that both work on
    // the same database before the due time arrives.
    expect((await second.state()).tasks.map((task) => task.nextRunAt)).toEqual([MONDAY_0900]);
    home.models.script("今天一切正常。");
    // Both servers started from the same home and so share this clock file. One write brings both
    // to ten seconds before the slot, and they compete for it.
    await setServerClock(home.clockFile, "2026-10-12T00:59:50.000Z");
    await expect
      .poll(async () => (await runRows(second)).map((run) => [run.status, run.scheduledFor]), {
        timeout: 60_000,
      })
      .toEqual([["success", MONDAY_0900]]);
    expect(await runRows(first)).toEqual(await runRows(second));
    expect((await first.state()).tasks[0]).toMatchObject({
      lastRunStatus: "success",
      nextRunAt: TUESDAY_0900,
    });
    // The single row could hide a duplicate prompt, so the requests that reached the model are
    // counted too.
    expect(chatRequests(home)).toHaveLength(1);
  }, 240_000);

  // The last value is the run's status on the first read after the restart; both cases end as
  // interrupted.
  it.each([
    // The file is this server's alone: the killed one's run ends at start, however fresh its lease.
    ["holding the lease", {}, "interrupted"],
    // Another server may still run it: it ends once its lease ran out.
    ["sharing the file", SHARED, "running"],
  ])(
    "marks a run cut off by SIGKILL as interrupted after a restart %s and runs nothing more",
    async (_case, access, atStart) => {
      // Well before 09:00, so that a slow start cannot cross the due time.
      const home = await prepareScheduledServerHome(MONDAY_0800);
      const first = await startScheduledServer(home, access);
      await createTask(first, "被中断的日报");
      // The model holds its reply until the server is gone.
      home.models.script({ text: "写到一半", hang: true });
      await setServerClock(home.clockFile, "2026-10-12T00:59:50.000Z");
      await expect
        .poll(async () => (await runRows(first)).map((run) => [run.status, run.scheduledFor]), {
          timeout: 60_000,
        })
        .toEqual([["running", MONDAY_0900]]);
      // The row can say running before the prompt is sent. Waiting for the request makes the kill
      // land in mid-reply and gives the final count of one its meaning.
      await home.models.waitForRequests(1, 60_000);
      expect(await first.process.kill()).toMatchObject({ signal: "SIGKILL" });

      // Started again at once, within the run's lease.
      await writeServerClock(home.clockFile, "2026-10-12T01:00:01.000Z");
      const again = await startScheduledServer(home, access);
      // Read once without polling, because the two cases differ just at this moment.
      expect((await runRows(again)).map((run) => run.status)).toEqual([atStart]);
      await expect
        .poll(async () => (await runRows(again)).map((run) => run.status), { timeout: 60_000 })
        .toEqual(["interrupted"]);
      // ISO timestamps in UTC sort as text. The bound has no milliseconds, so
      // "2026-10-12T01:00:01.000Z" already passes as the longer string, while a missing scan
      // counts as "" and fails. Waiting for a scan after the due time gives a wrong second run its
      // chance to appear before the list is checked.
      await expect
        .poll(async () => ((await again.state()).meta.lastScannedAt ?? "") >= "2026-10-12T01:00:01", {
          timeout: 60_000,
        })
        .toBe(true);
      expect(await runRows(again)).toEqual([
        {
          status: "interrupted",
          trigger: "scheduled",
          scheduledFor: MONDAY_0900,
          reasonCode: "application-exited",
          error: "应用退出，任务已中断。",
        },
      ]);
      expect((await again.state()).tasks[0]).toMatchObject({
        lastRunStatus: "interrupted",
        nextRunAt: TUESDAY_0900,
      });
      // Still the one request from before the kill: the restarted server did not send the prompt
      // again.
      expect(chatRequests(home)).toHaveLength(1);
    },
    240_000,
  );

  it("answers run-now and resume with 503 until the agent is ready, and the state stays readable", async () => {
    const home = await prepareScheduledServerHome(MONDAY_1000);
    // The agent folder lies below a file, so the agent never gets ready.
    const blocker = path.join(home.root, "blocker");
    // A regular file cannot contain a folder, so creating the agent folder below it fails on any
    // platform.
    await writeFile(blocker, "");
    // Waits for the data-ready signal, since one that depends on the agent would not arrive here.
    const server = await startScheduledServer(home, {
      ready: "ovik-server-data-ready",
      agentDir: path.join(blocker, "agent"),
    });
    // No task t1 was created, so the 503 must be answered before the task is looked up.
    for (const route of ["/api/scheduled-tasks/t1/run-now", "/api/scheduled-tasks/runtime/resume"]) {
      const answer = await server.call<never>("POST", route, {});
      // The route is part of the compared value, so a failure names the route that answered
      // wrongly.
      expect([route, answer.status, answer.body]).toEqual([
        route,
        503,
        expect.objectContaining({ error: expect.objectContaining({ code: "STARTUP_AGENT_NOT_READY" }) }),
      ]);
    }
    expect((await server.state()).runs).toEqual([]);
  }, 180_000);
});

/**
 * Resolves the installed package through Node's own lookup, starting from this module, so the path
 * holds wherever the package is installed.
 */
const PACKAGE_DATA = path.join(
  path.dirname(createRequire(import.meta.url).resolve("holiday-calendar/package.json")),
  "data",
);

describe("the workday calendar's mirrors in the server", () => {
  async function calendarWith(copies: FakeCalendarCopy[]) {
    const mirror = await startFakeCalendarMirror(PACKAGE_DATA);
    // Registered right after the start, so the mirror is closed even when a later step of the test
    // fails.
    onTestFinished(() => mirror.close());
    const home = await prepareScheduledServerHome(MONDAY_1000);
    const running = await startScheduledServer(home, {
      env: { OVIK_SERVER_CALENDAR_MIRRORS: copies.map((copy) => mirror.url(copy)).join(",") },
    });
    // Once the start's refresh checked the mirrors.
    await expect
      .poll(async () => (await running.state()).meta.calendar?.checkedAt ?? null, { timeout: 60_000 })
      .not.toBeNull();
    // The poll above has seen checkedAt set, so calendar is present here. That mark is also set
    // when all copies failed, which lets the broken-copy tests use the same helper.
    return { calendar: (await running.state()).meta.calendar!, mirror };
  }

  it("takes the first complete copy after the broken ones, each asked in turn", async () => {
    const { calendar, mirror } = await calendarWith(["http-500", "bad-index", "missing-year", "good"]);
    // The shipped data ends in 2026, so an end year of 2027 shows that the fetched copy is really
    // in use.
    expect(calendar).toMatchObject({ source: "remote", endYear: 2027, error: null });
    // Each copy asked once its predecessor failed, in the configured order.
    const asked = [...new Set(mirror.requests.map((request) => request.split("/")[1]))];
    // A request such as "/good/CN/2027.min.json" splits into "", "good", "CN" and the file name,
    // so index 1 is the copy. The Set merges several requests to one copy and keeps the order of
    // first appearance.
    expect(asked).toEqual(["http-500", "bad-index", "missing-year", "good"]);
    expect(mirror.requests).toContain("/good/CN/2027.min.json");
  }, 180_000);

  // The pattern for hang is loose, since the wording depends on which layer gives up waiting.
  it.each<[FakeCalendarCopy, RegExp]>([
    ["missing-year", /year is invalid: 2027/],
    ["bad-index", /index is invalid/],
    ["wide-index", /index is invalid/],
    ["http-500", /HTTP 500/],
    ["hang", /abort|timeout|time/i],
  ])(
    "keeps the shipped data when the only copy is %s, and records why",
    async (copy, error) => {
      const { calendar } = await calendarWith([copy]);
      // A failed refresh must leave the calendar usable, with the error recorded beside the
      // bundled data instead of replacing it.
      expect(calendar).toMatchObject({ source: "bundled", endYear: 2026 });
      expect(calendar.error).toMatch(error);
    },
    180_000,
  );
});
