// A setting that could not be written goes back to what the server holds; the user is told why,
// so a switch that jumps back is never a mystery.
import { notify } from "../notifications";

const reasonOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "请稍后重试。";

export function notifySettingNotSaved(error: unknown): void {
  notify.danger("设置未保存", { description: reasonOf(error), translateDescription: true });
}

export function notifyIconThemeNotSwitched(error: unknown): void {
  notify.danger("无法切换图标主题", { description: reasonOf(error), translateDescription: true });
}
