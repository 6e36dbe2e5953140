/*
 * Pins down the pure rules behind a task card: the status line, target issues, project labels,
 * sorting, the prompt preview and the last-run note. Most cases are table rows that override a few
 * fields of a complete default task and name the exact text or order expected. The status rows
 * often set several conditions at once, so they check which one wins as well as the wording.
 */
import type { ScheduledTask, ScheduledTaskRun } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  describeScheduledTaskLastRun,
  describeScheduledTaskStatus,
  getScheduledTaskTargetIssue,
  scheduledTaskProjectLabel,
  scheduledTaskPromptPreview,
  sortScheduledTasks,
} from "./scheduled-task-presentation";

/**
 * By default an active daily task without a project, a planned run or any past run, so each of
 * those has to be asked for by the case that needs it.
 */
const task = (fields: Partial<ScheduledTask> = {}): ScheduledTask => ({
  attachments: [],
  id: "t1",
  title: "日报",
  prompt: "写日报",
  status: "active",
  target: { kind: "conversation" },
  schedule: { kind: "daily", time: "09:00" },
  agent: { modelKey: null, thinkingLevel: null },
  createdAt: "2026-09-01T00:00:00.000Z",
  updatedAt: "2026-09-01T00:00:00.000Z",
  nextRunAt: null,
  lastRunAt: null,
  lastRunStatus: null,
  lastRunError: null,
  ...fields,
});

/**
 * The only known project; any other id counts as removed.
 */
const projects = [{ id: "p1", name: "官网", path: "/w/site" }];

describe("task status line", () => {
  // Built from local parts, where month 8 is September, and formatted in local time again, so the
  // expected 09-21 09:00 holds in whatever time zone the tests run.
  const nextRun = new Date(2026, 8, 21, 9, 0).toISOString();
  // Each row gives its name, the task fields, the context and the expected text. The workday row
  // relies on the default null nextRunAt, and the unreadable date must end in the same text as
  // having no date.
  it.each<
    [
      string,
      Partial<ScheduledTask>,
      { isRunningNow?: boolean; issue?: "projectRemoved" | "workspaceUnavailable" },
      string,
    ]
  >([
    [
      "running now wins over everything",
      { status: "paused" },
      { isRunningNow: true, issue: "projectRemoved" },
      "执行中",
    ],
    ["last run still running", { lastRunStatus: "running" }, {}, "执行中"],
    ["removed project before paused", { status: "paused" }, { issue: "projectRemoved" }, "项目已被移除"],
    ["unavailable folder", {}, { issue: "workspaceUnavailable" }, "项目目录不可用"],
    ["paused", { status: "paused", nextRunAt: nextRun }, {}, "已暂停"],
    [
      "workday task past the calendar",
      { schedule: { kind: "cnWorkday", time: "09:00" } },
      {},
      "日历未覆盖下一次可运行日期",
    ],
    ["next run in two-digit parts", { nextRunAt: nextRun }, {}, "下次 09-21 09:00"],
    ["nothing planned", {}, {}, "暂未安排下次执行"],
    ["unreadable next run", { nextRunAt: "soon" }, {}, "暂未安排下次执行"],
  ])("%s", (_name, fields, context, text) => {
    // A row may leave out either part of the context, which then means not running and no issue.
    expect(
      describeScheduledTaskStatus(task(fields), {
        isRunningNow: context.isRunningNow ?? false,
        targetIssue: context.issue ?? null,
      }),
    ).toBe(text);
  });
});

