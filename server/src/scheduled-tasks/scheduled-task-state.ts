// Every read and write of the scheduler's state document passes through these readers: stored
// data never fails to read, it falls back field by field; only requests and run endings can fail.
import path from "node:path";
import {
  DEFAULT_SCHEDULED_TASK_TITLE,
  MAX_RUN_HISTORY_PER_TASK,
  MAX_SCHEDULED_TASK_ATTACHMENTS,
  SCHEDULED_TASK_RUN_REASON_CODE,
  SCHEDULED_TASK_RUN_REASON_DEFINITIONS,
  SCHEDULED_TASK_RUN_STATUSES,
  SCHEDULED_TASK_STATE_VERSION,
  SCHEDULED_TASK_THINKING_LEVELS,
  getNextScheduledTaskRunAt,
  isOneOf,
  isRecord,
  normalizeScheduledTaskSchedule,
  type ScheduledTask,
  type ScheduledTaskAgent,
  type ScheduledTaskAttachment,
  type ScheduledTaskCalendarStatus,
  type ScheduledTaskRun,
  type ScheduledTaskRunReasonCode,
  type ScheduledTaskSchedule,
  type ScheduledTaskState,
  type ScheduledTaskStatus,
  type ScheduledTaskTarget,
  type ScheduledTaskThinkingLevel,
} from "@ovikhub/shared-types";

/**
 * Injected into getNextRunAtAfterScheduledRun, so the caller decides how a schedule becomes a
 * time. A null result is handed on as the task having no next run.
 */
export type NextRunResolver = (schedule: ScheduledTaskSchedule, fromDate?: Date) => string | null;

/**
 * Stands in for a missing or unreadable creation or start time. Being so old, it sorts such runs
 * last, and they are the first to go when a history is trimmed.
 */
const EPOCH = "1970-01-01T00:00:00.000Z";
const REASON_CODES = Object.values(SCHEDULED_TASK_RUN_REASON_CODE);
/**
 * The statuses a run can end with; "running" is left out, so it cannot be passed off as an ending.
 */
const FINISH_STATUSES = ["failed", "interrupted", "skipped", "success"] as const;
export type ScheduledTaskRunFinishStatus = (typeof FINISH_STATUSES)[number];

/**
 * The base of most readers here: a non-string, an empty string and a blank one all become null,
 * and other text comes back trimmed. Numbers are not converted, so an id stored as 5 counts as
 * missing.
 */
