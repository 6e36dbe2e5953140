/*
 * Pins down how loosely stored scheduler data is read and how strictly a run's ending is checked.
 * The cases feed partial or damaged documents to the readers with a fixed clock and compare what
 * comes back: fallbacks, dropped entries, run limits and ordering. Most go through
 * normalizeScheduledTaskState, so they cover the task and run readers together with the filtering
 * and sorting that follow. The last group covers the one path here that throws, where a finish
 * status and a reason code must agree.
 */
import { describe, expect, it } from "vitest";
import {
  normalizePathIdentity,
  normalizeRunFinishReason,
  normalizeScheduledTaskState,
  normalizeUpdateRequest,
  readTaskAttachments,
  readTarget,
  sortTasks,
} from "./scheduled-task-state";

/**
 * Passed in explicitly, so that computed next runs don't depend on when the tests are run.
 */
const NOW = new Date("2026-09-19T02:00:00.000Z");
/**
 * The smallest stored task that is still read; everything else comes from fallbacks. The spread
 * comes last, so passing `id: undefined` wipes the default id and makes a task that gets dropped.
 */
const task = (fields: Record<string, unknown>) => ({
  id: "t",
  schedule: { kind: "daily", time: "09:00" },
  ...fields,
});
const run = (id: string, taskId: string, startedAt: string, fields: Record<string, unknown> = {}) => ({
  id,
  taskId,
  startedAt,
  status: "success",
  ...fields,
});

