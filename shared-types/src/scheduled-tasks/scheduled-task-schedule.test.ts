/*
 * Checks how loose values become schedules, which run comes next and how schedules are labelled.
 * Most cases are table rows of input and expected result, with times written as text and turned
 * into dates by one local helper. The results depend on the process time zone, which is shared
 * state: it is set to Shanghai up front, switched to New York for the daylight-saving cases and
 * then restored. The workday cases use a small calendar of their own, so they need no outside
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChinaWorkdayCalendar } from "./china-workday-calendar";
import {
  formatScheduledTaskSchedule,
  formatScheduledTaskWeekday,
  formatScheduledTaskWeekdays,
  getNextScheduledTaskRunAt,
  getNextScheduledTaskRunDate,
  getScheduledTaskWeekdayOptions,
  isValidScheduledTaskDate,
  normalizeScheduledTaskSchedule,
  normalizeScheduledTaskWeekdays,
} from "./scheduled-task-schedule";

// Schedules run in local time; a zone without daylight saving keeps every case below exact.
process.env.TZ = "Asia/Shanghai";

/** A local time from its components: "2025-03-01 10:00" or "2025-03-01 10:14:59.999". */
function local(text: string): Date {
  // The time part may be left out, but seconds are accepted only together with milliseconds. The
  // digits after the dot are read as a plain count, so write three of them: ".5" would mean 5 ms.
  const match = /^(\d+)-(\d+)-(\d+)(?: (\d+):(\d+)(?::(\d+)\.(\d+))?)?$/.exec(text);
  if (!match) throw new Error(`Bad local time ${text}`);
  // Groups that did not match are undefined and become 0, so a bare date means local midnight.
  const [year, month, day, hours = 0, minutes = 0, seconds = 0, ms = 0] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  return new Date(year, month - 1, day, hours, minutes, seconds, ms);
}

describe("normalizeScheduledTaskSchedule", () => {
  // A fixed clock makes the fallback date of "once" schedules predictable.
  const now = local("2025-06-15 12:00");
  // Numbers out of range are clamped (minute 75 gives 59), but weekdays out of range are dropped:
  // [7, 1, 1, 9, 2.6] loses the 9, rounds 2.6 to 3, removes the repeated 1 and sorts to [1, 3, 7].
  // A numeric string such as "15" is not converted and yields the default.
  it.each([
    [null, { kind: "daily", time: "09:00" }],
    ["weekly", { kind: "daily", time: "09:00" }],
    [
      { kind: "yearly", time: "10:00" },
      { kind: "daily", time: "10:00" },
    ],
    [
      { kind: "daily", time: " 07:30 " },
      { kind: "daily", time: "07:30" },
    ],
    [
      { kind: "daily", time: "24:00" },
      { kind: "daily", time: "09:00" },
    ],
    [
      { kind: "daily", time: "7:30" },
      { kind: "daily", time: "09:00" },
    ],
    [{ kind: "hourly" }, { kind: "hourly", minute: 0 }],
    [
      { kind: "hourly", minute: 14.6 },
      { kind: "hourly", minute: 15 },
    ],
    [
      { kind: "hourly", minute: 75 },
      { kind: "hourly", minute: 59 },
    ],
    [
      { kind: "hourly", minute: -3 },
      { kind: "hourly", minute: 0 },
    ],
    [
      { kind: "hourly", minute: "15" },
      { kind: "hourly", minute: 0 },
    ],
    [
      { kind: "weekly", weekdays: [7, 1, 1, 9, 2.6] },
      { kind: "weekly", time: "09:00", weekdays: [1, 3, 7] },
    ],
    [
      { kind: "weekly", weekdays: [0, 8] },
      { kind: "weekly", time: "09:00", weekdays: [1] },
    ],
    [{ kind: "weekly" }, { kind: "weekly", time: "09:00", weekdays: [1] }],
    [
      { kind: "cnWorkday", time: "08:15" },
      { kind: "cnWorkday", time: "08:15" },
    ],
    [{ kind: "monthly" }, { kind: "monthly", dayOfMonth: 1, time: "09:00" }],
    [
      { kind: "monthly", dayOfMonth: 40 },
      { kind: "monthly", dayOfMonth: 31, time: "09:00" },
    ],
    [
      { kind: "monthly", dayOfMonth: Number.NaN },
      { kind: "monthly", dayOfMonth: 1, time: "09:00" },
    ],
    [
      { kind: "once", date: " 2024-02-29 ", time: "18:00" },
      { kind: "once", date: "2024-02-29", time: "18:00" },
    ],
    [
      { kind: "once", date: "2025-02-30" },
      { kind: "once", date: "2025-06-15", time: "09:00" },
    ],
    [{ kind: "once" }, { kind: "once", date: "2025-06-15", time: "09:00" }],
  ])("%j → %j", (value, expected) => {
    // `now` affects just the "once" rows without a valid date, which fall back to 2025-06-15.
    expect(normalizeScheduledTaskSchedule(value, now)).toEqual(expected);
  });

  // The year 0099 guards against the Date constructor, which reads 99 as 1999. The years 2000 and
  // 2100 cover the century rule: only the one divisible by 400 has a 29 February.
  it.each([
    ["2024-02-29", true],
    [" 2025-12-31 ", true],
    ["0099-01-01", true],
    ["2025-02-29", false],
    ["2100-02-29", false],
    ["2000-02-29", true],
    ["2025-04-31", false],
    ["2025-13-01", false],
    ["2025-1-01", false],
    [20250101, false],
  ])("date %j is valid: %s", (value, expected) => {
    expect(isValidScheduledTaskDate(value)).toBe(expected);
  });

  // In the last row infinity and the string "2" are dropped, 5 and 5.4 merge into one 5, and 0.6
  // rounds up to 1.
  it.each([
    ["not a list", [1]],
    [[], [1]],
    [
      [Number.POSITIVE_INFINITY, "2", 5, 5.4, 0.6],
      [1, 5],
    ],
  ])("weekdays %j → %j", (value, expected) => {
    expect(normalizeScheduledTaskWeekdays(value)).toEqual(expected);
  });
});

