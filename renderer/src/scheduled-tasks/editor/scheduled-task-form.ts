// The editor's form: how it starts (new, from a task, from a template), how each trigger control
// changes the schedule, what blocks saving, and what create and update send.
import {
  formatLocalDateKey,
  normalizeScheduledTaskSchedule,
  type ScheduledTask,
  type ScheduledTaskAttachment,
  type ScheduledTaskSchedule,
  type ScheduledTaskScheduleKind,
  type ScheduledTaskTarget,
  type ScheduledTaskThinkingLevel,
  type ScheduledTaskWeekday,
} from "@ovikhub/shared-types";
import type {
  ScheduledTaskAttachmentInput,
  ScheduledTaskInput,
  ScheduledTaskPatch,
} from "../client/scheduled-tasks-client";
import type { ScheduledTaskTemplate } from "../history/scheduled-task-templates";
import {
  isScheduledTaskTargetUnavailable,
  type ProjectAvailabilityById,
  type ScheduledTaskProject,
} from "../page/scheduled-task-presentation";

/**
 * What the editor holds while the user types. `modelMode` is left out when there is none, and a
 * null model or level makes validation skip the check for it.
 */
export interface ScheduledTaskForm {
  title: string;
  prompt: string;
  schedule: ScheduledTaskSchedule;
  target: ScheduledTaskTarget;
  modelKey: string | null;
  modelMode?: string;
  thinkingLevel: string | null;
}

export interface FormModelDefaults {
  defaultModelKey: string | null;
  defaultThinkingLevel: string | null;
}

export const SCHEDULED_TASK_KIND_OPTIONS: readonly { value: ScheduledTaskScheduleKind; label: string }[] = [
  { value: "once", label: "不重复" },
  { value: "hourly", label: "每小时" },
  { value: "daily", label: "每天" },
  { value: "cnWorkday", label: "工作日（含调休）" },
  { value: "weekly", label: "每周" },
  { value: "monthly", label: "每月" },
];

export function createNewScheduledTaskForm(defaults: FormModelDefaults): ScheduledTaskForm {
  return {
    title: "",
    prompt: "",
    schedule: { kind: "daily", time: "09:00" },
    target: { kind: "conversation" },
    modelKey: defaults.defaultModelKey,
    thinkingLevel: defaults.defaultThinkingLevel,
  };
}

/**
 * The schedule and target are shared with the task, not copied. That holds as long as edits
 * replace them: the change functions below return a new object, or the same one untouched, and
 * never write into the old one.
 */
export function scheduledTaskFormOf(task: ScheduledTask): ScheduledTaskForm {
  return {
    title: task.title,
    prompt: task.prompt,
    schedule: task.schedule,
    target: task.target,
    modelKey: task.agent.modelKey,
    ...(task.agent.mode ? { modelMode: task.agent.mode } : {}),
    thinkingLevel: task.agent.thinkingLevel,
  };
}

/**
 * The template's fields are spread after the blank form, so they win over its empty text and daily
 * 09:00. The model and level come from the current form; a managed mode is not taken over.
 */
export function scheduledTaskFormOfTemplate(
  template: ScheduledTaskTemplate,
  current: Pick<ScheduledTaskForm, "modelKey" | "thinkingLevel">,
): ScheduledTaskForm {
  return {
    ...createNewScheduledTaskForm({
      defaultModelKey: current.modelKey,
      defaultThinkingLevel: current.thinkingLevel,
    }),
    prompt: template.prompt,
    schedule: template.schedule,
    target: template.target,
    title: template.title,
  };
}

// ---- trigger edits -------------------------------------------------------------------------

const two = (value: number) => String(value).padStart(2, "0");
/**
 * Zero-padded to a fixed width, so comparing two of these strings as text gives their order in the
 * day.
 */
