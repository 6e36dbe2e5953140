// What the event bridge needs to know of agent-browser calls: which tools are page tools, which
// calls work on a browser session, the session's key, its page and a short Chinese status.
import type { AgentBrowserSessionStatus, AgentEventIdentity } from "@ovikhub/shared-types";
import { AGENT_BROWSER_PAGE_TOOLS } from "./page-tools";

const MAX_URL_LENGTH = 2_048;
const MAX_NAME_LENGTH = 128;
const MAX_TITLE_LENGTH = 200;
const MAX_KEY_LENGTH = 1_024;
const GLOBAL_VALUE_FLAGS = new Set(["--session", "--namespace", "--cdp", "--profile", "--idle-timeout"]);
const BOOLEAN_FLAGS = new Set(["--json", "--pin-tab"]);
/** Global flags whose value may be left out: "--restore" alone restores the last state. */
const OPTIONAL_GLOBAL_VALUE_FLAGS = new Set(["--restore"]);
const COMMAND_WORDS = new Set([
  ...["open", "goto", "navigate", "url", "get", "tab", "close", "quit", "exit", "snapshot", "screenshot"],
  ...["click", "fill", "type", "press", "eval", "wait", "read", "batch", "connect", "attach", "electron"],
  ...["skills", "auth", "plugin", "mcp", "dashboard", "device", "doctor", "install", "profiles"],
  ...["upgrade", "session", "state", "dblclick", "hover", "check", "uncheck", "select", "scroll", "qa"],
  ...["source", "network"],
]);
const INSPECTION_FLAGS = new Set(["--help", "-h", "--version", "-V"]);
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const SENSITIVE_QUERY = /(token|secret|password|passwd|pwd|auth|session|key|code|sig|signature|credential)/i;

const LABELS: Record<string, string> = {
  open: "打开网页",
  goto: "打开网页",
  navigate: "打开网页",
  get: "读取页面信息",
  tab: "切换标签页",
  close: "关闭浏览器",
  snapshot: "读取页面结构",
  screenshot: "截取页面",
  click: "点击页面",
  fill: "填写表单",
  type: "输入文字",
  dblclick: "双击页面",
  hover: "悬停页面元素",
  press: "按键",
  check: "勾选选项",
  uncheck: "取消勾选",
  select: "选择选项",
  scroll: "滚动页面",
  wait: "等待页面元素",
  qa: "检查页面",
  source: "查看元素来源",
  network: "查看网络请求",
  electron: "操作桌面应用",
  code: "运行浏览器脚本",
};
const SUMMARIES: Record<AgentBrowserSessionStatus, string> = {
  starting: "准备使用浏览器",
  running: "正在使用浏览器",
  completed: "已完成浏览器操作",
  failed: "浏览器操作未完成",
};
const PREFIXES: Record<AgentBrowserSessionStatus, string> = {
  starting: "准备",
  running: "正在",
  completed: "已完成：",
  failed: "未完成：",
};

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((item) => typeof item === "string") ? value : null;
const text = (value: unknown, max: number): string | null =>
  typeof value === "string" && value.trim() ? value.trim().slice(0, max) : null;

/** "--restore name" takes its name unless the word is the command (or a command came already). */
const isRestoreValue = (next: string | undefined, commandSeen: boolean) =>
  next !== undefined && !commandSeen && !next.startsWith("-") && !COMMAND_WORDS.has(next);

export function findAgentBrowserCommandStartIndex(tokens: readonly string[]): number | undefined {
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (!token.startsWith("-")) return index;
    if (token.includes("=")) continue;
    if (OPTIONAL_GLOBAL_VALUE_FLAGS.has(token)) {
      if (isRestoreValue(tokens[index + 1], false)) index += 1;
    } else if (GLOBAL_VALUE_FLAGS.has(token)) index += 1;
    else if (BOOLEAN_FLAGS.has(token) && ["true", "false"].includes(tokens[index + 1] ?? "")) index += 1;
  }
  return undefined;
}

/** The tokens without the global flags (and their values) that pick the session and its browser. */
export function stripAgentBrowserGlobalFlags(tokens: readonly string[]): string[] {
  const kept: string[] = [];
  let commandSeen = false;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    const next = tokens[index + 1];
    if (token.startsWith("--restore=")) continue;
    if (token === "--restore") {
      if (isRestoreValue(next, commandSeen)) index += 1;
      continue;
    }
    if (GLOBAL_VALUE_FLAGS.has(token)) {
      index += 1;
      continue;
    }
    if (token.startsWith("--session=") || token.startsWith("--namespace=")) continue;
    if (BOOLEAN_FLAGS.has(token)) {
      if (next === "true" || next === "false") index += 1;
      continue;
    }
    kept.push(token);
    if (COMMAND_WORDS.has(token)) commandSeen = true;
  }
  return kept;
}