describe("getNextScheduledTaskRunDate", () => {
  // Several rows start exactly on a slot and expect the following one, since a run must lie
  // strictly after the start. For weekdays [1, 3] from Wednesday 5 March at 09:00, Wednesday moves
  // on to the 12th and Monday the 10th wins.
  it.each([
    // once
    [{ kind: "once", date: "2025-03-02", time: "09:00" }, "2025-03-01 10:00", "2025-03-02 09:00"],
    [{ kind: "once", date: "2025-03-01", time: "09:00" }, "2025-03-01 10:00", null],
    [{ kind: "once", date: "2025-03-01", time: "10:00" }, "2025-03-01 10:00", null],
    // hourly
    [{ kind: "hourly", minute: 15 }, "2025-03-01 10:15", "2025-03-01 11:15"],
    [{ kind: "hourly", minute: 15 }, "2025-03-01 10:14:59.999", "2025-03-01 10:15"],
    [{ kind: "hourly", minute: 0 }, "2025-12-31 23:30", "2026-01-01 00:00"],
    // daily: same day, next day, month and year ends, leap day
    [{ kind: "daily", time: "09:00" }, "2025-03-01 08:59", "2025-03-01 09:00"],
    [{ kind: "daily", time: "09:00" }, "2025-03-01 09:00", "2025-03-02 09:00"],
    [{ kind: "daily", time: "09:00" }, "2025-01-31 10:00", "2025-02-01 09:00"],
    [{ kind: "daily", time: "00:00" }, "2025-12-31 23:59", "2026-01-01 00:00"],
    [{ kind: "daily", time: "09:00" }, "2024-02-28 10:00", "2024-02-29 09:00"],
    [{ kind: "daily", time: "09:00" }, "2025-02-28 10:00", "2025-03-01 09:00"],
    // weekly: 2025-03-01 is a Saturday; 7 is Sunday
    [{ kind: "weekly", time: "09:00", weekdays: [7] }, "2025-03-01 10:00", "2025-03-02 09:00"],
    [{ kind: "weekly", time: "09:00", weekdays: [6] }, "2025-03-01 10:00", "2025-03-08 09:00"],
    [{ kind: "weekly", time: "09:00", weekdays: [6] }, "2025-03-01 08:00", "2025-03-01 09:00"],
    [{ kind: "weekly", time: "09:00", weekdays: [1, 3] }, "2025-03-05 09:00", "2025-03-10 09:00"],
    [{ kind: "weekly", time: "20:00", weekdays: [1, 3, 5] }, "2025-03-05 21:00", "2025-03-07 20:00"],
    [{ kind: "weekly", time: "09:00", weekdays: [3] }, "2025-12-31 10:00", "2026-01-07 09:00"],
    // monthly: a missing day skips the month, it never moves to the month's last day
    [{ kind: "monthly", dayOfMonth: 31, time: "09:00" }, "2025-04-01 00:00", "2025-05-31 09:00"],
    [{ kind: "monthly", dayOfMonth: 30, time: "09:00" }, "2025-01-31 00:00", "2025-03-30 09:00"],
    [{ kind: "monthly", dayOfMonth: 29, time: "09:00" }, "2025-02-01 00:00", "2025-03-29 09:00"],
    [{ kind: "monthly", dayOfMonth: 29, time: "09:00" }, "2024-02-01 00:00", "2024-02-29 09:00"],
    [{ kind: "monthly", dayOfMonth: 15, time: "09:00" }, "2025-03-15 09:00", "2025-04-15 09:00"],
    [{ kind: "monthly", dayOfMonth: 1, time: "09:00" }, "2025-12-15 00:00", "2026-01-01 09:00"],
    [{ kind: "monthly", dayOfMonth: 31, time: "23:59" }, "2025-12-31 23:59", "2026-01-31 23:59"],
  ])("%j from %s → %s", (schedule, from, expected) => {
    // The text is converted inside the test rather than in the table, so it uses the zone in force
    // when the test runs.
    const next = getNextScheduledTaskRunDate(schedule, local(from));
    expect(next).toEqual(expected === null ? null : local(expected));
  });

  describe("cnWorkday", () => {
    // Saturday 4 and Sunday 5 October are not listed, so the holiday row also relies on ordinary
    // weekends being days off.
    const calendar: ChinaWorkdayCalendar = {
      2025: {
        region: "CN",
        year: 2025,
        dates: [
          { date: "2025-10-01", type: "public_holiday", name_cn: "国庆节" },
          { date: "2025-10-02", type: "public_holiday" },
          { date: "2025-10-03", type: "public_holiday" },
          { date: "2025-10-06", type: "public_holiday" },
          { date: "2025-10-07", type: "public_holiday" },
          { date: "2025-10-08", type: "public_holiday" },
          { date: "2025-10-11", type: "transfer_workday" },
        ],
      },
    };
    const schedule = { kind: "cnWorkday", time: "09:00" };

    // In the last row 09:00 has already passed on 31 December, and the search stops at 1 January
    // 2026 because the calendar covers 2025 alone.
    it.each([
      ["2025-03-03 08:00", "2025-03-03 09:00"], // Monday before the time
      ["2025-03-07 10:00", "2025-03-10 09:00"], // Friday after the time: over the weekend
      ["2025-09-30 10:00", "2025-10-09 09:00"], // over the National Day holiday
      ["2025-10-10 10:00", "2025-10-11 09:00"], // a Saturday turned workday
      ["2025-12-31 10:00", null], // the next day lies in a year without data
    ])("from %s → %s", (from, expected) => {
      const next = getNextScheduledTaskRunDate(schedule, local(from), { chinaWorkdayCalendar: calendar });
      expect(next).toEqual(expected === null ? null : local(expected));
    });

    it("has no run without a calendar", () => {
      // Without calendar data the answer is null, even for an ordinary Monday; there is no
      // fallback to Monday through Friday.
      expect(getNextScheduledTaskRunDate(schedule, local("2025-03-03 08:00"))).toBeNull();
    });
  });

  it("normalizes the schedule first and gives the ISO text of the same run", () => {
    // The invalid time becomes 09:00, which is still ahead at 08:00, so the run falls on the same
    // day.
    expect(getNextScheduledTaskRunDate({ kind: "daily", time: "bad" }, local("2025-03-01 08:00"))).toEqual(
      local("2025-03-01 09:00"),
    );
    // 09:00 in Shanghai, eight hours ahead of UTC, is 01:00 in the ISO text.
    expect(getNextScheduledTaskRunAt({ kind: "daily", time: "09:00" }, local("2025-03-01 08:00"))).toBe(
      "2025-03-01T01:00:00.000Z",
    );
    expect(
      getNextScheduledTaskRunAt({ kind: "once", date: "2000-01-01" }, local("2025-03-01 08:00")),
    ).toBeNull();
  });
});