describe("target issue", () => {
  // The first p1 row differs from the second only in its availability mark, so the mark alone
  // decides between an issue and none.
  it.each([
    [{ kind: "conversation" } as const, {}, null],
    [{ kind: "project", projectId: "gone" } as const, {}, "projectRemoved"],
    [{ kind: "project", projectId: "p1" } as const, { p1: "unavailable" as const }, "workspaceUnavailable"],
    [{ kind: "project", projectId: "p1" } as const, { p1: "available" as const }, null],
  ])("%o with %o", (target, availability, issue) => {
    expect(getScheduledTaskTargetIssue(projects, target, availability)).toBe(issue);
  });

  it("labels the project, a removed one and none", () => {
    expect(scheduledTaskProjectLabel({ kind: "project", projectId: "p1" }, projects)).toBe("官网");
    expect(scheduledTaskProjectLabel({ kind: "project", projectId: "x" }, projects)).toBe("原项目已被移除");
    expect(scheduledTaskProjectLabel({ kind: "conversation" }, projects)).toBe("不使用项目");
  });
});

describe("sorting", () => {
  // Tasks a and b share a creation time to force a tie, and a has an update time that can't be
  // parsed. The input order b, a, c matches none of the expected results.
  const tasks = [
    task({ id: "b", createdAt: "2026-01-02T00:00:00Z", updatedAt: "2026-01-05T00:00:00Z" }),
    task({ id: "a", createdAt: "2026-01-02T00:00:00Z", updatedAt: "bad" }),
    task({ id: "c", createdAt: "2026-01-03T00:00:00Z", updatedAt: "2026-01-04T00:00:00Z" }),
  ];
  // The tie goes to the smaller id in both directions: a comes before b in created-desc as well as
  // in created-asc. By update time a counts as 0, so it is last when descending and first when
  // ascending.
  it.each([
    ["created-desc", ["c", "a", "b"]],
    ["created-asc", ["a", "b", "c"]],
    ["updated-desc", ["b", "c", "a"]],
    ["updated-asc", ["a", "c", "b"]],
  ] as const)("%s (ties by id, unreadable times as 0)", (order, ids) => {
    expect(sortScheduledTasks(tasks, order).map((entry) => entry.id)).toEqual(ids);
  });
});

describe("prompt preview", () => {
  // The first row turns a skill link into its name and folds line breaks and spaces into one
  // space. The second stays as written because a skill name can't begin with a hyphen.
  it.each([
    ["用 [$pdf-tools](/skills/pdf/SKILL.md) 整理\n\n  报告", "用 $pdf-tools 整理 报告"],
    ["[$-bad](x) 保留", "[$-bad](x) 保留"],
    ["   ", "未填写任务指令"],
  ])("%j", (prompt, preview) => {
    expect(scheduledTaskPromptPreview(prompt)).toBe(preview);
  });
});

describe("describeScheduledTaskLastRun", () => {
  // The cast allows a partial run, with only the fields the case is about.
  const run = (fields: Partial<ScheduledTaskRun>) =>
    ({ id: "r1", taskId: "t1", ...fields }) as ScheduledTaskRun;
  // Success and progress give no note. The last row expects the general sentence, so the stored
  // text "model refused" must not reach the card there.
  it.each([
    ["no run yet", task(), null, null],
    ["a run in progress", task({ lastRunStatus: "running" }), run({ status: "running" }), null],
    ["a success", task({ lastRunStatus: "success" }), run({ status: "success" }), null],
    [
      "an approval that timed out",
      task({ lastRunStatus: "failed", lastRunError: "等待确认超时，本次未完成。" }),
      run({ status: "failed", reasonCode: "approval-timeout", error: "等待确认超时，本次未完成。" }),
      "等待确认超时，本次未完成。",
    ],
    [
      "a start refused for want of a sign-in",
      task({ lastRunStatus: "skipped" }),
      run({ status: "skipped", reasonCode: "sign-in-required" }),
      "未登录青砚账号，无法使用所选的青砚模型，本次未执行。请登录后重试，或编辑任务改用自己的模型。",
    ],
    // The history may have been trimmed: the task's own record still tells.
    [
      "a failure with no run left",
      task({ lastRunStatus: "failed", lastRunError: "model refused" }),
      null,
      "本次执行失败。",
    ],
  ])("%s", (_case, entry, last, expected) => {
    expect(describeScheduledTaskLastRun(entry, last)).toBe(expected);
  });
});