export function readFlagValue(tokens: readonly string[], flag: string): string | null {
  let value: string | null = null;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (token === flag) {
      const next = tokens[index + 1];
      value = next === undefined || next.startsWith("-") ? null : next;
      index += 1;
    } else if (token.startsWith(`${flag}=`)) value = token.slice(flag.length + 1) || null;
  }
  return value;
}

export function extractAgentBrowserArgumentTokens(value: unknown): string[] | null {
  const list = textList(value);
  if (list) return list;
  for (const record of [value, isRecord(value) ? value.details : undefined]) {
    if (!isRecord(record)) continue;
    for (const key of ["args", "toolArgs", "effectiveArgs"]) {
      const found = textList(record[key]);
      if (found) return found;
    }
  }
  return null;
}

function commandTokens(value: unknown): string[] {
  const tokens = stripAgentBrowserGlobalFlags(extractAgentBrowserArgumentTokens(value) ?? []);
  const start = findAgentBrowserCommandStartIndex(tokens);
  return start === undefined ? [] : tokens.slice(start);
}

const isValue = (token: string | undefined): token is string => token !== undefined && !token.startsWith("-");

/** Only the allowed flags; a value flag takes its value inline or as the next token. */
function hasOnlyOptionFlags(
  tokens: readonly string[],
  booleans: readonly string[],
  values: readonly string[] = [],
) {
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    const name = token.split("=")[0]!;
    if (booleans.includes(token)) continue;
    if (!values.includes(name)) return false;
    if (!token.includes("=")) {
      if (!isValue(tokens[index + 1])) return false;
      index += 1;
    }
  }
  return true;
}

/** The command recorded in a result: its words, with the subcommand after a single word. */
export function extractAgentBrowserResultCommandTokens(value: unknown): string[] | null {
  for (const record of [value, isRecord(value) ? value.details : undefined]) {
    if (!isRecord(record) || typeof record.command !== "string") continue;
    const words = record.command.trim().split(/\s+/).filter(Boolean);
    if (words.length === 0 || words.length > 16) continue;
    const subcommand = typeof record.subcommand === "string" ? record.subcommand.trim() : "";
    return words.length === 1 && subcommand ? [...words, subcommand] : words;
  }
  return null;
}

const AUTH_SAVE_VALUE_FLAGS = [
  "--password",
  "--password-selector",
  "--submit-selector",
  "--url",
  "--username",
  "--username-selector",
];

