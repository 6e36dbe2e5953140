/*
 * Pins down how the scheduled-task form starts, changes, validates and is turned into an update.
 * The functions under test get the current time as an argument, so one fixed `now` makes each
 * "once" result exact. Table rows give an input and its expected output, and the validation rows
 * lay a single changed field over a form that passes. The patch tests start from one stored task
 * and look at which keys come out, since a key left out means that part is unchanged.
 */
import type { ScheduledTask, ScheduledTaskSchedule } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { SCHEDULED_TASK_TEMPLATES } from "../history/scheduled-task-templates";
import {
  buildScheduledTaskUpdatePatch,
  changeScheduleDate,
  changeScheduleDayOfMonth,
  changeScheduleKind,
  changeScheduleMinute,
  changeScheduleTime,
  changeScheduleWeekdays,
  createNewScheduledTaskForm,
  scheduledTaskFormOf,
  scheduledTaskFormOfTemplate,
  validateScheduledTaskForm,
  type ScheduledTaskForm,
} from "./scheduled-task-form";

/**
 * Month index 8 is September, so this is 21 September 2026, 14:30:20 local time. The 20 seconds
 * matter: the next whole minute is 14:31, while 14:30 already counts as past. Building it from
 * local parts gives the same expected strings in every time zone.
 */
const now = new Date(2026, 8, 21, 14, 30, 20);