const localTime = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** Now, seconds dropped, moved up to the next whole minute. */
function nextWholeMinute(now: Date): Date {
  // Date setters change the object in place, so the work is done on a copy and the caller's `now`
  // stays as it was.
  const next = new Date(now.getTime());
  next.setSeconds(0, 0);
  // A minute of 60 carries into the hour and, at midnight, into the date.
  next.setMinutes(next.getMinutes() + 1);
  if (next.getTime() <= now.getTime()) next.setMinutes(next.getMinutes() + 1);
  return next;
}

/**
 * Date and time are read from the same moved clock: 14:30:20 gives 14:31 today, 23:59:01 gives
 * 00:00 tomorrow.
 */
export function defaultOnceSchedule(now: Date): Extract<ScheduledTaskSchedule, { kind: "once" }> {
  const next = nextWholeMinute(now);
  return { kind: "once", date: formatLocalDateKey(next), time: localTime(next) };
}

/** The earliest time of a "once" date: only today has one. */
export function minimumOnceTime(date: string, now: Date): string | null {
  // Null means no lower limit. At 14:30:20 today's date gives "14:31", and tomorrow's gives null.
  return date === formatLocalDateKey(now) ? localTime(nextWholeMinute(now)) : null;
}

/**
 * A text comparison, which is right only if both are padded HH:MM: "9:00" would sort after
 * "14:31". A null minimum lets the time through.
 */
const atLeast = (time: string, minimum: string | null) => (minimum && time < minimum ? minimum : time);

/**
 * Reads one or two digits on each side of the colon, cuts them to 23 and 59 and pads them: "7:99"
 * becomes "07:59". Text of another form, empty included, gives 09:00, so the result is fit for the
 * text comparisons on times.
 */
export function normalizeTimeText(text: string): string {
  const match = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!match) return "09:00";
  const hours = Math.min(23, Number(match[1]));
  const minutes = Math.min(59, Number(match[2]));
  return `${two(hours)}:${two(minutes)}`;
}

/**
 * An hourly schedule has a minute but no time, so moving on from it starts at 09:00.
 */
const currentTime = (schedule: ScheduledTaskSchedule) => ("time" in schedule ? schedule.time : "09:00");

/**
 * Builds the schedule for the chosen kind from the fields that kind has, so nothing of the old
 * kind stays behind. The time of day is carried over where both kinds have one, and choosing the
 * current kind again keeps its weekdays, day or minute.
 */
export function changeScheduleKind(
  schedule: ScheduledTaskSchedule,
  kind: ScheduledTaskScheduleKind,
  now: Date,
): ScheduledTaskSchedule {
  const time = currentTime(schedule);
  switch (kind) {
    case "once":
      // Choosing "once" again keeps the date, but a time today that has gone by is raised: 08:00
      // becomes 14:31 at 14:30:20. From another kind the old time is not used, and the run is set
      // to the next whole minute.
      return schedule.kind === "once"
        ? { ...schedule, time: atLeast(schedule.time, minimumOnceTime(schedule.date, now)) }
        : defaultOnceSchedule(now);
    case "hourly":
      return { kind, minute: schedule.kind === "hourly" ? schedule.minute : 0 };
    case "weekly":
      return { kind, time, weekdays: schedule.kind === "weekly" ? schedule.weekdays : [1] };
    case "monthly":
      return { kind, time, dayOfMonth: schedule.kind === "monthly" ? schedule.dayOfMonth : 1 };
    case "cnWorkday":
    case "daily":
      return { kind, time };
  }
}

export function changeScheduleTime(
  schedule: ScheduledTaskSchedule,
  text: string,
  now: Date,
): ScheduledTaskSchedule {
  const time = normalizeTimeText(text);
  switch (schedule.kind) {
    case "once":
      // The raise comes after the text is read, so a typed 10:00 at 14:30:20 today is stored as
      // 14:31.
      return { ...schedule, time: atLeast(time, minimumOnceTime(schedule.date, now)) };
    case "weekly":
    case "monthly":
    case "cnWorkday":
      return { ...schedule, time };
    // Daily and hourly end here. An hourly schedule has no place for a time, so giving it one
    // turns it into a daily schedule.
    default:
      return { kind: "daily", time };
  }
}

