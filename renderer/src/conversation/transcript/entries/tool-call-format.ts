// Texts of a tool call block: the one-line summary of its input, its duration, and its result.
import type { ClientToolCallBlock, ClientToolResultMessage } from "@ovikhub/shared-types";

/** Tool durations below this are not worth showing. */
export const MIN_SHOWN_TOOL_DURATION_MS = 100;
const SUMMARY_FIELDS = ["path", "file_path", "command", "pattern", "url", "query"] as const;
const collapse = (value: string) => value.replace(/\s+/g, " ").trim();

function questionTitle(question: unknown): string {
  const record = (question ?? {}) as { header?: unknown; question?: unknown };
  if (typeof record.header === "string" && record.header.trim()) return record.header.trim();
  return typeof record.question === "string" ? collapse(record.question).slice(0, 40) : "";
}

export function summarizeToolCallInput(block: Pick<ClientToolCallBlock, "toolName" | "input">): string {
  const input = block.input;
  if (!input || typeof input !== "object" || Array.isArray(input)) return "";
  const name = block.toolName.toLowerCase();
  if (name === "present") {
    const files = Array.isArray(input.files) ? input.files : [];
    return files
      .map((file) => {
        const entry = (file ?? {}) as { path?: unknown; url?: unknown };
        return typeof entry.path === "string" ? entry.path : typeof entry.url === "string" ? entry.url : "";
      })
      .filter(Boolean)
      .join(" · ");
  }
  if (name === "ask_user_question") {
    const questions = Array.isArray(input.questions) ? input.questions : [];
    const titles = questions.map(questionTitle).filter(Boolean);
    return `${questions.length} 个问题${titles.length > 0 ? ` · ${titles.join("、")}` : ""}`;
  }
  for (const field of SUMMARY_FIELDS) {
    const value = input[field];
    if (typeof value === "string" && value.trim()) return collapse(value);
  }
  return "";
}

export function formatToolDuration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)}ms`;
  const seconds = ms / 1000;
  if (seconds < 60) return `${seconds < 10 ? seconds.toFixed(1) : Math.round(seconds)}s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes}m ${Math.round(seconds % 60)}s`;
}

/** The call's duration from its result, kept only from the threshold on. */
export function toolCallDuration(
  result: ClientToolResultMessage | undefined,
  messageTimestamp: number | undefined,
): number | null {
  if (!result) return null;
  const ms =
    result.durationMs ??
    (result.timestamp !== undefined && messageTimestamp !== undefined
      ? result.timestamp - messageTimestamp
      : undefined);
  return ms !== undefined && ms >= MIN_SHOWN_TOOL_DURATION_MS ? ms : null;
}

export function toolResultText(result: ClientToolResultMessage): { text: string; isEmpty: boolean } {
  const text = result.content.flatMap((block) => (block.type === "text" ? [block.text] : [])).join("\n");
  return { text, isEmpty: text.trim() === "" || text.trim() === "(no output)" };
}

export type ToolCallStatus = "running" | "done" | "error" | "notRun" | "pending";

export function toolCallStatus({
  isRunning,
  notRun,
  result,
}: {
  isRunning: boolean;
  notRun: boolean;
  result: ClientToolResultMessage | undefined;
}): ToolCallStatus {
  if (isRunning) return "running";
  if (result) return result.isError ? "error" : "done";
  return notRun ? "notRun" : "pending";
}
