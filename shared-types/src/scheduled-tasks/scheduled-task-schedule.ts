// Schedules of agent tasks: how a loose value becomes a schedule, when it runs next, and how it is
// labelled. Every rule works in local time, as the user set it up.
import { isRecord } from "../records";
import { formatLocalDateKey, lookupChinaWorkday, type ChinaWorkdayCalendar } from "./china-workday-calendar";
import { SCHEDULED_TASK_MONTHLY_SEARCH_MONTHS, SCHEDULED_TASK_WORKDAY_SEARCH_DAYS } from "../constants";

/** Weekdays count 1 (Monday) to 7 (Sunday). */
export type ScheduledTaskWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/**
 * The functions below switch on kind without a default where they read a normalized schedule, so
 * under strict null checks a new kind is reported there until it is handled.
 */
export type ScheduledTaskSchedule =
  | { kind: "once"; date: string; time: string }
  | { kind: "hourly"; minute: number }
  | { kind: "daily"; time: string }
  | { kind: "weekly"; time: string; weekdays: ScheduledTaskWeekday[] }
  | { kind: "cnWorkday"; time: string }
  | { kind: "monthly"; dayOfMonth: number; time: string };

export type ScheduledTaskScheduleKind = ScheduledTaskSchedule["kind"];

export const DEFAULT_SCHEDULED_TASK_TIME = "09:00";

/**
 * The order matters: the label of weekday n sits at index n - 1.
 */
export const SCHEDULED_TASK_WEEKDAY_LABELS = [
  "星期一",
  "星期二",
  "星期三",
  "星期四",
  "星期五",
  "星期六",
  "星期日",
] as const;

export interface ScheduledTaskNextRunOptions {
  chinaWorkdayCalendar?: ChinaWorkdayCalendar | null;
}

/**
 * Needs two-digit hours up to 23, so "7:30" and "24:00" both fail and take the default time.
 */