export function readNullableString(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

/**
 * The throwing counterpart, for request fields that have no sensible fallback. fieldName goes into
 * the error message.
 */
export function readRequiredString(value: unknown, fieldName: string): string {
  const text = readNullableString(value);
  if (text === null) throw new Error(`${fieldName} cannot be empty.`);
  return text;
}

/**
 * Returns the text as written, not converted to UTC: "2026-09-20T09:00:00+08:00" keeps its offset.
 * Compare such values through Date.parse, since comparing them as strings would misorder mixed
 * offsets. With a non-null fallback the result type is a plain string.
 */
export function readDateString<T extends string | null>(value: unknown, fallback: T): string | T {
  const text = readNullableString(value);
  return text !== null && !Number.isNaN(Date.parse(text)) ? text : fallback;
}

export const isThinkingLevel = (value: unknown): value is ScheduledTaskThinkingLevel =>
  isOneOf(SCHEDULED_TASK_THINKING_LEVELS, value);

/**
 * Anything but exactly "paused" is active, including a missing status, so a task with a damaged
 * status gets a next run again.
 */
const readTaskStatus = (value: unknown): ScheduledTaskStatus => (value === "paused" ? "paused" : "active");

export function readRunFinishStatus(value: unknown): ScheduledTaskRunFinishStatus {
  if (!isOneOf(FINISH_STATUSES, value)) throw new Error("Run finish status is invalid.");
  return value;
}

/**
 * Null covers both an absent and an unknown code. A caller that must tell them apart has to check
 * for absence first, as normalizeRunFinishReason does.
 */
export function readRunReasonCode(value: unknown): ScheduledTaskRunReasonCode | null {
  return isOneOf(REASON_CODES, value) ? value : null;
}

/** Slashes of either kind collapse to one "/", trailing ones go, and case is ignored. */
export function normalizePathIdentity(value: string): string {
  // Collapsing comes first, so that trailing backslashes are already "/" when the second step
  // strips them: "C:\Users\Me\" becomes "c:/users/me". A bare root becomes an empty string, so use
  // the result for comparing, not for opening a path.
  return value
    .replace(/[\\/]+/g, "/")
    .replace(/\/+$/, "")
    .toLowerCase();
}

/**
 * A project target needs a non-blank project id; without one it falls back to the conversation
 * instead of pointing at nothing.
 */
export function readTarget(value: unknown): ScheduledTaskTarget {
  if (isRecord(value) && value.kind === "project") {
    const projectId = readNullableString(value.projectId);
    if (projectId) return { kind: "project", projectId };
  }
  return { kind: "conversation" };
}

/**
 * The path is the one field an attachment cannot do without; null tells readTaskAttachments to
 * drop the entry.
 */
export function readTaskAttachment(value: unknown): ScheduledTaskAttachment | null {
  if (!isRecord(value)) return null;
  const filePath = readNullableString(value.path);
  if (!filePath) return null;
  // Lowercased before the "image/" test below, so "IMAGE/PNG" also makes the attachment an image.
  const mimeType = readNullableString(value.mimeType)?.toLowerCase();
  const record: ScheduledTaskAttachment = {
    fileName: readNullableString(value.fileName) ?? path.basename(filePath),
    kind: value.kind === "image" || mimeType?.startsWith("image/") ? "image" : "file",
    path: filePath,
  };
  const design = isRecord(value.designSystem) ? value.designSystem : null;
  const designName = readNullableString(design?.name);
  const designPath = readNullableString(design?.path);
  // A design system is kept when it has both a name and a path; half of one is dropped without
  // losing the attachment. Icon colours that aren't strings are filtered out singly.
  if (design && designName && designPath) {
    record.designSystem = {
      name: designName,
      path: designPath,
      ...(Array.isArray(design.iconColors)
        ? { iconColors: design.iconColors.filter((c): c is string => typeof c === "string") }
        : {}),
    };
  }
  // Field order of the stored record: fileName, designSystem, kind, mimeType, path, size.
  const ordered: ScheduledTaskAttachment = {
    fileName: record.fileName,
    ...(record.designSystem ? { designSystem: record.designSystem } : {}),
    kind: record.kind,
    ...(mimeType ? { mimeType } : {}),
    path: record.path,
  };
  // Zero is a valid size and is kept; negative, NaN and infinite values leave the field out.
  if (typeof value.size === "number" && Number.isFinite(value.size) && value.size >= 0)
    ordered.size = value.size;
  return ordered;
}

export function readTaskAttachments(value: unknown): ScheduledTaskAttachment[] {
  if (!Array.isArray(value)) return [];
  // The limit is applied after the filter, so unreadable entries don't use up places: with a limit
  // of 12, three bad entries followed by twelve good ones still give twelve.
  return value
    .map(readTaskAttachment)
    .filter((entry): entry is ScheduledTaskAttachment => entry !== null)
    .slice(0, MAX_SCHEDULED_TASK_ATTACHMENTS);
}

/**
 * Falls back field by field: an agent that has a model key but no valid thinking level takes just
 * the level from the fallback. The mode has no fallback and is left out when blank, while the
 * other two are present as null.
 */
export function readAgentConfig(
  value: unknown,
  fallback?: { modelKey?: string | null; thinkingLevel?: unknown },
): ScheduledTaskAgent {
  const fields = isRecord(value) ? value : {};
  const modelKey =
    readNullableString(fields.modelKey) ??
    (fallback && "modelKey" in fallback ? readNullableString(fallback.modelKey) : null);
  const thinkingLevel = isThinkingLevel(fields.thinkingLevel)
    ? fields.thinkingLevel
    : isThinkingLevel(fallback?.thinkingLevel)
      ? fallback.thinkingLevel
      : null;
  const mode = readNullableString(fields.mode);
  return { modelKey, ...(mode ? { mode } : {}), thinkingLevel };
}

const readYear = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? Math.round(value) : null;

/**
 * Null means that no calendar status is stored. A record with an unknown source reads as
 * "unavailable", and its remaining fields are still read on their own.
 */
export function readCalendarStatus(value: unknown): ScheduledTaskCalendarStatus | null {
  if (!isRecord(value)) return null;
  return {
    source: isOneOf(["remote", "bundled", "unavailable"] as const, value.source)
      ? value.source
      : "unavailable",
    region: "CN",
    startYear: readYear(value.startYear),
    endYear: readYear(value.endYear),
    updatedAt: readDateString(value.updatedAt, null),
    checkedAt: readDateString(value.checkedAt, null),
    error: readNullableString(value.error),
  };
}

/**
 * Returns null just when there is no usable id; any other damaged field gets a fallback. `now` is
 * used for the schedule and for a missing next run, so pass the same instant when reading several
 * tasks.
 */
export function readTask(value: unknown, now: Date = new Date()): ScheduledTask | null {
  if (!isRecord(value)) return null;
  const id = readNullableString(value.id);
  if (!id) return null;
  const status = readTaskStatus(value.status);
  const schedule = normalizeScheduledTaskSchedule(value.schedule, now);
  const createdAt = readDateString(value.createdAt, EPOCH);
  const storedNext = readDateString(value.nextRunAt, null);
  // Pausing wins over a stored time. For an active task a stored time is kept even if it has
  // already passed; a new one is computed when it is missing or unreadable.
  const nextRunAt = status === "paused" ? null : (storedNext ?? getNextScheduledTaskRunAt(schedule, now));
  // Null means no run is recorded, so an unknown value must not collapse into it; it reads as
  // "failed" instead.
  const lastRunStatus =
    value.lastRunStatus === undefined || value.lastRunStatus === null
      ? null
      : isOneOf(SCHEDULED_TASK_RUN_STATUSES, value.lastRunStatus)
        ? value.lastRunStatus
        : "failed";
  // The top-level modelKey and thinkingLevel serve as the fallback for tasks stored without an
  // agent object. A missing updatedAt takes createdAt, which may itself be the epoch.
  return {
    attachments: readTaskAttachments(value.attachments),
    id,
    title: readNullableString(value.title) ?? DEFAULT_SCHEDULED_TASK_TITLE,
    prompt: readNullableString(value.prompt) ?? "",
    status,
    target: readTarget(value.target),
    schedule,
    agent: readAgentConfig(value.agent, {
      modelKey: readNullableString(value.modelKey),
      thinkingLevel: isThinkingLevel(value.thinkingLevel) ? value.thinkingLevel : null,
    }),
    createdAt,
    updatedAt: readDateString(value.updatedAt, createdAt),
    nextRunAt,
    lastRunAt: readDateString(value.lastRunAt, null),
    lastRunStatus,
    lastRunError: readNullableString(value.lastRunError),
  };
}

/**
 * Needs both its own id and a task id, because history is grouped and filtered by task. An unknown
 * status becomes "failed", so a damaged record is not taken for a run still in progress.
 */
export function readRun(value: unknown): ScheduledTaskRun | null {
  if (!isRecord(value)) return null;
  const id = readNullableString(value.id);
  const taskId = readNullableString(value.taskId);
  if (!id || !taskId) return null;
  return {
    id,
    taskId,
    taskTitle: readNullableString(value.taskTitle) ?? DEFAULT_SCHEDULED_TASK_TITLE,
    trigger: value.trigger === "manual" ? "manual" : "scheduled",
    scheduledFor: readDateString(value.scheduledFor, null),
    status: isOneOf(SCHEDULED_TASK_RUN_STATUSES, value.status) ? value.status : "failed",
    startedAt: readDateString(value.startedAt, EPOCH),
    agentSubmittedAt: readDateString(value.agentSubmittedAt, null),
    finishedAt: readDateString(value.finishedAt, null),
    conversationId: readNullableString(value.conversationId),
    workspacePath: readNullableString(value.workspacePath),
    agentSessionPath: readNullableString(value.agentSessionPath),
    error: readNullableString(value.error),
    reasonCode: readRunReasonCode(value.reasonCode),
    awaitingInputSince: readDateString(value.awaitingInputSince, null),
  };
}

/**
 * No time counts as infinitely late, which puts such tasks after the dated ones in sortTasks.
 */
const timeOf = (value: string | null) => {
  const parsed = value === null ? Number.NaN : Date.parse(value);
  return Number.isNaN(parsed) ? Number.POSITIVE_INFINITY : parsed;
};

/** Active before paused, then the earliest next run, then the latest change; stable otherwise. */
export function sortTasks(tasks: readonly ScheduledTask[]): ScheduledTask[] {
  // Sorts a copy, leaving the caller's array alone. Two tasks without a next run give Infinity -
  // Infinity, which is NaN; as NaN is falsy, `||` moves on to the latest change.
  return [...tasks].sort(
    (a, b) =>
      Number(a.status === "paused") - Number(b.status === "paused") ||
      timeOf(a.nextRunAt) - timeOf(b.nextRunAt) ||
      Date.parse(b.updatedAt) - Date.parse(a.updatedAt),
  );
}

/** Newest start first; equal starts keep their order (the sort is stable). */
function sortByStartedDescending(runs: readonly ScheduledTaskRun[]): ScheduledTaskRun[] {
  // Dates are parsed once per run up front rather than in each comparison.
  const keyed = runs.map((run) => ({ run, time: Date.parse(run.startedAt) }));
  keyed.sort((a, b) => b.time - a.time);
  return keyed.map((entry) => entry.run);
}

/** Each task keeps its newest runs; one task's history never displaces another's. */
export function trimRunHistory(runs: readonly ScheduledTaskRun[]): ScheduledTaskRun[] {
  // Grouping by task before cutting is what gives each task its own allowance.
  const groups = new Map<string, ScheduledTaskRun[]>();
  for (const run of runs) {
    const group = groups.get(run.taskId);
    if (group) group.push(run);
    else groups.set(run.taskId, [run]);
  }
  const kept = [...groups.values()].flatMap((group) =>
    sortByStartedDescending(group).slice(0, MAX_RUN_HISTORY_PER_TASK),
  );
  // The kept runs are still in blocks, one per task; this second sort merges them into a single
  // newest-first list.
  return sortByStartedDescending(kept);
}

/**
 * Builds new arrays and a new meta object per call, so changing one result cannot leak into
 * another.
 */
export function emptyScheduledTaskState(): ScheduledTaskState {
  return {
    version: SCHEDULED_TASK_STATE_VERSION,
    tasks: [],
    runs: [],
    meta: { calendar: null, lastScannedAt: null, lastStartedAt: null },
  };
}

/**
 * Tasks are read before runs, because a run survives only if its task did. The result carries the
 * current version whatever the stored one says.
 */
export function normalizeScheduledTaskState(value: unknown, now: Date = new Date()): ScheduledTaskState {
  if (!isRecord(value)) return emptyScheduledTaskState();
  const tasks = new Map<string, ScheduledTask>();
  for (const entry of Array.isArray(value.tasks) ? value.tasks : []) {
    const task = readTask(entry, now);
    if (!task) continue;
    // Setting an existing key in a Map keeps its old position. Deleting first moves the later
    // duplicate to the end, so its place in the list matches the entry that won.
    tasks.delete(task.id);
    tasks.set(task.id, task);
  }
  const runs = (Array.isArray(value.runs) ? value.runs : [])
    .map(readRun)
    .filter((run): run is ScheduledTaskRun => run !== null && tasks.has(run.taskId));
  const meta = isRecord(value.meta) ? value.meta : {};
  return {
    version: SCHEDULED_TASK_STATE_VERSION,
    tasks: sortTasks([...tasks.values()]),
    runs: trimRunHistory(runs),
    meta: {
      calendar: readCalendarStatus(meta.calendar),
      lastScannedAt: readDateString(meta.lastScannedAt, null),
      lastStartedAt: readDateString(meta.lastStartedAt, null),
    },
  };
}

export interface ScheduledTaskCreateFields {
  agent: ScheduledTaskAgent;
  attachments: ScheduledTaskAttachment[];
  prompt: string;
  schedule: ScheduledTaskSchedule;
  target: ScheduledTaskTarget;
  title: string;
}

/**
 * Unlike stored tasks, a request without a prompt or title throws. A request that isn't an object
 * is treated as empty and fails on the prompt, which is checked before the title.
 */
export function normalizeCreateRequest(request: unknown, now: Date = new Date()): ScheduledTaskCreateFields {
  const fields = isRecord(request) ? request : {};
  return {
    agent: readAgentConfig(fields.agent),
    attachments: readTaskAttachments(fields.attachments),
    prompt: readRequiredString(fields.prompt, "Prompt"),
    schedule: normalizeScheduledTaskSchedule(fields.schedule, now),
    target: readTarget(fields.target),
    title: readRequiredString(fields.title, "Task title"),
  };
}

/**
 * An absent key means "leave as is", so test for presence rather than for a truthy value when
 * applying a patch.
 */
export type ScheduledTaskUpdatePatch = Partial<ScheduledTaskCreateFields> & { status?: ScheduledTaskStatus };

/**
 * Tests for the key, not its value: `attachments: null` clears the list, and `title: null` throws
 * rather than being ignored.
 */
export function normalizeUpdateRequest(request: unknown, now: Date = new Date()): ScheduledTaskUpdatePatch {
  const fields = isRecord(request) ? request : {};
  const patch: ScheduledTaskUpdatePatch = {};
  if ("attachments" in fields) patch.attachments = readTaskAttachments(fields.attachments);
  if ("title" in fields) patch.title = readRequiredString(fields.title, "Task title");
  if ("prompt" in fields) patch.prompt = readRequiredString(fields.prompt, "Prompt");
  if ("target" in fields) patch.target = readTarget(fields.target);
  if ("schedule" in fields) patch.schedule = normalizeScheduledTaskSchedule(fields.schedule, now);
  if ("agent" in fields) patch.agent = readAgentConfig(fields.agent);
  // Not read through readTaskStatus, which would turn an unknown status into "active" and so
  // resume a paused task.
  if (fields.status === "active" || fields.status === "paused") patch.status = fields.status;
  return patch;
}

export interface ScheduledTaskRunEnd {
  error: string | null;
  reasonCode: ScheduledTaskRunReasonCode | null;
  status: ScheduledTaskRunFinishStatus;
}

/**
 * Without a reason code the caller must give a valid finish status. With one, the code's
 * definition decides both status and message, and any error text in the patch is ignored.
 */
export function normalizeRunFinishReason(patch: {
  error?: unknown;
  reasonCode?: unknown;
  status?: unknown;
}): ScheduledTaskRunEnd {
  if (patch.reasonCode === undefined || patch.reasonCode === null) {
    const status = readRunFinishStatus(patch.status);
    return { status, error: status === "success" ? null : readNullableString(patch.error), reasonCode: null };
  }
  const code = readRunReasonCode(patch.reasonCode);
  if (!code) throw new Error("Run reason code is invalid.");
  const definition = SCHEDULED_TASK_RUN_REASON_DEFINITIONS[code];
  // The status may be left out beside a reason code, but if given it has to match the definition.
  if (patch.status !== undefined && patch.status !== null && patch.status !== definition.status) {
    throw new Error(`Run reason "${code}" requires status "${definition.status}".`);
  }
  return { status: definition.status, error: definition.historyMessage, reasonCode: code };
}

/**
 * Tells whether the task's next run already lies beyond the slot this run was started for. No
 * readable next run counts as not advanced.
 */
export function hasRunAtAlreadyAdvanced(
  task: ScheduledTask,
  run: Pick<ScheduledTaskRun, "scheduledFor">,
  now: Date = new Date(),
): boolean {
  const next = task.nextRunAt === null ? Number.NaN : Date.parse(task.nextRunAt);
  if (Number.isNaN(next)) return false;
  if (run.scheduledFor !== null) {
    const due = Date.parse(run.scheduledFor);
    // Strictly later: for a run due on the 19th at 09:00, a next run at that same time is not
    // advanced, while one on the 20th is.
    return !Number.isNaN(due) && next > due;
  }
  // A run that doesn't record its slot is judged against the clock instead.
  return next > now.getTime();
}

/** A scheduled run moves the schedule once, however many of its steps ask; a manual one never. */
export function getNextRunAtAfterScheduledRun(
  task: ScheduledTask,
  run: Pick<ScheduledTaskRun, "scheduledFor" | "trigger">,
  resolveNextRunAt: NextRunResolver,
  now: Date = new Date(),
): string | null {
  // This check makes repeated calls harmless: once the first result is stored on the task, the
  // next call finds it later than scheduledFor and returns it unchanged. A paused task also keeps
  // what it has.
  if (task.status !== "active" || run.trigger !== "scheduled" || hasRunAtAlreadyAdvanced(task, run, now)) {
    return task.nextRunAt;
  }
  // Resolved from now rather than from the slot the run was due in, so a run that ends late is not
  // followed by times already gone by.
  return resolveNextRunAt(task.schedule, now);
}
