// What the runtime preparation chip says for each phase of the main process's preparation.

export interface PreparationView {
  /**
   * Any string is accepted; a phase without its own wording gets the checking text.
   */
  phase: string;
  progressPercent: number | null;
  errorMessage: string | null;
}

/** The preparation state as the chip reads it; before the first read the page's platform decides. */
export function readPreparationView(
  state: Record<string, unknown> | null,
  platform: string | undefined,
): PreparationView {
  if (!state)
    return {
      phase: platform === "win32" ? "checking" : "not-required",
      progressPercent: null,
      errorMessage: null,
    };
  // The cast proves nothing about the data, so the message's type is tested below. A message of
  // only whitespace becomes null; any other is kept untrimmed.
  const error = state.error as { message?: unknown } | null | undefined;
  return {
    phase: typeof state.phase === "string" ? state.phase : "checking",
    progressPercent: normalizeProgress(state.progressPercent),
    errorMessage: typeof error?.message === "string" && error.message.trim() ? error.message : null,
  };
}

/**
 * Non-finite numbers must be rejected first, since NaN would pass through min and max. 42.6 gives
 * 43, 130 gives 100 and -5 gives 0.
 */
export const normalizeProgress = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : null;

/**
 * Hides just two phases, so an unknown one still shows the chip.
 */
export const isPreparationShown = (view: PreparationView) =>
  view.phase !== "ready" && view.phase !== "not-required";

export function preparationLabels(view: PreparationView): { short: string; long: string } {
  // A download without a known percentage falls through to the checking text.
  if (view.phase === "downloading" && view.progressPercent !== null) {
    return {
      short: `环境准备中 ${view.progressPercent}%`,
      long: `正在准备 AI 运行环境 ${view.progressPercent}%`,
    };
  }
  if (view.phase === "installing") return { short: "正在安装环境", long: "正在安装 AI 运行环境" };
  if (view.phase === "error") {
    return {
      short: "环境准备失败",
      long: view.errorMessage ? `AI 运行环境准备失败：${view.errorMessage}` : "AI 运行环境准备失败",
    };
  }
  return { short: "正在检查环境", long: "正在检查 AI 运行环境" };
}
