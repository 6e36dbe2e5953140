// Reading the conversation's earlier page tool results.
import { AGENT_BROWSER_PAGE_TOOLS } from "./page-tools";

const SCRIPT_SESSION_PREFIX = "piab-script-";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The details of a page tool result entry, except those of script sessions. */
function pageToolDetails(entry: unknown): Record<string, unknown> | null {
  const message = isRecord(entry) ? entry.message : undefined;
  if (!isRecord(message) || message.role !== "toolResult") return null;
  if (typeof message.toolName !== "string" || !AGENT_BROWSER_PAGE_TOOLS.has(message.toolName)) return null;
  const details = message.details;
  if (!isRecord(details)) return null;
  const session = details.sessionName;
  return typeof session === "string" && session.startsWith(SCRIPT_SESSION_PREFIX) ? null : details;
}

/** The page the conversation was last on, so a new login-browser session opens there. */
export function lastPage(branch: readonly unknown[]): string {
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const details = pageToolDetails(branch[index]);
    if (!details) continue;
    for (const record of [details.sessionTabTarget, details.data]) {
      const url = isRecord(record) ? record.url : undefined;
      if (typeof url === "string" && /^https?:\/\//.test(url)) return url;
    }
  }
  return "about:blank";
}
