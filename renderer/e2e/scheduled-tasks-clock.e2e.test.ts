// @vitest-environment node
// The scheduler of the real server on a clock the test sets, in Shanghai time: a workday task
// follows the shipped calendar's makeup days and holidays, and times missed while the app was
// closed are caught up once; a run cut off by a server crash ends interrupted and is not run again.
import { buildAppOnce, launchApp } from "@ovikhub/test-support/app-harness";
import type { LaunchOptions, RunningApp } from "@ovikhub/test-support/app-harness";
import { FAKE_MODEL_ID, FAKE_MODEL_PROVIDER_ID } from "@ovikhub/test-support/fake-model-server";
import { leasedServerLaunch } from "@ovikhub/test-support/leased-server";
import { newServerClockFile, setServerClock, writeServerClock } from "@ovikhub/test-support/server-clock";
import { spawnedServerPid } from "@ovikhub/test-support/spawned-server";
import { afterEach, describe, expect, it } from "vitest";
import { signIn, startAccountService, stopAccountApps } from "./fixtures/account-app";
import { launchWithFakeProvider, stopChatApps } from "./fixtures/chat-app";

afterEach(async () => {
  await stopChatApps();
  await stopAccountApps();
});

interface State {
  tasks: { id: string; nextRunAt: string | null; lastRunStatus: string | null }[];
  runs: { status: string; scheduledFor: string | null; trigger: string; error: string | null }[];
  meta: { lastScannedAt: string | null };
}

async function readState(app: RunningApp): Promise<State> {
  return ((await app.serverRequest("GET", "/api/scheduled-tasks")).body as { data: State }).data;
}

/** Signed in at the fake account service (scheduled runs need an account), replies from the fake model. */
async function launchOnClock(time: string) {
  const clockFile = await newServerClockFile(time);
  const build = await buildAppOnce();
  const account = await startAccountService();
  const leased = leasedServerLaunch(build.serverEntry, { clockFile });
  const launch: LaunchOptions = {
    ...leased,
    env: { ...leased.env, TZ: "Asia/Shanghai", OVIK_ZERVA_WEB_ORIGIN: account.origin },
  };
  const started = await launchWithFakeProvider({ launch, settings: { zervaWebOrigin: account.origin } });
  await signIn(started.app.page).catch(async (error: unknown) => {
    await started.app.screenshot("scheduled-tasks-clock-sign-in-failed");
    throw error;
  });
  return { clockFile, launch, ...started };
}

const FAKE_MODEL_KEY = `${FAKE_MODEL_PROVIDER_ID}/${FAKE_MODEL_ID}`;