describe("trigger edits", () => {
  it("weekly Tuesday 10:30 to daily keeps the time; back to weekly is Monday only", () => {
    const weekly: ScheduledTaskSchedule = { kind: "weekly", weekdays: [2], time: "10:30" };
    const daily = changeScheduleKind(weekly, "daily", now);
    expect(daily).toEqual({ kind: "daily", time: "10:30" });
    // The daily shape has no weekdays field, so Tuesday is lost on the first change and the way
    // back starts from the default `[1]`.
    expect(changeScheduleKind(daily, "weekly", now)).toEqual({
      kind: "weekly",
      weekdays: [1],
      time: "10:30",
    });
  });

  // Each row is a name, the schedule before, the kind chosen and the schedule expected. Rows that
  // choose the kind already set check that its details survive; the others check the defaults and
  // whether the time carries over.
  it.each<[string, ScheduledTaskSchedule, ScheduledTaskSchedule["kind"], ScheduledTaskSchedule]>([
    [
      "once defaults to the next whole minute",
      { kind: "daily", time: "09:00" },
      "once",
      { kind: "once", date: "2026-09-21", time: "14:31" },
    ],
    [
      "once today keeps its date and is raised to now",
      { kind: "once", date: "2026-09-21", time: "08:00" },
      "once",
      { kind: "once", date: "2026-09-21", time: "14:31" },
    ],
    [
      "once on a later day keeps its time",
      { kind: "once", date: "2026-09-22", time: "08:00" },
      "once",
      { kind: "once", date: "2026-09-22", time: "08:00" },
    ],
    ["hourly keeps its minute", { kind: "hourly", minute: 15 }, "hourly", { kind: "hourly", minute: 15 }],
    ["hourly starts at 0", { kind: "daily", time: "07:45" }, "hourly", { kind: "hourly", minute: 0 }],
    ["hourly to daily uses 09:00", { kind: "hourly", minute: 15 }, "daily", { kind: "daily", time: "09:00" }],
    [
      "monthly keeps its day",
      { kind: "monthly", dayOfMonth: 31, time: "08:00" },
      "monthly",
      { kind: "monthly", dayOfMonth: 31, time: "08:00" },
    ],
    [
      "workday takes the time",
      { kind: "monthly", dayOfMonth: 3, time: "08:00" },
      "cnWorkday",
      { kind: "cnWorkday", time: "08:00" },
    ],
  ])("%s", (_name, schedule, kind, expected) => {
    expect(changeScheduleKind(schedule, kind, now)).toEqual(expected);
  });

  // Dropping the second from 23:59:01 and adding a minute carries into 22 September. Date and time
  // must come from the same moved clock, or the result would be 00:00 on the 21st, a day too
  // early.
  it("a minute of 59 rounds over to the next hour's first minute", () => {
    expect(
      changeScheduleKind({ kind: "daily", time: "09:00" }, "once", new Date(2026, 8, 21, 23, 59, 1)),
    ).toEqual({
      kind: "once",
      date: "2026-09-22",
      time: "00:00",
    });
  });

  // In "7:99" the hour is padded to 07 and the minute cut to 59. "noon" does not match the
  // hour:minute pattern at all, so it gives 09:00 and not the 10:00 set before.
  it.each<[string, ScheduledTaskSchedule, string, ScheduledTaskSchedule]>([
    ["clamps and pads", { kind: "daily", time: "09:00" }, "7:99", { kind: "daily", time: "07:59" }],
    [
      "garbage is 09:00",
      { kind: "weekly", weekdays: [3], time: "10:00" },
      "noon",
      { kind: "weekly", weekdays: [3], time: "09:00" },
    ],
    ["hourly becomes daily", { kind: "hourly", minute: 5 }, "18:00", { kind: "daily", time: "18:00" }],
    [
      "a past time today is raised",
      { kind: "once", date: "2026-09-21", time: "15:00" },
      "10:00",
      { kind: "once", date: "2026-09-21", time: "14:31" },
    ],
  ])("time: %s", (_name, schedule, text, expected) => {
    expect(changeScheduleTime(schedule, text, now)).toEqual(expected);
  });

  // 09:00 is fine on the 25th but lies before 14:31 on the 21st, so changing the date alone has to
  // change the time too.
  it("moving a once task to today raises its time", () => {
    expect(
      changeScheduleDate("2026-09-21", { kind: "once", date: "2026-09-25", time: "09:00" }, now),
    ).toEqual({
      kind: "once",
      date: "2026-09-21",
      time: "14:31",
    });
  });

  it("weekdays are unique and ascending, and at least one stays", () => {
    const weekly = { kind: "weekly" as const, weekdays: [1 as const], time: "09:00" };
    // 9 is outside 1 to 7 and the second 5 is a duplicate, which leaves 3 and 5.
    expect(changeScheduleWeekdays(weekly, [5, 3, 5, 9])).toEqual({ ...weekly, weekdays: [3, 5] });
    // `toBe` compares identity: an empty choice gives back the very same object, not an equal
    // copy.
    expect(changeScheduleWeekdays(weekly, [])).toBe(weekly);
  });

  it("day and minute are rounded and clamped", () => {
    const monthly = { kind: "monthly" as const, dayOfMonth: 1, time: "09:00" };
    expect(changeScheduleDayOfMonth(monthly, 40)).toEqual({ ...monthly, dayOfMonth: 31 });
    expect(changeScheduleDayOfMonth(monthly, 2.6)).toEqual({ ...monthly, dayOfMonth: 3 });
    // NaN would pass through `Math.min` and `Math.max` as NaN, so it has to be caught and turned
    // into the low bound, 0.
    expect(changeScheduleMinute(Number.NaN)).toEqual({ kind: "hourly", minute: 0 });
    expect(changeScheduleMinute(61)).toEqual({ kind: "hourly", minute: 59 });
  });
});

/**
 * `p/m2` has its own level list with just "off"; `p/m1` has no entry and falls back to the general
 * list, where "medium" is allowed.
 */
const catalog = {
  availableModels: ["p/m1", "p/m2"],
  availableThinkingLevels: ["off", "medium"],
  availableThinkingLevelsByModel: { "p/m2": ["off"] },
};
/**
 * Passes validation against `catalog` as it stands, so a message in the table below comes from the
 * field its row replaces.
 */
const filled: ScheduledTaskForm = {
  ...createNewScheduledTaskForm({ defaultModelKey: "p/m1", defaultThinkingLevel: "medium" }),
  title: "日报",
  prompt: "写日报",
};