/**
 * Picking a date makes a "once" schedule from any kind, keeping its time or taking 09:00 from an
 * hourly one. The limit is worked out for the new date: 09:00 on a later day, moved to today at
 * 14:30:20, becomes 14:31.
 */
export function changeScheduleDate(
  date: string,
  schedule: ScheduledTaskSchedule,
  now: Date,
): ScheduledTaskSchedule {
  return { kind: "once", date, time: atLeast(currentTime(schedule), minimumOnceTime(date, now)) };
}

export function changeScheduleWeekdays(
  schedule: Extract<ScheduledTaskSchedule, { kind: "weekly" }>,
  weekdays: readonly number[],
): ScheduledTaskSchedule {
  // Drops values that are not whole days from 1 to 7, then duplicates, then sorts: 5, 3, 5, 9
  // becomes 3, 5. The filter is what makes the cast to weekdays hold.
  const days = [...new Set(weekdays.filter((day) => Number.isInteger(day) && day >= 1 && day <= 7))].sort(
    (a, b) => a - b,
  ) as ScheduledTaskWeekday[];
  // With no valid day left the old schedule comes back as it was, so a weekly task keeps at least
  // one day.
  return days.length === 0 ? schedule : { ...schedule, weekdays: days };
}

/**
 * Rounds before it clamps: 2.6 gives 3, and 40 with a high of 31 gives 31. NaN and the infinities
 * give the low bound.
 */
const clampRounded = (value: number, low: number, high: number) =>
  Number.isFinite(value) ? Math.min(high, Math.max(low, Math.round(value))) : low;

export function changeScheduleDayOfMonth(
  schedule: Extract<ScheduledTaskSchedule, { kind: "monthly" }>,
  day: number,
): ScheduledTaskSchedule {
  return { ...schedule, dayOfMonth: clampRounded(day, 1, 31) };
}

/**
 * Needs no old schedule, because an hourly one holds nothing but its minute.
 */
export function changeScheduleMinute(minute: number): ScheduledTaskSchedule {
  return { kind: "hourly", minute: clampRounded(minute, 0, 59) };
}

// ---- validation ----------------------------------------------------------------------------

export interface FormModelCatalog {
  availableModels: readonly string[];
  availableThinkingLevels: readonly string[];
  /**
   * A model without an entry uses the general list. An empty list is an entry too and allows no
   * level.
   */
  availableThinkingLevelsByModel: Readonly<Record<string, readonly string[] | undefined>>;
}

/**
 * The parts are put together as local time, with the month counted from 0. A moment equal to `now`
 * is past too, so 14:30 fails at 14:30:20 and also at 14:30:00 sharp.
 */
function onceIsPast(schedule: ScheduledTaskSchedule, now: Date): boolean {
  if (schedule.kind !== "once") return false;
  const [year, month, day] = schedule.date.split("-").map(Number);
  const [hours, minutes] = schedule.time.split(":").map(Number);
  return new Date(year!, month! - 1, day, hours, minutes).getTime() <= now.getTime();
}

/**
 * Returns the first problem as the message to show, or null when the form can be saved. The order
 * of the checks decides which message the user sees when several fields are wrong.
 */
export function validateScheduledTaskForm(
  form: ScheduledTaskForm,
  catalog: FormModelCatalog,
  projects: readonly ScheduledTaskProject[],
  availabilityById: ProjectAvailabilityById,
  now: Date = new Date(),
): string | null {
  if (!form.title.trim()) return "需要填写标题。";
  if (!form.prompt.trim()) return "需要填写任务指令。";
  // Comes before the availability check so that a missing choice gets its own message and is not
  // reported as an unavailable project.
  if (form.target.kind === "project" && !form.target.projectId) return "需要选择项目。";
  if (isScheduledTaskTargetUnavailable(projects, form.target, availabilityById)) {
    return "项目不可用，请重新选择项目或改为不使用项目。";
  }
  if (onceIsPast(form.schedule, now)) return "不重复任务的触发时间必须晚于当前时间。";
  // A null model names nothing to look up and passes.
  if (form.modelKey && !catalog.availableModels.includes(form.modelKey))
    return "所选模型不可用，请重新选择。";
  if (form.thinkingLevel) {
    // The model's own list replaces the general one and is not added to it: with ["off"] for
    // `p/m2`, "medium" fails there even though the general list has it.
    const levels =
      (form.modelKey ? catalog.availableThinkingLevelsByModel[form.modelKey] : undefined) ??
      catalog.availableThinkingLevels;
    if (!levels.includes(form.thinkingLevel)) return "当前模型不支持该思考强度，请重新选择。";
  }
  return null;
}