function isSessionlessCommand([command, subcommand, ...rest]: string[]): boolean {
  const after = subcommand === undefined ? [] : [subcommand, ...rest];
  switch (command) {
    case "read":
      return after.some((token) => /^https?:\/\//i.test(token));
    case "skills":
      return ["list", "get", "path"].includes(subcommand ?? "");
    case "auth":
      if (subcommand === "list") return rest.length === 0;
      if (subcommand === "save")
        return (
          isValue(rest[0]) &&
          hasOnlyOptionFlags(rest.slice(1), ["--json", "--password-stdin"], AUTH_SAVE_VALUE_FLAGS)
        );
      return ["show", "delete", "remove"].includes(subcommand ?? "") && rest.length === 1 && isValue(rest[0]);
    case "plugin":
      return subcommand === undefined || ["list", "show", "add", "run"].includes(subcommand);
    case "mcp":
      return true;
    case "dashboard":
      if (subcommand === "stop") return rest.length === 0;
      return hasOnlyOptionFlags(
        subcommand === "start" ? rest : after,
        ["--json"],
        ["--allowed-origins", "--port"],
      );
    case "device":
      return subcommand === "list" && rest.length === 0;
    case "doctor":
      return hasOnlyOptionFlags(after, ["--json", "--fix", "--quick"]);
    case "install":
      return hasOnlyOptionFlags(after, ["--json", "--with-deps", "--force"]);
    case "profiles":
    case "upgrade":
      return subcommand === undefined;
    case "session":
      if (subcommand === "list" || subcommand === "info") return rest.length === 0;
      return subcommand === "id" && hasOnlyOptionFlags(rest, ["--json"], ["--scope", "--prefix"]);
    case "state":
      if (subcommand === "list") return rest.length === 0;
      if (subcommand === "show") return rest.length === 1 && isValue(rest[0]);
      if (subcommand === "rename") return rest.length === 2 && rest.every(isValue);
      if (subcommand === "clean") return rest.length > 0 && hasOnlyOptionFlags(rest, [], ["--older-than"]);
      if (subcommand === "clear")
        return (
          (rest.length === 1 && (rest[0] === "--all" || rest[0] === "-a")) ||
          (isValue(rest[0]) && (rest.length === 1 || (rest.length === 2 && rest[1] === "--all")))
        );
      return false;
    default:
      return false;
  }
}

export function isAgentBrowserSessionlessCommand(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const tokens = extractAgentBrowserArgumentTokens(value);
  if (tokens?.some((token) => INSPECTION_FLAGS.has(token.split("=")[0]!))) return true;
  const command = commandTokens(value);
  if (command.length > 0) return isSessionlessCommand(command);
  const recorded = extractAgentBrowserResultCommandTokens(value);
  if (recorded) return isSessionlessCommand(recorded);
  return tokens !== null && tokens.length === 0;
}

export function normalizeAgentBrowserUrl(value: unknown): string | null {
  const given = text(value, MAX_URL_LENGTH);
  if (!given) return null;
  if (given === "about:blank") return given;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  url.username = "";
  url.password = "";
  url.hash = "";
  for (const name of [...url.searchParams.keys()])
    if (SENSITIVE_QUERY.test(name)) url.searchParams.delete(name);
  return url.toString().slice(0, MAX_URL_LENGTH);
}

function resultRecords(result: unknown): Json[] {
  const details = isRecord(result) ? result.details : undefined;
  const inner = isRecord(details) ? details : {};
  return [
    details,
    result,
    ...["sessionTabTarget", "tabTarget", "activeTab", "probe", "page", "navigationSummary", "data"].map(
      (key) => inner[key],
    ),
    inner.managedSessionOutcome,
    inner.electron,
  ].filter(isRecord);
}

function first(records: Json[], keys: string[], max: number): string | null {
  for (const record of records)
    for (const key of keys) if (text(record[key], max)) return text(record[key], max);
  return null;
}

function argumentUrl(args: unknown): string | null {
  const tokens = commandTokens(args);
  const at = tokens.findIndex((token) =>
    ["open", "goto", "navigate", "url"].includes(token.trim().toLowerCase()),
  );
  return at === -1
    ? null
    : normalizeAgentBrowserUrl(tokens.slice(at + 1).find((token) => /^https?:\/\//i.test(token)));
}

export function extractAgentBrowserSessionMetadata(result: unknown, args: unknown) {
  const records = resultRecords(result);
  const argTokens = extractAgentBrowserArgumentTokens(args) ?? [];
  const argRecord = isRecord(args) ? args : {};
  let url: string | null = null;
  for (const record of records) {
    for (const key of ["url", "currentUrl", "pageUrl"]) url ??= normalizeAgentBrowserUrl(record[key]);
  }
  return {
    sessionName:
      first(records, ["sessionName", "currentSessionName"], MAX_NAME_LENGTH) ??
      text(argRecord.session, MAX_NAME_LENGTH) ??
      readFlagValue(argTokens, "--session"),
    namespace:
      first(records, ["namespace", "currentSessionNamespace"], MAX_NAME_LENGTH) ??
      text(argRecord.namespace, MAX_NAME_LENGTH) ??
      readFlagValue(argTokens, "--namespace"),
    title: first(records, ["title", "pageTitle"], MAX_TITLE_LENGTH),
    url: url ?? argumentUrl(args) ?? argumentUrl(result),
  };
}

export function summarizeAgentBrowserSession(
  status: AgentBrowserSessionStatus,
  command?: string | null,
): string {
  if (!command) return SUMMARIES[status];
  return `${PREFIXES[status]}${LABELS[command] ?? `执行 ${command} 操作`}`;
}

export function resolveAgentBrowserFailureHint(
  result: unknown,
): "missing-binary" | "version-mismatch" | null {
  const records = resultRecords(result);
  const category = first(records, ["failureCategory"], 80)?.toLowerCase();
  if (category === "missing-binary") return "missing-binary";
  if (category === "version-mismatch") return "version-mismatch";
  if (category === "validation-error" && records.some((record) => isRecord(record.versionValidation)))
    return "version-mismatch";
  const message = first(records, ["error", "summary"], 512);
  return message && /ENOENT|not found on PATH|command not found/i.test(message) ? "missing-binary" : null;
}

/** One key component: used as it is when clean, else encoded so that distinct values stay distinct. */
export function normalizeAgentBrowserSessionKey(value: unknown, source: string): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  // eslint-disable-next-line no-control-regex
  const clean = !LONE_SURROGATE.test(value) && !/[\u0000-\u001f\u007f]/.test(value) && value === value.trim();
  if (clean) return value.slice(0, MAX_KEY_LENGTH);
  try {
    return `${source}:${encodeURIComponent(value)}`.slice(0, MAX_KEY_LENGTH);
  } catch {
    const units = [...Array(value.length).keys()].map((index) =>
      value.charCodeAt(index).toString(16).padStart(4, "0"),
    );
    return `${source}:u16-${units.join("")}`.slice(0, MAX_KEY_LENGTH);
  }
}

export function resolveAgentBrowserRuntimeSessionKey(identity: Partial<AgentEventIdentity>): string | null {
  const runtime = normalizeAgentBrowserSessionKey(identity.runtimeKey, "runtime");
  if (runtime) return runtime;
  const sessionPath = normalizeAgentBrowserSessionKey(identity.sessionPath, "session-path");
  if (sessionPath) return sessionPath;
  const sessionId = normalizeAgentBrowserSessionKey(identity.sessionId, "session");
  if (!sessionId) return null;
  const workspace = normalizeAgentBrowserSessionKey(identity.workspacePath, "workspace");
  return workspace
    ? `workspace:${encodeURIComponent(workspace)}:session:${encodeURIComponent(sessionId)}`.slice(
        0,
        MAX_KEY_LENGTH,
      )
    : sessionId;
}

export function canonicalizeAgentBrowserNamespace(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let result = "";
  for (const character of value) {
    if (/[\p{L}\p{N}]/u.test(character)) result += character.toLowerCase();
    else if (result && !/[-_]$/.test(result)) result += character === "_" ? "_" : "-";
  }
  result = result.replace(/[-_]+$/, "");
  return result || null;
}

export function resolveAgentBrowserSessionKey(
  identity: Partial<AgentEventIdentity>,
  browserSession: { sessionName?: string | null; namespace?: string | null } | null,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const runtime = resolveAgentBrowserRuntimeSessionKey(identity);
  const name = normalizeAgentBrowserSessionKey(browserSession?.sessionName, "session")?.slice(
    0,
    MAX_NAME_LENGTH,
  );
  const namespace = canonicalizeAgentBrowserNamespace(
    normalizeAgentBrowserSessionKey(browserSession?.namespace, "namespace"),
  );
  if (!name && !namespace) return runtime;
  // Names compare as the platform's file system compares them: drivers keep one state file per name.
  const fold = (part: string | null | undefined) =>
    encodeURIComponent(platform === "linux" ? (part ?? "") : (part ?? "").toLowerCase());
  const suffix = `agent-browser:namespace:${fold(namespace)}:session:${fold(name)}`;
  return (runtime ? `${runtime}:${suffix}` : suffix).slice(0, MAX_KEY_LENGTH);
}

function explicitIdentity(value: unknown): { sessionName: string | null; namespace: string | null } | null {
  const tokens = textList(value);
  if (tokens) {
    const sessionName = readFlagValue(tokens, "--session");
    const namespace = readFlagValue(tokens, "--namespace");
    return sessionName || namespace ? { sessionName, namespace } : null;
  }
  if (!isRecord(value)) return null;
  const sessionName = text(value.sessionName ?? value.session, MAX_NAME_LENGTH);
  const namespace = text(value.namespace, MAX_NAME_LENGTH);
  return sessionName || namespace ? { sessionName, namespace } : null;
}

export function extractExplicitAgentBrowserSessionIdentityFromResult(result: unknown) {
  const details = isRecord(result) ? result.details : undefined;
  const candidates = [
    isRecord(details) ? details.args : undefined,
    isRecord(details) ? details.effectiveArgs : undefined,
    details,
    isRecord(result) ? result.args : undefined,
    isRecord(result) ? result.effectiveArgs : undefined,
    result,
  ];
  for (const candidate of candidates) {
    const found = explicitIdentity(candidate);
    if (found) return found;
  }
  return null;
}

/** The rules as the agent event bridge takes them. */
export const agentBrowserSessionTools = {
  isPageTool: (toolName: string) => AGENT_BROWSER_PAGE_TOOLS.has(toolName),
  isSessionless: isAgentBrowserSessionlessCommand,
  readExplicitSessionIdentity: extractExplicitAgentBrowserSessionIdentityFromResult,
  resolveSessionKey: (
    identity: AgentEventIdentity,
    explicit: { sessionName: string | null; namespace: string | null } | null,
  ) => resolveAgentBrowserSessionKey(identity, explicit),
  readCommand: (result: unknown, args: unknown): string | null => {
    const details = isRecord(result) ? result.details : undefined;
    const recorded = isRecord(details) && typeof details.command === "string" ? details.command.trim() : "";
    return recorded || commandTokens(args)[0] || null;
  },
  extractMetadata: extractAgentBrowserSessionMetadata,
  summarize: (status: AgentBrowserSessionStatus, command: string | null) =>
    summarizeAgentBrowserSession(status, command),
  resolveFailureHint: resolveAgentBrowserFailureHint,
};