describe("local time across a daylight-saving change", () => {
  // The switch happens in a hook, so dates for these cases must be built inside the test body;
  // built in the describe body, they would still use the Shanghai zone.
  beforeAll(() => {
    process.env.TZ = "America/New_York";
  });
  // The label tests below and the other suites' expectations assume the Shanghai zone, so it is
  // put back.
  afterAll(() => {
    process.env.TZ = "Asia/Shanghai";
  });

  it("keeps the wall-clock time of daily and weekly runs over the spring and autumn shifts", () => {
    // The clocks go forward on 9 March 2025 in New York; adding 24 hours to the previous 09:00
    // would give 10:00.
    expect(getNextScheduledTaskRunDate({ kind: "daily", time: "09:00" }, local("2025-03-08 10:00"))).toEqual(
      local("2025-03-09 09:00"),
    );
    expect(
      getNextScheduledTaskRunDate(
        { kind: "weekly", time: "09:00", weekdays: [7] },
        local("2025-11-01 10:00"),
      ),
    ).toEqual(local("2025-11-02 09:00"));
    // Proves that the zone change took effect: in Shanghai the same two times would be 24 hours
    // apart.
    expect(local("2025-03-09 09:00").getTime() - local("2025-03-08 09:00").getTime()).toBe(23 * 3_600_000);
  });
});

