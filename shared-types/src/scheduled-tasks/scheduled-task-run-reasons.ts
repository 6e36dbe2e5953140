// Why a scheduled run ended without being carried out, with the line its history shows.

export const SCHEDULED_TASK_STATE_VERSION = 4;
/**
 * Distinct from the Chinese history text that the "project-unavailable" code has in the table
 * below.
 */
export const SCHEDULED_TASK_PROJECT_UNAVAILABLE_ERROR = "Scheduled task project is unavailable.";
/** The refusal of a run while the task's run goes on, said to the user as it stands. */
export const SCHEDULED_TASK_ALREADY_RUNNING_ERROR = "该任务正在执行，请等待完成后再试。";

/**
 * The values, not the property names, are what a run's reasonCode holds, so renaming a value
 * changes the stored form while renaming a property does not.
 */
export const SCHEDULED_TASK_RUN_REASON_CODE = {
  applicationExited: "application-exited",
  insufficientPoints: "insufficient-points",
  pointsCheckFailed: "points-check-failed",
  modelUnavailable: "model-unavailable",
  modelCatalogUnavailable: "model-catalog-unavailable",
  signInRequired: "sign-in-required",
  projectUnavailable: "project-unavailable",
  runAlreadyActive: "run-already-active",
  runCancelled: "run-cancelled",
  runSessionDeleted: "run-session-deleted",
  approvalTimeout: "approval-timeout",
  runTimeout: "run-timeout",
} as const;

/**
 * Indexing the object by its own keys yields the union of its values, such as "run-timeout", so a
 * new entry above extends this type by itself.
 */
export type ScheduledTaskRunReasonCode =
  (typeof SCHEDULED_TASK_RUN_REASON_CODE)[keyof typeof SCHEDULED_TASK_RUN_REASON_CODE];

/**
 * A subset of the run statuses: "running" and "success" are left out, so no reason can be defined
 * with them.
 */
export type ScheduledTaskReasonRunStatus = "failed" | "interrupted" | "skipped";

export interface ScheduledTaskRunReasonDefinition {
  historyMessage: string;
  status: ScheduledTaskReasonRunStatus;
}

/**
 * Record over the full union makes the compiler reject a code that has no definition here.
 * "run-cancelled" and "run-session-deleted" share status and text, so the code alone tells them
 * apart. A lack of points counts as "skipped", whereas a check that could not be completed counts
 * as "failed".
 */
export const SCHEDULED_TASK_RUN_REASON_DEFINITIONS: Readonly<
  Record<ScheduledTaskRunReasonCode, ScheduledTaskRunReasonDefinition>
> = {
  "application-exited": { status: "interrupted", historyMessage: "应用退出，任务已中断。" },
  "insufficient-points": { status: "skipped", historyMessage: "积分不足，本次未执行。" },
  "points-check-failed": { status: "failed", historyMessage: "执行时服务不可用，本次未完成。" },
  "model-unavailable": {
    status: "failed",
    historyMessage: "所选模型或模式不可用，任务已暂停。请编辑任务并重新选择模型。",
  },
  "model-catalog-unavailable": {
    status: "failed",
    historyMessage: "模型目录暂不可用，本次未执行。请稍后重试。",
  },
  "sign-in-required": {
    status: "skipped",
    historyMessage:
      "未登录青砚账号，无法使用所选的青砚模型，本次未执行。请登录后重试，或编辑任务改用自己的模型。",
  },
  "project-unavailable": { status: "interrupted", historyMessage: "项目不可用，本次执行已中断。" },
  "run-already-active": { status: "skipped", historyMessage: "触发时该任务仍在执行，本次未重复执行。" },
  "run-cancelled": { status: "interrupted", historyMessage: "本次执行已被手动中断。" },
  "run-session-deleted": { status: "interrupted", historyMessage: "本次执行已被手动中断。" },
  "approval-timeout": { status: "failed", historyMessage: "等待确认超时，本次未完成。" },
  "run-timeout": { status: "failed", historyMessage: "执行超时，本次未完成。" },
};
