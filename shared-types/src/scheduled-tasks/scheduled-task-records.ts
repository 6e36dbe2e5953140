// The records of the scheduler's one state document, as the server keeps and sends it whole.
import type { ScheduledTaskRunReasonCode } from "./scheduled-task-run-reasons";
import type { ScheduledTaskSchedule } from "./scheduled-task-schedule";

/**
 * ScheduledTaskThinkingLevel is derived from this array, so a level added here joins the type as
 * well; `as const` keeps the literals from widening to string.
 */
export const SCHEDULED_TASK_THINKING_LEVELS = [
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
  "max",
] as const;
export type ScheduledTaskThinkingLevel = (typeof SCHEDULED_TASK_THINKING_LEVELS)[number];

export const SCHEDULED_TASK_RUN_STATUSES = [
  "running",
  "success",
  "failed",
  "interrupted",
  "skipped",
] as const;
export type ScheduledTaskRunStatus = (typeof SCHEDULED_TASK_RUN_STATUSES)[number];
export type ScheduledTaskStatus = "active" | "paused";
export type ScheduledTaskRunTrigger = "scheduled" | "manual";

/**
 * Narrow on kind before reading projectId, which the conversation variant lacks.
 */
export type ScheduledTaskTarget = { kind: "conversation" } | { kind: "project"; projectId: string };

export interface ScheduledTaskAgent {
  /**
   * With null here, resolveScheduledTaskModel starts from the catalog's default model.
   */
  modelKey: string | null;
  mode?: string;
  thinkingLevel: ScheduledTaskThinkingLevel | null;
}

export interface ScheduledTaskDesignSystemRef {
  name: string;
  path: string;
  iconColors?: string[];
}

export interface ScheduledTaskAttachment {
  fileName: string;
  designSystem?: ScheduledTaskDesignSystemRef;
  kind: "file" | "image";
  mimeType?: string;
  path: string;
  size?: number;
}

export interface ScheduledTask {
  attachments: ScheduledTaskAttachment[];
  id: string;
  title: string;
  prompt: string;
  status: ScheduledTaskStatus;
  target: ScheduledTaskTarget;
  schedule: ScheduledTaskSchedule;
  agent: ScheduledTaskAgent;
  createdAt: string;
  updatedAt: string;
  /**
   * Follows the result of getNextScheduledTaskRunAt: ISO text, or null when no run lies ahead, as
   * for a "once" date that has passed.
   */
  nextRunAt: string | null;
  lastRunAt: string | null;
  lastRunStatus: ScheduledTaskRunStatus | null;
  lastRunError: string | null;
}

export interface ScheduledTaskRun {
  id: string;
  taskId: string;
  /**
   * The title is held in the run itself, so a history line can be shown without looking up taskId
   * in the task list.
   */
  taskTitle: string;
  trigger: ScheduledTaskRunTrigger;
  scheduledFor: string | null;
  status: ScheduledTaskRunStatus;
  startedAt: string;
  agentSubmittedAt: string | null;
  finishedAt: string | null;
  conversationId: string | null;
  workspacePath: string | null;
  agentSessionPath: string | null;
  error: string | null;
  /**
   * A code leads to its status and history text through SCHEDULED_TASK_RUN_REASON_DEFINITIONS;
   * null means no listed reason applies.
   */
  reasonCode: ScheduledTaskRunReasonCode | null;
  /** Since when the run's session waits for a permission or question answer; null otherwise. */
  awaitingInputSince: string | null;
}

export type ScheduledTaskCalendarSource = "remote" | "bundled" | "unavailable";

export interface ScheduledTaskCalendarStatus {
  source: ScheduledTaskCalendarSource;
  region: "CN";
  startYear: number | null;
  endYear: number | null;
  updatedAt: string | null;
  checkedAt: string | null;
  error: string | null;
}

export interface ScheduledTaskStateMeta {
  calendar: ScheduledTaskCalendarStatus | null;
  lastScannedAt: string | null;
  lastStartedAt: string | null;
}

export interface ScheduledTaskState {
  /**
   * This literal is not derived from SCHEDULED_TASK_STATE_VERSION, so the two have to be changed
   * together.
   */
  version: 4;
  tasks: ScheduledTask[];
  /**
   * Runs of different tasks share this flat list and are told apart by taskId.
   */
  runs: ScheduledTaskRun[];
  meta: ScheduledTaskStateMeta;
}

/**
 * The limit counts per task, not over the whole runs list, and the array type itself does not
 * enforce it.
 */
export const MAX_RUN_HISTORY_PER_TASK = 50;
export const MAX_SCHEDULED_TASK_ATTACHMENTS = 12;
export const DEFAULT_SCHEDULED_TASK_TITLE = "未命名定时任务";
