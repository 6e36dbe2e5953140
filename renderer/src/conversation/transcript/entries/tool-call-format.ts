// Texts of a tool call block: the one-line summary of its input, its duration, and its result.
import type { ClientToolCallBlock, ClientToolResultMessage } from "@ovikhub/shared-types";
import { formatToolResult } from "./tool-io-fields";

/** Tool durations below this are not worth showing. */
export const MIN_SHOWN_TOOL_DURATION_MS = 100;
/**
 * Line breaks count as whitespace too, which is what keeps a summary on one line.
 */
const collapse = (value: string) => value.replace(/\s+/g, " ").trim();

/** Summary limits: characters, nesting depth and items. */
const SUMMARY_CHARS = 160;
/**
 * The outermost value is depth 0 and containers at depth 2 are abbreviated: {a: {b: {c: 1}}}
 * becomes "{a: {b: {…}}}".
 */
const SUMMARY_DEPTH = 2;
const SUMMARY_ITEMS = 4;

/**
 * The result never exceeds 160 units including the ellipsis: 200 characters become 159 plus "…".
 * If the last kept unit is the first half of a surrogate pair, it is dropped too, leaving 158 plus
 * "…".
 */
function cut(text: string): string {
  if (text.length <= SUMMARY_CHARS) return text;
  let end = SUMMARY_CHARS - 1;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

function summarizeAt(value: unknown, depth: number): string {
  // Avoids collapsing a huge string in full. One unit over the limit is kept so that `cut` can
  // still see the text was too long and add the ellipsis.
  if (typeof value === "string") return value.slice(0, SUMMARY_CHARS + 1);
  if (value === null) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Undefined and other values without a useful text become "", which the header treats as no
  // summary.
  if (typeof value !== "object") return "";
  if (Array.isArray(value)) {
    if (depth >= SUMMARY_DEPTH) return "[…]";
    const items = value.slice(0, SUMMARY_ITEMS).map((item) => summarizeAt(item, depth + 1));
    if (value.length > SUMMARY_ITEMS) items.push("…");
    // An outermost list reads as plain text and an inner one keeps its brackets: ["a", "b"] gives
    // "a · b", [["a", "b"]] gives "[a, b]". A fifth item turns into "…".
    return depth === 0 ? items.join(" · ") : `[${items.join(", ")}]`;
  }
  if (depth >= SUMMARY_DEPTH) return "{…}";
  const entries = Object.entries(value as Record<string, unknown>);
  const parts = entries
    .slice(0, SUMMARY_ITEMS)
    .map(([key, item]) => `${key.slice(0, SUMMARY_CHARS + 1)}: ${summarizeAt(item, depth + 1)}`);
  if (entries.length > SUMMARY_ITEMS) parts.push("…");
  return `{${parts.join(", ")}}`;
}

export function summarizeToolValue(value: unknown): string {
  return cut(collapse(summarizeAt(value, 0)));
}

/**
 * A non-blank header wins over the question, whose text is limited to 40 units. Anything without
 * either gives "", which the caller filters out.
 */
function questionTitle(question: unknown): string {
  const record = (question ?? {}) as { header?: unknown; question?: unknown };
  if (typeof record.header === "string" && record.header.trim()) return record.header.trim();
  return typeof record.question === "string" ? collapse(record.question).slice(0, 40) : "";
}

/**
 * Zero and false count as present; testing for truthiness would lose them.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";
/**
 * The order of `keys` decides, not the order of the input's own properties.
 */
const firstOf = (input: Record<string, unknown>, keys: readonly string[]) =>
  keys.map((key) => input[key]).find(present);
/**
 * Also drops strings of mere whitespace. It returns a list, which summarizeAt joins with " · ".
 */
const nonBlank = (...values: unknown[]) =>
  values.filter((value) => present(value) && !(typeof value === "string" && !value.trim()));

const CANVAS_READ: Record<string, string> = {
  board: "读取状态",
  selection: "读取选中内容",
  screenshot: "查看截图",
  result: "读取结果详情",
  artifact: "读取结果内容",
};

function canvasLabel(input: Record<string, unknown>): string {
  const action = input.action;
  if (action === "read") return CANVAS_READ[String(input.target)] ?? "读取";
  if (action === "edit") {
    const operations = Array.isArray(input.operations) ? input.operations : [];
    // Stays index for index with `operations`, giving "" for entries that are no objects, because
    // the filter below looks kinds up by index.
    const kinds = operations.map((operation) =>
      typeof operation === "object" && operation !== null
        ? String((operation as { type?: unknown }).type)
        : "",
    );
    const objects = operations.filter(
      (operation, index) =>
        typeof operation === "object" &&
        operation !== null &&
        !["setViewport", "fitViewport"].includes(kinds[index]),
    ).length;
    // Viewport changes don't count as objects: one setViewport and two other operations give "编辑 2
    // 个对象". With viewport operations alone, fitting wins over the general "调整视图"; an empty list
    // gives "编辑".
    if (objects > 0) return `编辑 ${objects} 个对象`;
    if (kinds.includes("fitViewport")) return "缩放以适应内容";
    return operations.length > 0 ? "调整视图" : "编辑";
  }
  if (action === "list") return input.target === "projects" ? "查询项目列表" : "查询结果列表";
  return (
    ({ complete: "保存结果", undo: "撤销", redo: "重做" } as Record<string, string>)[String(action)] ?? ""
  );
}

/** The value a tool's header summarises, by tool name. */
function summaryValue(name: string, input: Record<string, unknown>): unknown {
  // Expects the name in lower case, as summarizeToolCallInput passes it. A missing field may come
  // back undefined, which ends as an empty summary.
  switch (name) {
    case "bash":
    case "powershell":
      return input.command;
    case "read":
    case "write":
    case "edit":
      return firstOf(input, ["path", "file_path"]);
    case "ls":
      return input.path;
    case "grep":
    case "find":
      return input.pattern;
    case "tool_search":
      return input.query;
    case "web_search":
      return Array.isArray(input.queries) ? input.queries : input.query;
    case "fetch_content": {
      if (!Array.isArray(input.urls)) return input.url;
      const urls: string[] = [];
      for (const url of input.urls) {
        if (typeof url === "string" && url.trim()) urls.push(url);
        // Stops at five usable addresses, one more than is shown, so that summarizeAt still adds
        // "…" for the remainder.
        if (urls.length > SUMMARY_ITEMS) break;
      }
      return urls;
    }
    case "get_search_content":
      return nonBlank(input.query, input.url, input.responseId)[0];
    case "image_generate":
      return input.prompt;
    case "agent_browser":
      return firstOf(input, [
        "script",
        "args",
        "semanticAction",
        "job",
        "qa",
        "sourceLookup",
        "networkSourceLookup",
        "electron",
      ]);
    case "agent_browser_code":
      return input.code;
    case "agent_browser_tools":
      return input.enable;
    case "agent_browser_action":
      // Pairs the action with its first present target, such as "click · #go"; a missing half is
      // dropped.
      return nonBlank(input.action, firstOf(input, ["selector", "name", "value", "role"]));
    case "agent_browser_qa":
      return firstOf(input, ["url", "expectedText", "expectedSelector"]);
    case "agent_browser_electron":
      return nonBlank(
        input.action,
        firstOf(input, ["appName", "appPath", "bundleId", "executablePath", "query"]),
      );
    case "agent_browser_source":
      return firstOf(input, ["selector", "componentName", "reactFiberId"]);
    case "agent_browser_network_source":
      return firstOf(input, ["url", "requestId", "filter"]);
    case "list_mcp_resources":
    case "list_mcp_resource_templates":
      return input.server;
    case "read_mcp_resource":
      return input.uri;
    default: {
      const known = firstOf(input, ["command", "path", "file_path", "pattern", "query"]);
      // For an unknown tool a familiar field comes first, then the value of the input's first
      // property. Empty input gives "".
      if (present(known)) return known;
      const [first] = Object.keys(input);
      return first === undefined ? "" : input[first];
    }
  }
}

/**
 * Three tools build their own sentence and return it without the 160-unit cut; the others go
 * through summaryValue and summarizeToolValue. Input that is no plain record gives "".
 */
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
    // The count covers untitled questions too: three questions with one title give "3 个问题 · " and
    // that title.
    return `${questions.length} 个问题${titles.length > 0 ? ` · ${titles.join("、")}` : ""}`;
  }
  if (name === "canvas") return canvasLabel(input);
  return summarizeToolValue(summaryValue(name, input));
}

