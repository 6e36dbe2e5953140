/*
 * Checks how runs fall into day groups and how one run becomes a row with its text, tone and open
 * state. Start times are built from local date parts and then turned into ISO strings, so the
 * expected days and clock times hold in any time zone. The current time is passed in, so no clock
 * has to be replaced.
 */
import type { ScheduledTaskRun } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { buildRunHistoryGroups, describeRunRow } from "./run-history-model";

/**
 * Months count from 0, so 8 is September. The default run has a conversation id, which alone makes
 * it openable.
 */
const run = (id: string, fields: Partial<ScheduledTaskRun> = {}): ScheduledTaskRun => ({
  id,
  taskId: "t1",
  taskTitle: "日报",
  trigger: "scheduled",
  scheduledFor: null,
  status: "success",
  startedAt: new Date(2026, 8, 21, 9, 0).toISOString(),
  agentSubmittedAt: null,
  finishedAt: null,
  conversationId: "c1",
  workspacePath: null,
  agentSessionPath: null,
  error: null,
  reasonCode: null,
  awaitingInputSince: null,
  ...fields,
});

const now = new Date(2026, 8, 21, 12, 0);

describe("run history groups", () => {
  it("puts 23:59 yesterday and 00:01 today in their own days, newest first", () => {
    // The first two runs start two minutes apart yet land in separate groups: the calendar day
    // decides, not the time elapsed.
    const groups = buildRunHistoryGroups(
      [
        run("y", { startedAt: new Date(2026, 8, 20, 23, 59).toISOString() }),
        run("t", { startedAt: new Date(2026, 8, 21, 0, 1).toISOString() }),
        run("old", { startedAt: new Date(2026, 8, 2, 8, 0).toISOString() }),
      ],
      now,
      true,
    );
    expect(groups.map((group) => [group.label, group.rows.map((row) => row.run.id)])).toEqual([
      ["今天", ["t"]],
      ["昨天", ["y"]],
      ["9月2日", ["old"]],
    ]);
  });

  it("gives every run without a readable start a group of its own", () => {
    // Neither "?" nor "" parses as a date. The labels are equal, but the keys carry the run ids
    // and so differ.
    const groups = buildRunHistoryGroups(
      [run("a", { startedAt: "?" }), run("b", { startedAt: "" })],
      now,
      true,
    );
    expect(groups.map((group) => group.label)).toEqual(["未知日期", "未知日期"]);
    expect(new Set(groups.map((group) => group.key)).size).toBe(2);
  });
});

describe("run rows", () => {
  // Columns are the case name, the changed fields, the expected description and the expected tone.
  it.each<[string, Partial<ScheduledTaskRun>, string, string]>([
    [
      "skipped for points",
      { status: "skipped", reasonCode: "insufficient-points" },
      "定时触发 · 2026/09/21 09:00 · 积分不足，本次未执行。",
      "warning",
    ],
    [
      "running has no third part",
      { status: "running", trigger: "manual" },
      "手动触发 · 2026/09/21 09:00",
      "running",
    ],
    ["no start time", { startedAt: "x", status: "failed" }, "定时触发 · - · 本次执行失败。", "danger"],
  ])("%s", (_name, fields, description, tone) => {
    const row = describeRunRow(run("r", fields), true);
    expect(row.description).toBe(description);
    expect(row.tone).toBe(tone);
  });

  // Columns are the changed fields, whether an opener exists, and the expected result. A workspace
  // path without a session path is not enough, and without an opener even a run with a
  // conversation id stays closed.
  it.each<[Partial<ScheduledTaskRun>, boolean, boolean]>([
    [{ conversationId: null }, true, false],
    [{ conversationId: null, workspacePath: "/w", agentSessionPath: "/w/s.jsonl" }, true, true],
    [{ conversationId: null, workspacePath: "/w" }, true, false],
    [{ conversationId: "c" }, false, false],
  ])("%o with opener %s opens: %s", (fields, hasOpener, canOpen) => {
    expect(describeRunRow(run("r", fields), hasOpener).canOpen).toBe(canOpen);
  });
});