describe("scheduled tasks on the server's clock", () => {
  // The clock moves only while the app is closed: a running server whose clock jumps by days also
  // finds its held file locks stale, as after a machine's sleep.
  it("a 09:00 workday task runs on a makeup Sunday, catches up once, and skips a holiday", async () => {
    // Saturday 2026-09-19 10:00 in Shanghai.
    const first = await launchOnClock("2026-09-19T02:00:00.000Z");
    first.models.script("周日补班日报。", "补上的周一日报。", "周四日报。");
    const created = (await first.app.serverRequest("POST", "/api/scheduled-tasks", {
      title: "工作日日报",
      prompt: "写一份日报",
      schedule: { kind: "cnWorkday", time: "09:00" },
      agent: { modelKey: FAKE_MODEL_KEY, thinkingLevel: "off" },
    })) as { status: number; body: { data: State } };
    expect(created).toEqual({ status: 200, body: expect.anything() });
    expect(created.body.data.tasks[0].nextRunAt).toBe("2026-09-20T01:00:00.000Z");
    const startAt = async (time: string) => {
      await running?.quit();
      await writeServerClock(first.clockFile, time);
      running = await launchApp({ ...first.launch, home: first.app.home });
      return running;
    };
    let running: RunningApp | null = first.app;

    // Sunday a few seconds before 09:00: the makeup workday's run.
    const sunday = await startAt("2026-09-20T00:59:55.000Z");
    await expect
      .poll(
        async () => (await readState(sunday)).runs.map((run) => [run.status, run.scheduledFor, run.error]),
        {
          timeout: 60_000,
        },
      )
      .toEqual([["success", "2026-09-20T01:00:00.000Z", null]]);
    expect((await readState(sunday)).tasks[0].nextRunAt).toBe("2026-09-21T01:00:00.000Z");

    // Closed until Thursday half a minute before 09:00, so that a slow start still scans before
    // Thursday's own time: the missed Monday to Wednesday make one run at the start, then
    // Thursday's own; Friday is a holiday.
    const thursday = await startAt("2026-09-24T00:59:30.000Z");
    await expect
      .poll(
        async () => (await readState(thursday)).runs.map((run) => [run.status, run.scheduledFor, run.error]),
        {
          timeout: 90_000,
        },
      )
      .toEqual([
        ["success", "2026-09-24T01:00:00.000Z", null],
        ["success", "2026-09-21T01:00:00.000Z", null],
        ["success", "2026-09-20T01:00:00.000Z", null],
      ]);
    const state = await readState(thursday);
    expect(state.tasks[0]).toMatchObject({ nextRunAt: "2026-09-28T01:00:00.000Z", lastRunStatus: "success" });
    expect(state.runs.every((run) => run.trigger === "scheduled")).toBe(true);
    expect(first.models.requests).toHaveLength(3);
  }, 300_000);

  it("a daily task missed while the app was closed for three days runs once on the next start", async () => {
    // Day 1 (2026-10-12) at 08:00 in Shanghai.
    const first = await launchOnClock("2026-10-12T00:00:00.000Z");
    first.models.script("补上的日报。");
    await first.app.serverRequest("POST", "/api/scheduled-tasks", {
      title: "每日日报",
      prompt: "写一份日报",
      schedule: { kind: "daily", time: "09:00" },
      agent: { modelKey: FAKE_MODEL_KEY, thinkingLevel: "off" },
    });
    await first.app.quit();

    // Started again on day 4 at 10:00.
    await writeServerClock(first.clockFile, "2026-10-15T02:00:00.000Z");
    const again = await launchApp({ ...first.launch, home: first.app.home });
    await expect
      .poll(async () => (await readState(again)).runs.map((run) => [run.status, run.scheduledFor]), {
        timeout: 60_000,
      })
      .toEqual([["success", "2026-10-12T01:00:00.000Z"]]);
    expect((await readState(again)).tasks[0].nextRunAt).toBe("2026-10-16T01:00:00.000Z");

    // Another start the same morning finds nothing due.
    await again.quit();
    await writeServerClock(first.clockFile, "2026-10-15T02:30:00.000Z");
    const third = await launchApp({ ...first.launch, home: first.app.home });
    // Once this start's scan has looked at the task.
    await expect
      .poll(async () => (await readState(third)).meta.lastScannedAt ?? "", { timeout: 60_000 })
      .toMatch(/^2026-10-15T02:3/);
    const after = await readState(third);
    expect(after.runs).toHaveLength(1);
    expect(after.tasks[0].nextRunAt).toBe("2026-10-16T01:00:00.000Z");
    expect(first.models.requests).toHaveLength(1);
  }, 240_000);

  it("a daily run cut off by a server crash ends interrupted after the restart and is not run again", async () => {
    // Monday 2026-10-12 a minute before 09:00 in Shanghai: a slow start and sign-in stay before it.
    const { app, clockFile, models } = await launchOnClock("2026-10-12T00:59:00.000Z");
    // The model holds its reply until the server is gone.
    models.script({ text: "写到一半", hang: true });
    const created = (await app.serverRequest("POST", "/api/scheduled-tasks", {
      title: "被中断的日报",
      prompt: "写一份日报",
      schedule: { kind: "daily", time: "09:00" },
      agent: { modelKey: FAKE_MODEL_KEY, thinkingLevel: "off" },
    })) as { body: { data: State } };
    expect(created.body.data.tasks[0].nextRunAt).toBe("2026-10-12T01:00:00.000Z");
    await expect
      .poll(async () => (await readState(app)).runs.map((run) => [run.status, run.scheduledFor]), {
        timeout: 90_000,
      })
      .toEqual([["running", "2026-10-12T01:00:00.000Z"]]);
    // A run that never reaches the model leaves its state and the window for the next look.
    await models.waitForRequests(1, 90_000).catch(async (error: unknown) => {
      await app.screenshot("scheduled-tasks-clock-crash-no-request");
      throw new Error(
        `No model request for the running run: ${JSON.stringify((await readState(app)).runs)}`,
        {
          cause: error,
        },
      );
    });

    // The restarted server takes its time from the clock file again: moved just past the run's
    // start, so that 09:00 is not due once more.
    await setServerClock(clockFile, "2026-10-12T01:00:20.000Z");
    const firstAttempt = app.states.at(-1)!.attemptId;
    process.kill(await spawnedServerPid(app), "SIGKILL");
    await app.waitForState(
      (state) => state.phase === "agent-ready" && state.attemptId !== firstAttempt,
      90_000,
    );

    // Once the new server has closed the cut-off run and its start scan has looked at the task.
    const afterRestart = async () => {
      const state = await readState(app);
      return {
        scannedAfterRestart:
          Date.parse(state.meta.lastScannedAt ?? "") >= Date.parse("2026-10-12T01:00:20.000Z"),
        runs: state.runs.map((run) => [run.status, run.scheduledFor, run.trigger, run.error]),
      };
    };
    await expect.poll(afterRestart, { timeout: 60_000 }).toEqual({
      scannedAfterRestart: true,
      runs: [["interrupted", "2026-10-12T01:00:00.000Z", "scheduled", "应用退出，任务已中断。"]],
    });
    await app.screenshot("scheduled-tasks-clock-after-crash");
    const state = await readState(app);
    expect(state.tasks[0]).toMatchObject({
      lastRunStatus: "interrupted",
      nextRunAt: "2026-10-13T01:00:00.000Z",
    });
    expect(models.requests).toHaveLength(1);
  }, 240_000);
});
