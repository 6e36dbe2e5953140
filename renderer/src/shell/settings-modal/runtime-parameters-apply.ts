// Applying the runtime-parameter line: checks first, then the store write when the parameters
// changed, then the export commands in order, each reported on its own.
import { isRecord } from "@ovikhub/shared-types";
import { archiveLocation, exportPlaceOf } from "../startup";
import { parseRuntimeLine, persistentTextOf, singleLine } from "./runtime-parameter-line";
import type { RuntimeCommand } from "./runtime-parameter-line";

/**
 * Answers are typed unknown because they come from across the bridge; each reader narrows or
 * defaults the fields it uses.
 */
export interface RuntimeParametersApi {
  getRuntimeParameters(): Promise<unknown>;
  updateRuntimeParameters(text: string): Promise<unknown>;
  exportRecentSessions(window: string): Promise<unknown>;
  /**
   * The window is optional because the export button in AdvancedSettings calls this without one,
   * while the typed command passes its window.
   */
  exportClientDiagnostics(window?: string): Promise<unknown>;
}

type ToastOptions = { description?: string };
export interface SettingsNotifier {
  danger(title: string, options?: ToastOptions): unknown;
  warning(title: string, options?: ToastOptions): unknown;
  success(title: string, options?: ToastOptions): unknown;
  info(title: string, options?: ToastOptions): unknown;
}

/**
 * "invalid" means the line failed its checks and nothing was sent. "applied" means the steps were
 * attempted, even if the write or an export failed and was reported.
 */
export type ApplyOutcome = { kind: "invalid" } | { kind: "applied"; baseline: string };

const messageOr = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** The stored line as the field shows it: line breaks as spaces. */
export function storedTextOf(answer: unknown): string {
  // An answer of any other shape counts as blank text instead of raising an error.
  return isRecord(answer) && typeof answer.text === "string" ? singleLine(answer.text) : "";
}

/**
 * Failures of the export are caught and reported here, so one failed command does not end the
 * caller's loop.
 */
async function runCommand(command: RuntimeCommand, api: RuntimeParametersApi, notifier: SettingsNotifier) {
  if (command.name === "export-sessions") {
    try {
      const result = (await api.exportRecentSessions(command.window)) as Record<string, unknown>;
      // A missing count is taken as 0. A value that is not numeric becomes NaN, which fails the
      // comparison with 0 and ends in the branch for no sessions.
      const count = Number(result?.sessionCount ?? 0);
      const file = archiveLocation(result);
      const place = exportPlaceOf(result);
      // Issues are tested before the count, so an export of 0 sessions with 2 issues gives a
      // warning rather than the message that the period holds no conversations.
      if (Number(result?.issueCount ?? 0) > 0) {
        notifier.warning("会话导出存在遗漏或异常", {
          description: `已导出 ${count} 个会话到${place}。${file} 中的 manifest.json 记录了异常。`,
        });
      } else if (count > 0) {
        notifier.success(`已导出 ${count} 个会话到${place}`, { description: file });
      } else {
        notifier.info("该时间范围内没有对话", { description: "未生成文件，请扩大时间范围后重试。" });
      }
    } catch (error) {
      notifier.danger("会话导出失败", { description: messageOr(error, "请稍后重试。") });
    }
    return;
  }
  try {
    const result = (await api.exportClientDiagnostics(command.window)) as Record<string, unknown>;
    const file = archiveLocation(result);
    const place = exportPlaceOf(result);
    if (result?.status === "partial") {
      notifier.warning("诊断日志导出不完整", {
        description: `诊断包已保存到${place}。${file} 中的 manifest.json 记录了异常。`,
      });
    } else if (result?.status === "empty") {
      notifier.info("该时间范围内没有诊断日志", {
        description: `已将系统信息和导出清单保存到${place}：${file}`,
      });
    } else {
      notifier.success(`诊断日志已导出到${place}`, { description: file });
    }
  } catch (error) {
    notifier.danger("诊断日志导出失败", { description: messageOr(error, "请稍后重试。") });
  }
}

/**
 * For "--export-sessions=1d --deep-model-id=d" with another model stored, "--deep-model-id=d" is
 * written first and the export of 1d runs afterwards.
 */
export async function applyRuntimeParameterLine(
  line: string,
  baseline: string,
  api: RuntimeParametersApi,
  notifier: SettingsNotifier,
): Promise<ApplyOutcome> {
  let parsed;
  try {
    parsed = parseRuntimeLine(line);
  } catch (error) {
    notifier.danger("运行参数未应用", { description: messageOr(error, "请稍后重试。") });
    return { kind: "invalid" };
  }
  let nextBaseline = baseline;
  const { persistentText, commands } = parsed;
  // Null marks a line of commands only, which leaves the stored text alone. Otherwise normalized
  // forms are compared, so a change in order or spacing alone causes no write.
  if (persistentText !== null && persistentText !== persistentTextOf(baseline)) {
    try {
      const answer = await api.updateRuntimeParameters(persistentText);
      // The baseline is taken from the server's answer, not from the text sent, and is trimmed in
      // the same way as after loading.
      nextBaseline = storedTextOf(answer).trim();
      const description =
        isRecord(answer) && answer.hasRunningTasks === true
          ? "当前任务继续使用原配置，新任务使用更新后的配置。"
          : undefined;
      notifier.success(
        nextBaseline ? "运行参数已应用" : "已恢复默认运行参数",
        description ? { description } : {},
      );
    } catch (error) {
      // The old baseline is kept, so the line still counts as changed and applying it again
      // retries the write. The commands below run regardless.
      notifier.danger("运行参数未应用", { description: messageOr(error, "请稍后重试。") });
    }
  } else if (commands.length === 0) {
    notifier.info("运行参数未变化");
  }
  // Each export is awaited before the next starts, which keeps the exports and their toasts in
  // typed order.
  for (const command of commands) await runCommand(command, api, notifier);
  return { kind: "applied", baseline: nextBaseline };
}