describe("reading the stored state", () => {
  it.each([
    ["missing", undefined],
    ["not an object", "x"],
    ["null", null],
  ])("a %s document reads as the empty state", (_case, value) => {
    expect(normalizeScheduledTaskState(value, NOW)).toEqual({
      version: 4,
      tasks: [],
      runs: [],
      meta: { calendar: null, lastScannedAt: null, lastStartedAt: null },
    });
  });

  // Task "a" is stored twice and the second entry wins. Run r2 goes because no surviving task has
  // the id "gone".
  it("fills the agent from legacy fields, drops id-less tasks with their runs, and keeps the later duplicate", () => {
    const state = normalizeScheduledTaskState(
      {
        version: 1,
        tasks: [
          task({ id: "a", title: "first", modelKey: "x", thinkingLevel: "high" }),
          task({ id: undefined, title: "lost" }),
          task({ id: "a", title: "second", modelKey: "x", thinkingLevel: "high" }),
        ],
        runs: [run("r1", "a", "2026-09-18T00:00:00.000Z"), run("r2", "gone", "2026-09-18T00:00:00.000Z")],
      },
      NOW,
    );
    expect(state.version).toBe(4);
    expect(state.tasks.map((t) => [t.id, t.title, t.agent])).toEqual([
      ["a", "second", { modelKey: "x", thinkingLevel: "high" }],
    ]);
    expect(state.runs.map((r) => r.id)).toEqual(["r1"]);
  });

  it.each([
    [
      "a paused task drops its next run",
      task({ status: "paused", nextRunAt: "2026-09-20T01:00:00.000Z" }),
      null,
    ],
    ["a workday task waits for the calendar", task({ schedule: { kind: "cnWorkday", time: "09:00" } }), null],
    [
      "a stored time is kept as written",
      task({ nextRunAt: " 2026-09-20T09:00:00+08:00 " }),
      "2026-09-20T09:00:00+08:00",
    ],
  ])("%s", (_case, stored, expected) => {
    expect(normalizeScheduledTaskState({ tasks: [stored] }, NOW).tasks[0].nextRunAt).toBe(expected);
  });

  // Checked through local hours because 09:00 means the machine's own time zone; a fixed UTC
  // string would pass in some zones and fail in others.
  it("an active daily task without a next run gets the next local 09:00", () => {
    const next = new Date(normalizeScheduledTaskState({ tasks: [task({})] }, NOW).tasks[0].nextRunAt!);
    expect([next.getHours(), next.getMinutes()]).toEqual([9, 0]);
    expect(next.getTime() - NOW.getTime()).toBeGreaterThan(0);
    expect(next.getTime() - NOW.getTime()).toBeLessThanOrEqual(24 * 3_600_000);
  });

  it.each([
    [{ status: "queued" }, "status", "failed"],
    [{ status: undefined }, "status", "failed"],
    [{ trigger: "auto" }, "trigger", "scheduled"],
    [{ reasonCode: "weird" }, "reasonCode", null],
    [{ reasonCode: "run-cancelled" }, "reasonCode", "run-cancelled"],
  ])("run field %o reads %s as %o", (fields, key, expected) => {
    // The run must name "t", the default id of task(); otherwise it would be dropped as an orphan
    // and runs[0] would be undefined.
    const state = normalizeScheduledTaskState(
      { tasks: [task({})], runs: [run("r", "t", "2026-09-18T00:00:00.000Z", fields)] },
      NOW,
    );
    expect(state.runs[0][key as "status"]).toBe(expected);
  });

  it("keeps a task's 50 newest runs without displacing another task's", () => {
    // Minutes past 59 roll over into the next hour, so stamp(60) is 01:00 and still sorts as the
    // newest.
    const stamp = (minute: number) => new Date(Date.UTC(2026, 8, 1, 0, minute)).toISOString();
    // Task a starts at minutes 0 to 59 and task b at 0, 30 and 60. A single limit of 50 over both
    // would lose b0, which is among the oldest.
    const runs = [
      ...Array.from({ length: 60 }, (_, i) => run(`a${i}`, "a", stamp(i))),
      ...Array.from({ length: 3 }, (_, i) => run(`b${i}`, "b", stamp(i * 30))),
    ];
    const state = normalizeScheduledTaskState({ tasks: [task({ id: "a" }), task({ id: "b" })], runs }, NOW);
    expect(state.runs.filter((r) => r.taskId === "a")).toHaveLength(50);
    // Of a0 to a59 the newest 50 are a10 to a59, and the list runs newest first, so a10 comes
    // last.
    expect(state.runs.filter((r) => r.taskId === "a").at(-1)?.id).toBe("a10");
    expect(state.runs.filter((r) => r.taskId === "b")).toHaveLength(3);
    const times = state.runs.map((r) => Date.parse(r.startedAt));
    expect([...times].sort((x, y) => y - x)).toEqual(times);
  });

  it("orders active by next run (none last), then paused, ties by latest change", () => {
    const state = normalizeScheduledTaskState({ tasks: [] }, NOW);
    const base = state.tasks;
    expect(base).toEqual([]);
    const read = (fields: Record<string, unknown>) =>
      normalizeScheduledTaskState({ tasks: [task(fields)] }, NOW).tasks[0];
    const paused = read({ id: "paused", status: "paused", updatedAt: "2026-09-19T00:00:00.000Z" });
    // The null is set after reading, because the reader would compute a next run for an active
    // daily task.
    const none = { ...read({ id: "none" }), nextRunAt: null };
    const due = read({
      id: "due",
      nextRunAt: "2026-09-19T02:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
    });
    const tie = read({
      id: "tie",
      nextRunAt: "2026-09-19T02:00:00.000Z",
      updatedAt: "2026-02-01T00:00:00.000Z",
    });
    // due and tie share a next run, so the later change (February against January) puts tie first.
    // none has no time and follows them, and paused goes last whatever its dates.
    expect(sortTasks([paused, none, due, tie]).map((t) => t.id)).toEqual(["tie", "due", "none", "paused"]);
  });

  // The MIME type outranks the stored kind "file" and is lowercased; the missing file name comes
  // from the path.
  it("reads attachments: image by MIME, no path dropped, twelve at most", () => {
    const valid = Array.from({ length: 15 }, (_, i) => ({ path: `/s/${i}.txt` }));
    expect(readTaskAttachments([{ path: "/s/a.png", mimeType: "IMAGE/PNG", kind: "file" }])).toEqual([
      { fileName: "a.png", kind: "image", mimeType: "image/png", path: "/s/a.png" },
    ]);
    expect(readTaskAttachments([{ fileName: "x" }])).toEqual([]);
    expect(readTaskAttachments(valid)).toHaveLength(12);
  });

  // In an update, an unknown status is left out of the patch, whereas a null target counts as
  // given and resets to the conversation.
  it("a project target of blanks is the conversation target; an unknown status changes nothing", () => {
    expect(readTarget({ kind: "project", projectId: "  " })).toEqual({ kind: "conversation" });
    expect(normalizeUpdateRequest({ status: "archived" })).toEqual({});
    expect(normalizeUpdateRequest({ target: null })).toEqual({ target: { kind: "conversation" } });
  });

  it("compares Windows paths whatever their slashes and case", () => {
    expect(normalizePathIdentity("C:\\Users\\Me\\Docs\\")).toBe(normalizePathIdentity("c:/users/me/docs"));
  });
});

describe("how a run ends", () => {
  // Success discards its error text, a failure trims it, and a reason code alone supplies both the
  // status and the message.
  it.each([
    [
      { status: "success", error: "x" },
      { status: "success", error: null, reasonCode: null },
    ],
    [
      { status: "failed", error: " boom " },
      { status: "failed", error: "boom", reasonCode: null },
    ],
    [
      { reasonCode: "insufficient-points" },
      { status: "skipped", error: "积分不足，本次未执行。", reasonCode: "insufficient-points" },
    ],
  ])("%o ends as %o", (patch, expected) => {
    expect(normalizeRunFinishReason(patch)).toEqual(expected);
  });

  // A reason code fixes its status, so a contradicting one is refused rather than overridden.
  it.each([
    [{ status: "running" }, "Run finish status is invalid."],
    [
      { reasonCode: "run-cancelled", status: "failed" },
      'Run reason "run-cancelled" requires status "interrupted".',
    ],
    [{ reasonCode: "nope" }, "Run reason code is invalid."],
  ])("%o fails", (patch, message) => {
    expect(() => normalizeRunFinishReason(patch)).toThrow(message);
  });
});
