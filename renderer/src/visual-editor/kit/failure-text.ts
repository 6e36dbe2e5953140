import { humanizeErrorMessage } from "../../shell/notifications";

/**
 * What a user's line shows for a failure: the error's text in the app's own words (the bridge's
 * and the system's raw English is turned into them), else the caller's fallback.
 */
export function failureText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return text.trim() ? humanizeErrorMessage(text) : fallback;
}
