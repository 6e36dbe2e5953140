// The run history as the tab shows it: runs newest first, cut into groups of one local day, each
// row worded from its trigger, start time and failure sentence.
import type { ScheduledTaskRun } from "@ovikhub/shared-types";
import { describeScheduledRunFailure } from "../client/scheduled-run-failures";

export type RunTone = "success" | "danger" | "warning" | "running" | "neutral";

export interface RunHistoryRow {
  run: ScheduledTaskRun;
  label: string;
  description: string;
  tone: RunTone;
  canOpen: boolean;
}

export interface RunHistoryGroup {
  /**
   * The local day, such as "2026-9-21", or "unknown:" and the run id when the start cannot be
   * read.
   */
  key: string;
  label: string;
  /**
   * Newest first and never empty, since a group is created together with its first row.
   */
  rows: RunHistoryRow[];
}

const START_FORMAT = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});
/**
 * Leaves out the year, so the same day of two years gets the same label; the group keys still
 * differ.
 */
const DAY_FORMAT = new Intl.DateTimeFormat("zh-CN", { month: "long", day: "numeric" });

/**
 * A status not listed here gets the neutral tone in describeRunRow.
 */
const TONES: Record<string, RunTone> = {
  success: "success",
  failed: "danger",
  interrupted: "warning",
  skipped: "warning",
  running: "running",
};

/**
 * Date.parse gives NaN for unreadable text; null stands for that here, so callers test one value.
 */
const startOf = (run: ScheduledTaskRun) => {
  const time = Date.parse(run.startedAt);
  return Number.isFinite(time) ? time : null;
};

/**
 * Uses local date parts without padding, so keys suit comparison for equality but not sorting.
 */
const dayKey = (time: Date) => `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;

export function canOpenScheduledRun(run: ScheduledTaskRun): boolean {
  return Boolean((run.workspacePath && run.agentSessionPath) || run.conversationId);
}

export function describeRunRow(run: ScheduledTaskRun, hasOpener: boolean): RunHistoryRow {
  const start = startOf(run);
  // An empty failure sentence is filtered out along with its separator, while an unreadable start
  // stays visible as "-".
  const description = [
    run.trigger === "manual" ? "手动触发" : "定时触发",
    start === null ? "-" : START_FORMAT.format(start),
    describeScheduledRunFailure(run, "history"),
  ]
    .filter(Boolean)
    .join(" · ");
  return {
    run,
    label: run.taskTitle,
    description,
    tone: TONES[run.status] ?? "neutral",
    canOpen: hasOpener && canOpenScheduledRun(run),
  };
}

function dayLabel(time: number | null, now: Date): string {
  if (time === null) return "未知日期";
  const day = new Date(time);
  // Stepping back by calendar day rather than by 24 hours stays right when the clocks change, and
  // day 0 rolls into the previous month: on 1 October this gives 30 September.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey(day) === dayKey(now)) return "今天";
  if (dayKey(day) === dayKey(yesterday)) return "昨天";
  return DAY_FORMAT.format(day);
}

export function buildRunHistoryGroups(
  runs: readonly ScheduledTaskRun[],
  now: Date,
  hasOpener: boolean,
): RunHistoryGroup[] {
  // Sorts a copy, as sort works in place and the input is read-only. Unreadable starts count as
  // -Infinity and go last; two of them subtract to NaN, which sort treats as equal, so they keep
  // their given order.
  const sorted = [...runs].sort((a, b) => (startOf(b) ?? -Infinity) - (startOf(a) ?? -Infinity));
  const groups: RunHistoryGroup[] = [];
  // Comparing with the previous key alone is enough, because sorting has put the runs of one day
  // next to each other.
  let previousKey: string | null = null;
  for (const run of sorted) {
    const start = startOf(run);
    // Runs without a readable start each get a group of their own.
    const key = start === null ? `unknown:${run.id}` : dayKey(new Date(start));
    const row = describeRunRow(run, hasOpener);
    if (key !== previousKey) {
      groups.push({ key, label: dayLabel(start, now), rows: [row] });
    } else {
      // A group must exist here: previousKey starts as null, which equals no key, so the first run
      // takes the other branch.
      groups.at(-1)!.rows.push(row);
    }
    previousKey = key;
  }
  return groups;
}
