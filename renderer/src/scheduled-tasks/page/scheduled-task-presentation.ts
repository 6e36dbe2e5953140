// What a task card shows and how the list is ordered: pure rules over a task, the project list and
// the project store's availability marks.
import type { ScheduledTask, ScheduledTaskRun, ScheduledTaskTarget } from "@ovikhub/shared-types";
import { describeScheduledRunFailure } from "../client/scheduled-run-failures";

export interface ScheduledTaskProject {
  id: string;
  name?: string;
  path: string;
}

export type ScheduledTaskTargetIssue = "projectRemoved" | "workspaceUnavailable";
/**
 * A project without a mark is treated as usable; only an explicit unavailable raises an issue.
 */
export type ProjectAvailabilityById = Readonly<Record<string, "available" | "unavailable" | undefined>>;

/**
 * Membership is checked before availability, so a project that left the list is reported as
 * removed whatever mark it still has. A target that is not a project can have no issue.
 */
export function getScheduledTaskTargetIssue(
  projects: readonly ScheduledTaskProject[],
  target: ScheduledTaskTarget,
  availabilityById: ProjectAvailabilityById,
): ScheduledTaskTargetIssue | null {
  if (target.kind !== "project") return null;
  if (!projects.some((project) => project.id === target.projectId)) return "projectRemoved";
  return availabilityById[target.projectId] === "unavailable" ? "workspaceUnavailable" : null;
}

/**
 * Takes its parameters from the function above, so the two signatures can't drift apart.
 */
export const isScheduledTaskTargetUnavailable = (
  ...args: Parameters<typeof getScheduledTaskTargetIssue>
): boolean => getScheduledTaskTargetIssue(...args) !== null;

export type ScheduledTaskSortOrder = "created-desc" | "created-asc" | "updated-desc" | "updated-asc";

export const SCHEDULED_TASK_SORT_OPTIONS: readonly { label: string; value: ScheduledTaskSortOrder }[] = [
  { label: "按创建时间倒序", value: "created-desc" },
  { label: "按创建时间顺序", value: "created-asc" },
  { label: "按更新时间倒序", value: "updated-desc" },
  { label: "按更新时间顺序", value: "updated-asc" },
];

/**
 * Unreadable times become 0 and sort as the oldest. Left as NaN, the difference would be falsy in
 * the comparison and fall through to the id rule, giving no consistent order.
 */
const timeOf = (text: string) => {
  const value = Date.parse(text);
  return Number.isFinite(value) ? value : 0;
};

/**
 * Sorts a copy, since Array.sort would reorder the caller's list.
 */
export function sortScheduledTasks(
  tasks: readonly ScheduledTask[],
  order: ScheduledTaskSortOrder,
): ScheduledTask[] {
  const field = order.startsWith("created") ? "createdAt" : "updatedAt";
  const direction = order.endsWith("desc") ? -1 : 1;
  // Equal times give a zero, which is falsy, so the id decides. The direction doesn't apply to
  // ids: tied a and b stay a, b in either order.
  return [...tasks].sort(
    (a, b) => direction * (timeOf(a[field]) - timeOf(b[field])) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/**
 * Names no time zone, so times appear in the user's local one.
 */
const NEXT_RUN_FORMAT = new Intl.DateTimeFormat("zh-CN", {
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

function formatNextRun(iso: string): string | null {
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return null;
  // Picks the parts by type to build its own layout, such as 09-21 09:00, free of the locale's
  // separators.
  const parts = Object.fromEntries(
    NEXT_RUN_FORMAT.formatToParts(time).map((part) => [part.type, part.value]),
  );
  return `${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

export interface TaskStatusContext {
  isRunningNow: boolean;
  targetIssue: ScheduledTaskTargetIssue | null;
}

/**
 * The first match wins, so the order is the rule: running, then an unusable target, then paused,
 * then the schedule. A paused task with a removed project therefore reports the project.
 */
export function describeScheduledTaskStatus(task: ScheduledTask, context: TaskStatusContext): string {
  if (context.isRunningNow || task.lastRunStatus === "running") return "执行中";
  if (context.targetIssue === "projectRemoved") return "项目已被移除";
  if (context.targetIssue === "workspaceUnavailable") return "项目目录不可用";
  if (task.status === "paused") return "已暂停";
  // Reached only by a task that is not paused and has a usable target, so a workday schedule with
  // no next run is put down to the calendar.
  if (task.schedule.kind === "cnWorkday" && !task.nextRunAt) return "日历未覆盖下一次可运行日期";
  const next = task.nextRunAt ? formatNextRun(task.nextRunAt) : null;
  return next ? `下次 ${next}` : "暂未安排下次执行";
}

/**
 * Why the task's last run did not succeed (a refusal to start, an approval that timed out...), so
 * the card says it and not only the history; null while running, after a success or before any run.
 */
export function describeScheduledTaskLastRun(
  task: ScheduledTask,
  lastRun: ScheduledTaskRun | null | undefined,
): string | null {
  const status = task.lastRunStatus;
  if (!status || status === "running" || status === "success") return null;
  const run =
    lastRun && lastRun.taskId === task.id && lastRun.status === status
      ? lastRun
      : { status, reasonCode: null, error: task.lastRunError };
  return describeScheduledRunFailure(run, "history");
}

/**
 * Matches a link whose text is a dollar sign and a name of 1 to 64 characters starting with a
 * letter or digit; its target ends at the first closing parenthesis.
 */
const SKILL_LINK = /\[\$([A-Za-z0-9][A-Za-z0-9_-]{0,63})\]\([^)]*\)/g;

export function scheduledTaskPromptPreview(prompt: string): string {
  // A function supplies the replacement because a dollar sign has a special meaning in a
  // replacement string. Trimming comes last, so a prompt of blanks alone becomes empty and gets
  // the placeholder.
  const text = prompt
    .replace(SKILL_LINK, (_link, name: string) => `$${name}`)
    .replace(/\s+/g, " ")
    .trim();
  return text || "未填写任务指令";
}

export function scheduledTaskProjectLabel(
  target: ScheduledTaskTarget,
  projects: readonly ScheduledTaskProject[],
): string {
  if (target.kind !== "project") return "不使用项目";
  const project = projects.find((entry) => entry.id === target.projectId);
  if (!project) return "原项目已被移除";
  // A missing or empty name falls back to the last folder of the path, with either kind of slash:
  // /w/site/ gives site. A path of slashes alone has no folder left and is shown as it is.
  return project.name || project.path.split(/[\\/]/).filter(Boolean).at(-1) || project.path;
}
