// The short Chinese sentence a run's history row or a toast shows for a run that did not succeed:
// the reason code's text when the server recorded one, else a match on the error text.
import {
  SCHEDULED_TASK_PROJECT_UNAVAILABLE_ERROR,
  SCHEDULED_TASK_RUN_REASON_DEFINITIONS,
  type ScheduledTaskRun,
  type ScheduledTaskRunReasonCode,
} from "@ovikhub/shared-types";

/**
 * History describes a past run in a list; feedback answers an action just taken and may ask the
 * user to retry or sign in.
 */
export type ScheduledRunFailureAudience = "history" | "feedback";

const SERVICE_UNAVAILABLE = "服务暂时不可用，请稍后重试。";
const RUN_ALREADY_ACTIVE_FEEDBACK = "该任务正在执行，请等待完成后再试。";
const UNKNOWN_TASK_ERROR = "执行失败，请稍后重试。";

/**
 * Used when neither the reason code nor the error text gives a sentence. A status absent here
 * yields null.
 */
const STATUS_FALLBACK: Record<ScheduledRunFailureAudience, Partial<Record<string, string>>> = {
  history: { failed: "本次执行失败。", interrupted: "执行已中断。", skipped: "本次未执行。" },
  feedback: { failed: UNKNOWN_TASK_ERROR, interrupted: "执行已中断。", skipped: "本次未执行。" },
};

/**
 * Holds just the codes whose feedback differs from their history text; other codes use the shared
 * history message for both audiences.
 */
const FEEDBACK_BY_REASON: Partial<Record<ScheduledTaskRunReasonCode, string>> = {
  "points-check-failed": SERVICE_UNAVAILABLE,
  "run-already-active": RUN_ALREADY_ACTIVE_FEEDBACK,
};

const ATTACHMENT_UNAVAILABLE = {
  history: "执行时任务附件不可用，本次未完成。",
  feedback: "任务附件不可用，请重新添加后重试。",
} as const;
const SIGN_IN_EXPIRED = {
  history: "执行时登录状态已失效，本次未完成。",
  feedback: "登录状态已失效，请重新登录。",
} as const;

/**
 * Reads the definition without a check, so the code must exist in the shared table. The groups
 * below call it while the module loads, where a missing code would throw on import.
 */
const reason = (code: ScheduledTaskRunReasonCode) =>
  SCHEDULED_TASK_RUN_REASON_DEFINITIONS[code].historyMessage;
/**
 * Matches a quoted name with no quote of either kind inside, so "gpt-x" fits and "it's" does not.
 * The outer group keeps the alternation contained when this is embedded in a longer pattern.
 */
const QUOTED = String.raw`(?:'[^'"]*'|"[^'"]*")`;

/**
 * A group without feedback uses its history text for both audiences. A group without history is
 * skipped for history rows.
 */
interface FailureGroup {
  history?: string;
  feedback?: string;
  patterns: RegExp[];
}

/**
 * Order matters: the first group that has a text for the audience and a matching pattern wins.
 * "Project folder does not exist: fetch failed" therefore reports the project, because that group
 * precedes the one with network errors. Patterns run against text with collapsed whitespace, and
 * must not get the g flag, since test() would then remember its position between calls.
 */