// ---- what is sent --------------------------------------------------------------------------

const agentOf = (form: ScheduledTaskForm) => ({
  modelKey: form.modelKey,
  ...(form.modelMode ? { mode: form.modelMode } : {}),
  thinkingLevel: form.thinkingLevel as ScheduledTaskThinkingLevel | null,
});

export function buildScheduledTaskCreateInput(
  form: ScheduledTaskForm,
  attachments: ScheduledTaskAttachmentInput[],
): ScheduledTaskInput {
  return {
    agent: agentOf(form),
    attachments,
    prompt: form.prompt,
    schedule: normalizeScheduledTaskSchedule(form.schedule),
    target: form.target,
    title: form.title,
  };
}

/**
 * Compares position by position, so a new order counts as a change. An entry with `data` brings
 * its content along and never matches a stored one, even if all its other fields do.
 */
export function isSameAttachmentSnapshot(
  stored: readonly ScheduledTaskAttachment[],
  next: readonly ScheduledTaskAttachmentInput[],
): boolean {
  return (
    stored.length === next.length &&
    stored.every((item, index) => {
      // The length check before this makes the index valid in both lists.
      const other = next[index]!;
      return (
        other.data === undefined &&
        item.fileName === other.fileName &&
        item.kind === other.kind &&
        item.mimeType === other.mimeType &&
        item.path === other.path &&
        item.size === other.size
      );
    })
  );
}

/**
 * Narrowing `a` tells the compiler nothing about `b`, hence the cast; the equal kinds ensure that
 * `b` has a project id at that point. Other targets match by kind alone.
 */
const sameTarget = (a: ScheduledTaskTarget, b: ScheduledTaskTarget) =>
  a.kind === b.kind && (a.kind !== "project" || a.projectId === (b as { projectId: string }).projectId);

/**
 * Collects just the parts that differ from the stored task; an unedited form gives an empty patch.
 * Title and prompt are compared and sent trimmed, so added outer spaces alone change nothing.
 */
export function buildScheduledTaskUpdatePatch(
  task: ScheduledTask,
  form: ScheduledTaskForm,
  attachments: ScheduledTaskAttachmentInput[],
): ScheduledTaskPatch {
  const patch: ScheduledTaskPatch = {};
  if (!isSameAttachmentSnapshot(task.attachments, attachments)) patch.attachments = attachments;
  if (task.title !== form.title.trim()) patch.title = form.title.trim();
  if (task.prompt !== form.prompt.trim()) patch.prompt = form.prompt.trim();
  if (!sameTarget(task.target, form.target)) patch.target = form.target;
  const schedule = normalizeScheduledTaskSchedule(form.schedule);
  // Both sides are normalised first, so "9:00" against "09:00", or weekdays in another order, is
  // no change. The JSON text also depends on the order of the keys.
  if (JSON.stringify(normalizeScheduledTaskSchedule(task.schedule)) !== JSON.stringify(schedule)) {
    patch.schedule = schedule;
  }
  // One difference sends the whole agent, so an edit to the level repeats the model. An absent
  // mode and a null one count as equal; a cleared mode goes out as an agent without a `mode` key.
  if (
    task.agent.modelKey !== form.modelKey ||
    (task.agent.mode ?? null) !== (form.modelMode ?? null) ||
    task.agent.thinkingLevel !== form.thinkingLevel
  ) {
    patch.agent = agentOf(form);
  }
  return patch;
}