describe("validation", () => {
  it.each<[string, Partial<ScheduledTaskForm>, string | null]>([
    ["a complete form", {}, null],
    ["empty title", { title: "  " }, "需要填写标题。"],
    ["empty prompt", { prompt: "\n" }, "需要填写任务指令。"],
    ["project without id", { target: { kind: "project", projectId: "" } }, "需要选择项目。"],
    [
      "removed project",
      { target: { kind: "project", projectId: "gone" } },
      "项目不可用，请重新选择项目或改为不使用项目。",
    ],
    [
      "past once",
      { schedule: { kind: "once", date: "2026-09-21", time: "14:30" } },
      "不重复任务的触发时间必须晚于当前时间。",
    ],
    ["unknown model", { modelKey: "p/none" }, "所选模型不可用，请重新选择。"],
    ["level the model lacks", { modelKey: "p/m2" }, "当前模型不支持该思考强度，请重新选择。"],
  ])("%s", (_name, fields, message) => {
    // The project list is empty, so the id "gone" matches nothing in it. The past row uses
    // 14:30:00, 20 seconds before `now`, and the last row keeps "medium" from `filled`, which
    // `p/m2` does not offer.
    expect(validateScheduledTaskForm({ ...filled, ...fields }, catalog, [], {}, now)).toBe(message);
  });
});

describe("update patch", () => {
  const task: ScheduledTask = {
    attachments: [{ fileName: "a.png", kind: "image", mimeType: "image/png", path: "/s/a.png", size: 3 }],
    id: "t1",
    title: "日报",
    prompt: "写日报",
    status: "active",
    target: { kind: "conversation" },
    schedule: { kind: "daily", time: "09:00" },
    agent: { modelKey: "p/m1", thinkingLevel: "medium" },
    createdAt: "",
    updatedAt: "",
    nextRunAt: null,
    lastRunAt: null,
    lastRunStatus: null,
    lastRunError: null,
  };
  // Copies, so the attachments can match the stored ones by their fields but not by reference.
  const same = task.attachments.map((attachment) => ({ ...attachment }));

  it("editing nothing sends nothing; editing the title sends it alone", () => {
    expect(buildScheduledTaskUpdatePatch(task, scheduledTaskFormOf(task), same)).toEqual({});
    expect(
      buildScheduledTaskUpdatePatch(task, { ...scheduledTaskFormOf(task), title: " 周报 " }, same),
    ).toEqual({
      title: "周报",
    });
  });

  it("inline data or a changed size is a new snapshot", () => {
    const form = scheduledTaskFormOf(task);
    // The other fields are equal here; the presence of `data` is enough to make the list count as
    // changed.
    expect(buildScheduledTaskUpdatePatch(task, form, [{ ...same[0]!, data: "eA==" }])).toHaveProperty(
      "attachments",
    );
    expect(buildScheduledTaskUpdatePatch(task, form, [{ ...same[0]!, size: 4 }])).toHaveProperty(
      "attachments",
    );
    // Removing the last attachment must send an empty list. Leaving the key out would mean that
    // the attachments are unchanged.
    expect(buildScheduledTaskUpdatePatch(task, form, [])).toEqual({ attachments: [] });
  });

  it("a changed mode or schedule sends the agent or the normalised schedule", () => {
    // Written without a type, the literal gets a plain `number[]` for the weekdays, hence the cast
    // where it is passed on.
    const form = {
      ...scheduledTaskFormOf(task),
      modelMode: "fast",
      schedule: { kind: "weekly", weekdays: [3, 1], time: "9:00" },
    };
    // The agent goes out whole, with the unchanged model and level beside the new mode. Days 3 and
    // 1 come out sorted and "9:00" padded.
    expect(buildScheduledTaskUpdatePatch(task, form as ScheduledTaskForm, same)).toEqual({
      agent: { modelKey: "p/m1", mode: "fast", thinkingLevel: "medium" },
      schedule: { kind: "weekly", weekdays: [1, 3], time: "09:00" },
    });
  });
});

it("the daily news template fills a daily 09:00 conversation task", () => {
  const template = SCHEDULED_TASK_TEMPLATES.find((entry) => entry.title === "每日 AI 新闻简报")!;
  const form = scheduledTaskFormOfTemplate(template, { modelKey: "p/m1", thinkingLevel: "off" });
  expect(form).toMatchObject({
    schedule: { kind: "daily", time: "09:00" },
    target: { kind: "conversation" },
    modelKey: "p/m1",
    thinkingLevel: "off",
  });
  // Spreading a string splits it by code points, so a character outside the basic plane counts
  // once, where `length` would count two.
  for (const entry of SCHEDULED_TASK_TEMPLATES) expect([...entry.prompt].length).toBeGreaterThanOrEqual(80);
});