const FAILURE_GROUPS: readonly FailureGroup[] = [
  { history: reason("insufficient-points"), patterns: [/^(?:可用)?积分不足[，,]/] },
  {
    history: reason("points-check-failed"),
    feedback: SERVICE_UNAVAILABLE,
    patterns: [/暂时无法(?:核验|获取|检查)积分/],
  },
  {
    history: reason("application-exited"),
    patterns: [
      /Ovik 上次退出时任务仍在运行/,
      /应用上次退出时任务仍在执行/,
      /Agent runtime host crashed/i,
      /应用(?:异常)?退出，.*任务.*中断/,
    ],
  },
  {
    history: reason("project-unavailable"),
    patterns: [
      /关联项目(?:已被移除|已被删除|目录不可用|文件夹不存在或无法访问)/,
      /^项目不可用/,
      /Project folder does not exist/i,
      /Workspace directory is unavailable/i,
      /Scheduled task project is unavailable/i,
    ],
  },
  {
    history: SIGN_IN_EXPIRED.history,
    feedback: SIGN_IN_EXPIRED.feedback,
    patterns: [
      /^登录状态已失效/,
      /请先登录青砚账号/,
      /auth missing/i,
      /authentication required/i,
      /unauthorized/i,
    ],
  },
  {
    history: reason("run-session-deleted"),
    patterns: [
      /(?:对应的 Agent session|任务会话|对应的对话|任务对话)已被删除/,
      /^任务会话不可用/,
      /^本次执行已中断，请重新执行任务/,
      /^本次执行已被手动中断/,
    ],
  },
  {
    history: reason("points-check-failed"),
    feedback: SERVICE_UNAVAILABLE,
    patterns: [
      /^模型设置不可用/,
      new RegExp(String.raw`Model\s+${QUOTED}\s+is not available`, "i"),
      new RegExp(String.raw`Thinking level\s+${QUOTED}\s+is not supported`, "i"),
      /does not support subscription login/i,
      /Agent session was not created/i,
      /Failed to create agent session runtime/i,
      /Agent session file is unavailable/i,
      /Open or create an Agent session first/i,
      /^任务环境异常/,
      /Agent permission enforcement/i,
      /Unknown permission profile/i,
      /^任务暂时无法启动/,
      /权限模式正在切换/,
      /permission transition/i,
      /积分流水创建失败/,
      /^服务暂时不可用/,
      /network error|failed to fetch|fetch failed|econnreset|etimedout|timed out/i,
      /rate limit|too many requests|service unavailable|bad gateway/i,
      /另一个 Agent 任务仍在运行/,
      /\b50[23]\b/,
    ],
  },
  {
    history: reason("run-already-active"),
    feedback: RUN_ALREADY_ACTIVE_FEEDBACK,
    patterns: [/该任务正在执行/, /上一次(?:运行仍在进行中|任务仍在执行)/],
  },
  { feedback: SERVICE_UNAVAILABLE, patterns: [/^该?定时任务已被删除/, /Scheduled task not found/i] },
];

// The attachment check's message: 定时任务附件“<name>”不可用.
const ATTACHMENT_UNREADABLE = /定时任务附件[“"][^“”"]+[”"]不可用/;

/**
 * Returns null for blank or unrecognised text, leaving the fallback to the caller.
 */
function matchFailureText(text: string, audience: ScheduledRunFailureAudience): string | null {
  // Joins messages spread over lines, so "可用积分不足,\n  请充值" becomes one line, and trimming lets the
  // patterns anchored with ^ see the real start.
  const collapsed = text.replace(/\s+/g, " ").trim();
  if (!collapsed) return null;
  // Checked before the groups because the message carries a file name and a cause, which could
  // match a later pattern: a cause of "timed out" would otherwise be reported as a service
  // failure.
  if (ATTACHMENT_UNREADABLE.test(collapsed)) return ATTACHMENT_UNAVAILABLE[audience];
  for (const group of FAILURE_GROUPS) {
    const message = audience === "feedback" ? (group.feedback ?? group.history) : group.history;
    // A group with no text for this audience does not end the search, even if its pattern matches.
    // "该定时任务已被删除" passes its group for history, reaches the end and returns null.
    if (message && group.patterns.some((pattern) => pattern.test(collapsed))) return message;
  }
  return null;
}

/**
 * Tries three sources in turn: the recorded reason code, the error text, then the status fallback.
 * A failed run with code points-check-failed never has its error text read.
 */
export function describeScheduledRunFailure(
  run: Pick<ScheduledTaskRun, "status" | "reasonCode" | "error">,
  audience: ScheduledRunFailureAudience,
): string | null {
  // Leaves before the error is looked at, so text left on a successful run shows nothing.
  if (run.status === "running" || run.status === "success") return null;
  const fallback = STATUS_FALLBACK[audience][run.status] ?? null;
  const code = run.reasonCode;
  // A code this build does not know falls through to the error text; without the check, reason()
  // would throw on the missing definition. hasOwn also rejects inherited names such as "toString".
  if (code && Object.hasOwn(SCHEDULED_TASK_RUN_REASON_DEFINITIONS, code)) {
    return (audience === "feedback" ? FEEDBACK_BY_REASON[code] : undefined) ?? reason(code);
  }
  // A null error becomes an empty string, which matches nothing and so gives the fallback.
  return matchFailureText(run.error ?? "", audience) ?? fallback;
}

/**
 * Values that are neither an Error nor a string give an empty string, so both callers accept
 * whatever a catch block receives.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

export function describeScheduledTaskError(error: unknown): string {
  return matchFailureText(messageOf(error), "feedback") ?? UNKNOWN_TASK_ERROR;
}

/**
 * A case-sensitive substring test, so the sentence is found behind a request prefix but must be
 * spelled exactly as the shared constant.
 */
export function isScheduledTaskProjectUnavailableError(error: unknown): boolean {
  return messageOf(error).includes(SCHEDULED_TASK_PROJECT_UNAVAILABLE_ERROR);
}