const TIME_PATTERN = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A local time from its components; setFullYear keeps years below 100 as they are. */
function localDate(year: number, monthIndex: number, day: number, hours = 0, minutes = 0): Date {
  const date = new Date(2000, 0, 1, hours, minutes, 0, 0);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/**
 * Surrounding spaces are accepted here, so a caller that keeps the text must trim it, as
 * normalizeScheduledTaskSchedule does.
 */
export function isValidScheduledTaskDate(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const match = DATE_PATTERN.exec(value.trim());
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = localDate(year, month - 1, day);
  // Date rolls an impossible day over instead of failing: 2025-02-30 becomes 2 March, and the
  // comparison then exposes it.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

function normalizeTime(value: unknown): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  return TIME_PATTERN.test(trimmed) ? trimmed : DEFAULT_SCHEDULED_TASK_TIME;
}

/**
 * Rounds first and clamps afterwards, so 14.6 gives 15 and 75 gives 59 for a minute; anything but
 * a finite number takes the fallback.
 */
function normalizeInteger(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/**
 * The result is sorted, free of duplicates and never empty; nextWeekly depends on the last point.
 * Days outside 1 to 7 are dropped after rounding, and Monday stands in when none is left.
 */
export function normalizeScheduledTaskWeekdays(value: unknown): ScheduledTaskWeekday[] {
  if (!Array.isArray(value)) return [1];
  const days = new Set<ScheduledTaskWeekday>();
  for (const item of value) {
    if (typeof item !== "number" || !Number.isFinite(item)) continue;
    const day = Math.round(item);
    if (day >= 1 && day <= 7) days.add(day as ScheduledTaskWeekday);
  }
  return days.size ? [...days].sort((a, b) => a - b) : [1];
}

/** A schedule from any value; unknown kinds run daily, missing fields take their defaults. */
export function normalizeScheduledTaskSchedule(
  value: unknown,
  now: Date = new Date(),
): ScheduledTaskSchedule {
  const fields = isRecord(value) ? value : {};
  const time = normalizeTime(fields.time);
  switch (fields.kind) {
    case "once":
      return {
        kind: "once",
        date: isValidScheduledTaskDate(fields.date)
          ? (fields.date as string).trim()
          : formatLocalDateKey(now),
        time,
      };
    case "hourly":
      return { kind: "hourly", minute: normalizeInteger(fields.minute, 0, 0, 59) };
    case "weekly":
      return { kind: "weekly", time, weekdays: normalizeScheduledTaskWeekdays(fields.weekdays) };
    case "cnWorkday":
      return { kind: "cnWorkday", time };
    case "monthly":
      return { kind: "monthly", dayOfMonth: normalizeInteger(fields.dayOfMonth, 1, 1, 31), time };
    default:
      return { kind: "daily", time };
  }
}

function parseTime(time: string): [hours: number, minutes: number] {
  const [hours, minutes] = time.split(":").map(Number);
  return [hours, minutes];
}

/** `from`'s local day moved by `days` calendar days, at the given local time. */
function atLocalDay(from: Date, days: number, time: string): Date {
  const [hours, minutes] = parseTime(time);
  // A day past the end of the month is fine here, as setFullYear carries it over: 31 January plus
  // one day is 1 February.
  return localDate(from.getFullYear(), from.getMonth(), from.getDate() + days, hours, minutes);
}

const HOUR_MS = 3_600_000;

/**
 * Sets the minute within the current hour and moves on by whole hours until the result is later
 * than `from`. From 10:15 with minute 15 the first candidate is equal, so 11:15 is returned.
 */
function nextHourly(minute: number, from: Date): Date {
  let candidate = new Date(from.getTime());
  candidate.setMinutes(minute, 0, 0);
  // Steps in elapsed time, so each pass moves forward even when clocks are set back and a local
  // hour repeats.
  while (candidate.getTime() <= from.getTime()) candidate = new Date(candidate.getTime() + HOUR_MS);
  return candidate;
}

/**
 * Today's slot is tried first and then tomorrow's. Each candidate is built from calendar parts,
 * which keeps the wall-clock time over a daylight-saving change.
 */
function nextDaily(time: string, from: Date): Date {
  for (let days = 0; ; days += 1) {
    const candidate = atLocalDay(from, days, time);
    if (candidate.getTime() > from.getTime()) return candidate;
  }
}

function nextWeekly(time: string, weekdays: readonly ScheduledTaskWeekday[], from: Date): Date {
  const candidates = weekdays.map((weekday) => {
    // getDay counts Sunday as 0, so 7 % 7 maps it there, and adding 7 keeps the difference from
    // going negative. From Saturday (6) to Sunday this gives (0 - 6 + 7) % 7 = 1 day.
    const days = ((weekday % 7) - from.getDay() + 7) % 7;
    const candidate = atLocalDay(from, days, time);
    // A zero-day distance can mean a slot that has already passed today; that weekday then waits a
    // full week.
    return candidate.getTime() > from.getTime() ? candidate : atLocalDay(from, days + 7, time);
  });
  // reduce has no start value and would throw on an empty list, which the normalized weekdays rule
  // out.
  return candidates.reduce((earliest, candidate) => (candidate < earliest ? candidate : earliest));
}

/** Months without that day (the 31st, 29 February outside leap years) are skipped, not shortened. */
function nextMonthly(dayOfMonth: number, time: string, from: Date): Date | null {
  const [hours, minutes] = parseTime(time);
  for (let months = 0; months < SCHEDULED_TASK_MONTHLY_SEARCH_MONTHS; months += 1) {
    // Month numbers above 11 carry into the next year, so December plus one is January of the
    // following year.
    const candidate = localDate(from.getFullYear(), from.getMonth() + months, dayOfMonth, hours, minutes);
    const monthIndex = (((from.getMonth() + months) % 12) + 12) % 12;
    // A day the month lacks has rolled into the next one: 31 April becomes 1 May, whose index 4
    // differs from the wanted 3.
    if (candidate.getMonth() !== monthIndex) continue;
    if (candidate.getTime() > from.getTime()) return candidate;
  }
  return null;
}

/**
 * Walks forward from today, day by day, and takes the first workday whose slot is still ahead;
 * null results if the search limit is reached.
 */
function nextChinaWorkday(time: string, from: Date, calendar: ChinaWorkdayCalendar): Date | null {
  for (let days = 0; days < SCHEDULED_TASK_WORKDAY_SEARCH_DAYS; days += 1) {
    const day = atLocalDay(from, days, "00:00");
    const lookup = lookupChinaWorkday(calendar, day);
    // Past the calendar's data it is unknown whether a day is a workday, so the search ends rather
    // than skip over one.
    if (!lookup.covered) return null;
    if (!lookup.isWorkday) continue;
    const candidate = atLocalDay(from, days, time);
    if (candidate.getTime() > from.getTime()) return candidate;
  }
  return null;
}

/** The next run strictly after `fromDate`, in local time, or null when there is none. */
export function getNextScheduledTaskRunDate(
  schedule: unknown,
  fromDate: Date = new Date(),
  options: ScheduledTaskNextRunOptions = {},
): Date | null {
  // fromDate also serves as the fallback day, so a "once" schedule without a valid date is placed
  // on that day instead of the real today.
  const normalized = normalizeScheduledTaskSchedule(schedule, fromDate);
  switch (normalized.kind) {
    case "once": {
      const [year, month, day] = normalized.date.split("-").map(Number);
      const [hours, minutes] = parseTime(normalized.time);
      const run = localDate(year, month - 1, day, hours, minutes);
      // A run at exactly fromDate counts as past, so asking again from the run's own time gives
      // null.
      return run.getTime() > fromDate.getTime() ? run : null;
    }
    case "hourly":
      return nextHourly(normalized.minute, fromDate);
    case "daily":
      return nextDaily(normalized.time, fromDate);
    case "weekly":
      return nextWeekly(normalized.time, normalized.weekdays, fromDate);
    case "monthly":
      return nextMonthly(normalized.dayOfMonth, normalized.time, fromDate);
    case "cnWorkday":
      return options.chinaWorkdayCalendar
        ? nextChinaWorkday(normalized.time, fromDate, options.chinaWorkdayCalendar)
        : null;
  }
}

/** The next run as ISO-8601 text, as the task store keeps it. */
export function getNextScheduledTaskRunAt(
  schedule: unknown,
  fromDate?: Date,
  options?: ScheduledTaskNextRunOptions,
): string | null {
  // An undefined fromDate or options triggers the defaults of the called function, and the ISO
  // text is in UTC.
  return getNextScheduledTaskRunDate(schedule, fromDate, options)?.toISOString() ?? null;
}

/**
 * Clamps to 1 to 7 where the list normalizer drops, so a single value always gets a label;
 * non-numbers show as Monday.
 */
export function formatScheduledTaskWeekday(weekday: unknown): string {
  const day = typeof weekday === "number" && Number.isFinite(weekday) ? Math.round(weekday) : 1;
  return SCHEDULED_TASK_WEEKDAY_LABELS[Math.min(7, Math.max(1, day)) - 1];
}

export function formatScheduledTaskWeekdays(weekdays: unknown): string {
  return normalizeScheduledTaskWeekdays(weekdays).map(formatScheduledTaskWeekday).join("、");
}

export function getScheduledTaskWeekdayOptions(): { label: string; value: ScheduledTaskWeekday }[] {
  return SCHEDULED_TASK_WEEKDAY_LABELS.map((label, index) => ({
    label,
    value: (index + 1) as ScheduledTaskWeekday,
  }));
}

/**
 * Labels the normalized form, so a malformed schedule shows the values it would run with. No date
 * is passed on, so a "once" schedule without a valid date shows the current day.
 */
export function formatScheduledTaskSchedule(schedule: unknown): string {
  const normalized = normalizeScheduledTaskSchedule(schedule);
  switch (normalized.kind) {
    case "once":
      return `${normalized.date} ${normalized.time}`;
    case "hourly":
      return normalized.minute === 0 ? "每小时" : `每小时 ${String(normalized.minute).padStart(2, "0")} 分`;
    case "weekly":
      return `${formatScheduledTaskWeekdays(normalized.weekdays)} ${normalized.time}`;
    case "cnWorkday":
      return `工作日 ${normalized.time}`;
    case "monthly":
      return `每月 ${normalized.dayOfMonth} 日 ${normalized.time}`;
    case "daily":
      return `每天 ${normalized.time}`;
  }
}
