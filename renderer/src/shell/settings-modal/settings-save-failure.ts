// A setting that could not be written goes back to what the server holds; the user is told why,
// so a switch that jumps back is never a mystery.
import { notify } from "../notifications";

export const saveFailureReason = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "请稍后重试。";

export function notifySettingNotSaved(error: unknown): void {
  notify.danger("设置未保存", { description: saveFailureReason(error), translateDescription: true });
}
