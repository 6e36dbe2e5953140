// The transcript's one-line summaries of a tool call's arguments, progress and result, and the
// bounded progress record of a codemode call.
import { isRecord } from "@ovikhub/shared-types";
import type { ClientToolResultMessage } from "@ovikhub/shared-types";
import { CODEMODE_PROGRESS_MAX_CALLS } from "../messages";

/** Argument fields that say what a call does, in the order they are preferred. */
const DESCRIPTIVE_ARGUMENT_FIELDS = [
  "command",
  "path",
  "file_path",
  "url",
  "query",
  "pattern",
  "description",
];

function contentText(blocks: readonly unknown[]): string | null {
  const texts = blocks.flatMap((block) =>
    isRecord(block) && block.type === "text" && typeof block.text === "string" ? [block.text] : [],
  );
  return texts.length > 0 ? texts.join(" ") : null;
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return contentText(value) ?? safeJson(value);
  if (isRecord(value)) {
    for (const field of DESCRIPTIVE_ARGUMENT_FIELDS) {
      if (typeof value[field] === "string" && value[field].trim()) return value[field];
    }
    return safeJson(value);
  }
  return "";
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** One line of at most `maxLength` characters; the fallback when nothing is left to show. */
export function summarizeToolPayload(value: unknown, maxLength: number, fallback: string): string {
  const line = describe(value).replace(/\s+/g, " ").trim();
  if (!line || line === "{}" || line === "[]") return fallback;
  return line.length > maxLength ? `${line.slice(0, maxLength - 1)}…` : line;
}

/** A result's content text, else its details; a value of another shape is summarised whole. */
export function summarizeToolResult(result: unknown, maxLength: number, fallback: string): string {
  if (isRecord(result) && ("content" in result || "details" in result)) {
    for (const part of [result.content, result.details]) {
      const summary = summarizeToolPayload(part, maxLength, "");
      if (summary) return summary;
    }
    return fallback;
  }
  return summarizeToolPayload(result, maxLength, fallback);
}

/** A codemode call's progress keeps its newest calls; the dropped ones are counted in `omittedCalls`. */
export function projectToolProgress(message: ClientToolResultMessage): ClientToolResultMessage {
  if (message.toolName !== "codemode" || !isRecord(message.details)) return message;
  const calls = message.details.calls;
  if (!Array.isArray(calls) || calls.length <= CODEMODE_PROGRESS_MAX_CALLS) return message;
  const dropped = calls.length - CODEMODE_PROGRESS_MAX_CALLS;
  const omitted = typeof message.details.omittedCalls === "number" ? message.details.omittedCalls : 0;
  return {
    ...message,
    details: {
      ...message.details,
      calls: calls.slice(dropped),
      omittedCalls: omitted + dropped,
    },
  };
}
