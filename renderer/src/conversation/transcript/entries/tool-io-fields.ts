// What an unfolded tool card shows of a known tool's input (a field list) and of its result (the
// output without the engine's note to the model, which is shown apart and shortened).

/** Input fields by tool, in the order they are listed; other keys follow. */
const TOOL_INPUT_FIELDS: Record<string, readonly string[]> = {
  read: ["path", "file_path", "offset", "limit"],
  grep: ["pattern", "path", "glob", "ignoreCase", "literal", "context", "limit"],
  find: ["pattern", "path", "limit"],
  ls: ["path", "limit"],
  web_search: ["queries", "query"],
  fetch_content: ["urls", "url"],
};

export interface ToolInputField {
  key: string;
  value: string;
}

function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value.join("\n");
  return JSON.stringify(value) ?? "";
}

/** The input as fields, or null when the tool has no field list (its input is shown as text). */
export function toolInputFields(toolName: string, input: unknown): ToolInputField[] | null {
  const order = TOOL_INPUT_FIELDS[toolName.toLowerCase()];
  if (!order || !input || typeof input !== "object" || Array.isArray(input)) return null;
  const record = input as Record<string, unknown>;
  const keys = [
    ...order.filter((key) => key in record),
    ...Object.keys(record).filter((key) => !order.includes(key)),
  ];
  const fields = keys
    .filter((key) => record[key] !== undefined && record[key] !== null)
    .map((key) => ({ key, value: fieldText(record[key]) }));
  return fields.length > 0 ? fields : null;
}

const NOTED_RESULT_TOOLS = new Set(["read", "grep", "find", "ls"]);
/** The engine's closing note on a cut listing or file; a file's own last line never matches. */
const ENGINE_NOTE =
  /\n\n\[((?:Showing lines \d+-\d+ of \d+|\d+ more lines in file|\d+ (?:matches|results|entries) limit reached|[\d.]+\s?[KMG]?B limit reached|Some lines truncated)[^\n]*)\]$/;

/** The engine's success lines of the file tools, as the user reads them; the raw details keep the original. */
const ENGINE_SUCCESS_LINES: Record<string, [RegExp, (...parts: string[]) => string]> = {
  write: [/^Successfully wrote to (.+)$/, (file) => `已写入 ${file}`],
  edit: [
    /^Successfully replaced (\d+) block\(s\) in (.+)\.$/,
    (count, file) => `已修改 ${file}（${count} 处）`,
  ],
};

/** The engine's last line on how a shell command ended (addressed to the model, in English). */
const SHELL_END =
  /(?:^|\n\n)(?:Command exited with code (\d+)|Command aborted|Command terminated without an exit code|Command timed out after (\d+) seconds(?:\. The shell exited with code (\d+)[^\n]*)?)$/;
const SIGNAL_NAMES: Record<number, string> = {
  1: "SIGHUP",
  2: "SIGINT",
  6: "SIGABRT",
  9: "SIGKILL",
  11: "SIGSEGV",
  15: "SIGTERM",
};

/** How a shell command ended, as the user reads it: a code above 128 is the signal that ended it. */
function shellEndNote(match: RegExpExecArray): string {
  const [line, exitCode, timeoutSeconds, shellCode] = match;
  if (timeoutSeconds) {
    return shellCode
      ? `命令运行超过 ${timeoutSeconds} 秒后被结束：命令本身已以退出码 ${shellCode} 结束，但它启动的后台进程一直在输出。`
      : `命令运行超过 ${timeoutSeconds} 秒，已被结束。`;
  }
  if (exitCode === undefined)
    return line.includes("aborted") ? "命令已中止。" : "命令结束时没有退出码，可能被系统或其他程序结束。";
  const code = Number(exitCode);
  if (code > 128 && code < 160) {
    const signal = SIGNAL_NAMES[code - 128] ?? `信号 ${code - 128}`;
    return `命令被强制结束（${signal}，退出码 ${code}），可能是内存不足或被其他程序结束。`;
  }
  return `命令以退出码 ${code} 结束。`;
}

/** A known tool's output split from the engine's note; the note keeps what it says, not its advice. */
export function formatToolResult(toolName: string, text: string): { text: string; note: string | null } {
  if (toolName.toLowerCase() === "bash") {
    const end = SHELL_END.exec(text);
    return end ? { text: text.slice(0, end.index), note: shellEndNote(end) } : { text, note: null };
  }
  const success = ENGINE_SUCCESS_LINES[toolName.toLowerCase()];
  const line = success?.[0].exec(text.trim());
  if (success && line) return { text: success[1](...line.slice(1)), note: null };
  if (!NOTED_RESULT_TOOLS.has(toolName.toLowerCase())) return { text, note: null };
  const match = ENGINE_NOTE.exec(text);
  if (!match) return { text, note: null };
  const note = match[1]
    .split(/\.\s+|\.$/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence && !/^Use\b/.test(sentence))
    .join(". ");
  return { text: text.slice(0, match.index), note: note ? `${note}.` : null };
}