/**
 * Precision falls as time grows: 850 gives "850ms", 1500 "1.5s", 42000 "42s" and 125000 "2m 5s".
 */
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
  // A recorded duration wins, even 0, because `??` passes over only null and undefined. Otherwise
  // both timestamps are needed for the difference.
  const ms =
    result.durationMs ??
    (result.timestamp !== undefined && messageTimestamp !== undefined
      ? result.timestamp - messageTimestamp
      : undefined);
  // The threshold also drops a negative difference between timestamps: 99 and -5 both give null,
  // 100 is kept.
  return ms !== undefined && ms >= MIN_SHOWN_TOOL_DURATION_MS ? ms : null;
}

/** The result's text, shortened by its tool's formatter, and the note the formatter took out. */
export function toolResultText(result: ClientToolResultMessage): {
  text: string;
  note: string | null;
  isEmpty: boolean;
} {
  // Images and other non-text parts are left out, so an image-only result joins to "".
  const joined = result.content.flatMap((block) => (block.type === "text" ? [block.text] : [])).join("\n");
  const { text, note } = formatToolResult(result.toolName, joined);
  // Emptiness is judged after formatting, so a result whose whole text was moved into the note
  // counts as empty.
  return { text, note, isEmpty: text.trim() === "" || text.trim() === "(no output)" };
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
  // Running comes first because a running call may already hold a partial result. A result in turn
  // outranks `notRun`, and with neither the call is pending.
  if (isRunning) return "running";
  if (result) return result.isError ? "error" : "done";
  return notRun ? "notRun" : "pending";
}