describe("schedule labels", () => {
  // Minutes are padded to two digits but the day of the month is not, weekdays are listed from
  // Monday whatever their input order, and an empty object is labelled as the default daily
  // schedule.
  it.each([
    [{ kind: "once", date: "2025-03-02", time: "18:30" }, "2025-03-02 18:30"],
    [{ kind: "hourly", minute: 0 }, "每小时"],
    [{ kind: "hourly", minute: 5 }, "每小时 05 分"],
    [{ kind: "weekly", time: "09:00", weekdays: [7, 1] }, "星期一、星期日 09:00"],
    [{ kind: "cnWorkday", time: "08:00" }, "工作日 08:00"],
    [{ kind: "monthly", dayOfMonth: 31, time: "09:00" }, "每月 31 日 09:00"],
    [{ kind: "daily", time: "07:00" }, "每天 07:00"],
    [{}, "每天 09:00"],
  ])("%j → %j", (schedule, expected) => {
    expect(formatScheduledTaskSchedule(schedule)).toBe(expected);
  });

  // A single weekday is clamped instead of dropped, so 0 shows as Monday and 12 as Sunday; 5.6
  // rounds to Saturday.
  it.each([
    [1, "星期一"],
    [7, "星期日"],
    [0, "星期一"],
    [12, "星期日"],
    [5.6, "星期六"],
    ["3", "星期一"],
  ])("weekday %j → %j", (weekday, expected) => {
    expect(formatScheduledTaskWeekday(weekday)).toBe(expected);
  });

  it("joins weekday labels and offers the seven options from Monday", () => {
    // The repeated 3 appears once and Monday comes first, because the list is normalized before it
    // is joined.
    expect(formatScheduledTaskWeekdays([3, 3, 1])).toBe("星期一、星期三");
    const options = getScheduledTaskWeekdayOptions();
    expect(options).toHaveLength(7);
    expect(options[0]).toEqual({ label: "星期一", value: 1 });
    expect(options[6]).toEqual({ label: "星期日", value: 7 });
  });
});
