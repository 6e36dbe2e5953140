// What the event bridge needs to know of agent-browser calls: which tools are page tools, which
// calls work on a browser session, the session's key, its page and a short Chinese status.
import { createHash } from "node:crypto";
import type { AgentBrowserSessionStatus, AgentEventIdentity } from "@ovikhub/shared-types";
import { AGENT_BROWSER_PAGE_TOOLS } from "./page-tools";

/**
 * Applied to the given text before parsing and again to the serialised address, which
 * percent-encoding may have made longer.
 */
export const MAX_AGENT_BROWSER_URL_LENGTH = 2_048;
export const MAX_AGENT_BROWSER_NAMESPACE_LENGTH = 128;
export const MAX_AGENT_BROWSER_SESSION_NAME_LENGTH = 128;
export const MAX_AGENT_BROWSER_TITLE_LENGTH = 200;
/**
 * Bounds a whole key as well as each of its components; a session name is additionally held to its
 * own smaller limit.
 */
const MAX_KEY_LENGTH = 1_024;

// The command line's own flags, as its parser reads them.
export const AGENT_BROWSER_GLOBAL_VALUE_FLAGS: ReadonlySet<string> = new Set([
  "--session",
  "--namespace",
  "--cdp",
  "--profile",
  "--idle-timeout",
]);
/** Global flags whose value may be left out: "--restore" alone restores the last state. */
export const AGENT_BROWSER_OPTIONAL_GLOBAL_VALUE_FLAGS: ReadonlySet<string> = new Set(["--restore"]);
/** Every "--option" of a page command takes a value. */
export const AGENT_BROWSER_COMMAND_VALUE_FLAGS: ReadonlySet<string> = new Set([
  ...["--timeout", "--role", "--name", "--selector", "--value", "--filter", "--query", "--url"],
  ...["--port", "--pid", "--component", "--fiber", "--request", "--expect-selector", "--expect-text"],
]);
/**
 * These flags stand alone or take a separate "true" or "false". Any other following word is left
 * in place, so "--json open" still has "open" as its command.
 */
export const AGENT_BROWSER_OPTIONAL_BOOLEAN_FLAGS: ReadonlySet<string> = new Set(["--json", "--pin-tab"]);
export const AGENT_BROWSER_INSPECTION_FLAGS: ReadonlySet<string> = new Set([
  "--help",
  "-h",
  "--version",
  "-V",
]);
export const AGENT_BROWSER_DOCTOR_BOOLEAN_FLAGS: readonly string[] = ["--json", "--fix", "--quick"];
export const AGENT_BROWSER_INSTALL_BOOLEAN_FLAGS: readonly string[] = ["--json", "--with-deps", "--force"];

/**
 * Settles whether the word after a bare "--restore" is a saved state or the command. A state named
 * like a command therefore has to be given inline, as in "--restore=open". A command absent from
 * this set would be swallowed as the state's name.
 */
const COMMAND_WORDS = new Set([
  ...["open", "goto", "navigate", "url", "get", "tab", "close", "quit", "exit", "snapshot", "screenshot"],
  ...["click", "fill", "type", "press", "eval", "wait", "read", "batch", "connect", "attach", "electron"],
  ...["skills", "auth", "plugin", "mcp", "dashboard", "device", "doctor", "install", "profiles"],
  ...["upgrade", "session", "state", "dblclick", "hover", "check", "uncheck", "select", "scroll", "qa"],
  ...["source", "network", "help", "version"],
]);
/**
 * Finds half of a surrogate pair standing alone, on which encodeURIComponent throws.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
/** Parameter names that carry a credential wherever they appear in the name. */
const SENSITIVE_FIELD_NAME =
  /(token|secret|passw|pwd|auth|session|credential|cookie|api[-_]?key|access[-_]?key|private[-_]?key)/i;
/** Short names that are credentials only as the whole name ("key", not "keyword"). */
const SENSITIVE_QUERY_PARAMETER =
  /^(code|key|sig|signature|jwt|sid|ticket|otp|x-amz-(signature|credential))$/i;

/**
 * A command without an entry here gets a generic phrase that quotes its name.
 */
export const AGENT_BROWSER_OPERATION_LABELS: Readonly<Record<string, string>> = {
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
export const AGENT_BROWSER_SESSION_SUMMARIES: Readonly<Record<AgentBrowserSessionStatus, string>> = {
  starting: "准备使用浏览器",
  running: "正在使用浏览器",
  completed: "已完成浏览器操作",
  failed: "浏览器操作未完成",
};
/**
 * Joined directly to an operation label, so the two finished states carry their own colon while
 * the two ongoing ones read on into the label.
 */
const PREFIXES: Record<AgentBrowserSessionStatus, string> = {
  starting: "准备",
  running: "正在",
  completed: "已完成：",
  failed: "未完成：",
};

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * One item that is not a string rejects the whole list. An empty list passes, which lets callers
 * tell "no arguments given" from "no list found".
 */
const textList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((item) => typeof item === "string") ? value : null;
/** A usable text: control characters removed, trimmed, cut to the bound; blank gives null. */
const text = (value: unknown, max: number): string | null => {
  if (typeof value !== "string") return null;
  // Control characters go first, so that whitespace hidden behind one is still trimmed.
  const cleaned = value.replace(CONTROL_CHARACTERS, "").trim();
  return cleaned ? cleaned.slice(0, max) : null;
};

/** "--restore name" takes its name unless the word is the command (or a command came already). */
const isRestoreValue = (next: string | undefined, commandSeen: boolean) =>
  next !== undefined && !commandSeen && !next.startsWith("-") && !COMMAND_WORDS.has(next);

/**
 * Returns an index into the tokens as given, stepping over flags together with their values, or
 * undefined when there are only flags. For "--session a --json true open u" it skips two pairs and
 * returns 4.
 */
export function findAgentBrowserCommandStartIndex(tokens: readonly string[]): number | undefined {
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (!token.startsWith("-")) return index;
    // An inline value sits in the same token, so nothing after it may be skipped.
    if (token.includes("=")) continue;
    if (AGENT_BROWSER_OPTIONAL_GLOBAL_VALUE_FLAGS.has(token)) {
      // The command cannot have been seen here, because the loop returns at the first word that is
      // neither a flag nor a flag's value.
      if (isRestoreValue(tokens[index + 1], false)) index += 1;
    } else if (AGENT_BROWSER_GLOBAL_VALUE_FLAGS.has(token) || AGENT_BROWSER_COMMAND_VALUE_FLAGS.has(token))
      index += 1;
    else if (
      AGENT_BROWSER_OPTIONAL_BOOLEAN_FLAGS.has(token) &&
      ["true", "false"].includes(tokens[index + 1] ?? "")
    )
      index += 1;
  }
  return undefined;
}

/** The tokens without the global flags (and their values) that pick the session and its browser. */
export function stripAgentBrowserGlobalFlags(tokens: readonly string[]): string[] {
  const kept: string[] = [];
  // Once a command word has been kept, a later "--restore" loses only itself: "open u --restore
  // state" becomes "open u state".
  let commandSeen = false;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    const next = tokens[index + 1];
    if (token.startsWith("--restore=")) continue;
    if (token === "--restore") {
      if (isRestoreValue(next, commandSeen)) index += 1;
      continue;
    }
    // The following token goes with the flag whatever it looks like; left behind, it would be
    // mistaken for the command.
    if (AGENT_BROWSER_GLOBAL_VALUE_FLAGS.has(token)) {
      index += 1;
      continue;
    }
    if (token.startsWith("--session=") || token.startsWith("--namespace=")) continue;
    if (AGENT_BROWSER_OPTIONAL_BOOLEAN_FLAGS.has(token)) {
      if (next === "true" || next === "false") index += 1;
      continue;
    }
    // Unknown flags and the page command's own options stay, because the per-command checks judge
    // them later.
    kept.push(token);
    if (COMMAND_WORDS.has(token)) commandSeen = true;
  }
  return kept;
}

/**
 * Reads both "--flag value" and "--flag=value". The last occurrence decides, so a final one
 * without a usable value resets an earlier value to null.
 */
export function readFlagValue(tokens: readonly string[], flag: string): string | null {
  let value: string | null = null;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (token === flag) {
      const next = tokens[index + 1];
      value = next === undefined || next.startsWith("-") ? null : next;
      // The token after the flag is skipped even when it was refused as a value, so it is not
      // examined as a flag in its own right.
      index += 1;
    } else if (token.startsWith(`${flag}=`)) value = token.slice(flag.length + 1) || null;
  }
  return value;
}

/**
 * Accepts a bare list or a record holding one, looking at the record itself before its details,
 * and at "args" before "toolArgs" and "effectiveArgs". The first list of strings ends the search
 * even if it is empty; null means none was found.
 */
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

/**
 * Stripping leaves the command's own options in place, so the start still has to be searched for:
 * "--session a --timeout 500 doctor" first becomes "--timeout 500 doctor" and then "doctor".
 */
function commandTokens(value: unknown): string[] {
  const tokens = stripAgentBrowserGlobalFlags(extractAgentBrowserArgumentTokens(value) ?? []);
  const start = findAgentBrowserCommandStartIndex(tokens);
  return start === undefined ? [] : tokens.slice(start);
}

/** The command line reads session flags only ahead of the command; later ones are the command's own. */
function globalFlagValue(tokens: readonly string[], flag: string): string | null {
  // With no command present the whole list is read, so "--session x" alone still names its
  // session.
  return readFlagValue(tokens.slice(0, findAgentBrowserCommandStartIndex(tokens) ?? tokens.length), flag);
}

/**
 * The tool's arguments as the managed tool reads them: a command line given as one text is split
 * into its words, and a leading "agent-browser" (the program's own name) is dropped.
 */
export function normalizeOvikManagedAgentBrowserArguments(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const args = typeof value.args === "string" ? value.args.trim().split(/\s+/).filter(Boolean) : value.args;
  const tokens = textList(args);
  if (tokens?.[0] === "agent-browser") return { ...value, args: tokens.slice(1) };
  // Hands back the same object when nothing changed, so callers may compare by identity; otherwise
  // a shallow copy leaves the input untouched.
  return args === value.args ? value : { ...value, args };
}

const isValue = (token: string | undefined): token is string => token !== undefined && !token.startsWith("-");

/** Only the allowed flags; a value flag takes its value inline or as the next token. */
function hasOnlyOptionFlags(
  tokens: readonly string[],
  booleans: readonly string[],
  values: readonly string[] = [],
) {
  // For "--port 9000 --json" with "--port" as a value flag, the loop consumes the first two tokens
  // together and then accepts "--json". A stray word, an unknown flag or a missing value makes the
  // result false.
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    const name = token.split("=")[0]!;
    // Compares the complete token, so "--json=true" does not pass as a boolean flag.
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
  // Tries the record itself and then its details; a command that is blank or longer than sixteen
  // words is passed over, not cut.
  for (const record of [value, isRecord(value) ? value.details : undefined]) {
    if (!isRecord(record) || typeof record.command !== "string") continue;
    const words = record.command.trim().split(/\s+/).filter(Boolean);
    if (words.length === 0 || words.length > 16) continue;
    const subcommand = typeof record.subcommand === "string" ? record.subcommand.trim() : "";
    // The subcommand is added only to a single word, since a longer command text may already
    // contain it: "tab" with "list" gives "tab list".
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

/**
 * Decides from the command's words, with global flags already removed, whether it runs without a
 * browser session. The argument shapes are strict, so an unexpected extra word usually makes the
 * call count as session work.
 */
function isSessionlessCommand([command, subcommand, ...rest]: string[]): boolean {
  // Keeps the second word among the arguments for commands where it may be a flag, as in "doctor
  // --fix".
  const after = subcommand === undefined ? [] : [subcommand, ...rest];
  switch (command) {
    case "read":
      // Reading a web address needs no session, but a call naming only something like "./notes.md"
      // is not recognised here.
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
      // Without "start", the second word may already be a flag, as in "dashboard --port 9000", so
      // it has to be checked along with the rest.
      return hasOnlyOptionFlags(
        subcommand === "start" ? rest : after,
        ["--json"],
        ["--allowed-origins", "--port"],
      );
    case "device":
      return subcommand === "list" && rest.length === 0;
    case "doctor":
      return hasOnlyOptionFlags(after, AGENT_BROWSER_DOCTOR_BOOLEAN_FLAGS);
    case "install":
      return hasOnlyOptionFlags(after, AGENT_BROWSER_INSTALL_BOOLEAN_FLAGS);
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
      // Needs at least one option; a bare "state clean" does not qualify.
      if (subcommand === "clean") return rest.length > 0 && hasOnlyOptionFlags(rest, [], ["--older-than"]);
      if (subcommand === "clear")
        return (
          (rest.length === 1 && (rest[0] === "--all" || rest[0] === "-a")) ||
          (isValue(rest[0]) && (rest.length === 1 || (rest.length === 2 && rest[1] === "--all")))
        );
      return false;
    // Unknown commands count as session work.
    default:
      return false;
  }
}

/**
 * "launch" is left out, so starting a desktop app is treated as work that needs a session.
 */
const ELECTRON_ONLY_ACTIONS = new Set(["cleanup", "list", "status"]);
const STRUCTURED_WORK = ["job", "networkSourceLookup", "qa", "semanticAction", "sourceLookup"];

/** Structured input that only lists, checks or cleans up desktop-app targets. */
function managesOnlyElectronTargets(value: unknown): boolean {
  if (!isRecord(value)) return false;
  // A call carries the electron input at the top level and a result may carry it under its
  // details. One of the two is chosen here, and the remaining conditions are all checked against
  // that same record.
  const input = !isRecord(value.electron) && isRecord(value.details) ? value.details : value;
  return (
    !(Array.isArray(input.args) && input.args.length > 0) &&
    !(typeof input.script === "string" && input.script.trim()) &&
    !STRUCTURED_WORK.some((key) => isRecord(input[key])) &&
    isRecord(input.electron) &&
    ELECTRON_ONLY_ACTIONS.has(input.electron.action as string)
  );
}

/**
 * Looks at each token, before or after the command, and cuts at "=" so that an inline value does
 * not hide the flag.
 */
const hasInspectionFlag = (tokens: readonly string[]) =>
  tokens.some((token) => AGENT_BROWSER_INSPECTION_FLAGS.has(token.split("=")[0]!));

/**
 * Tries the strongest evidence first: desktop-app input, then help or version flags, then the
 * command in the arguments, and last the command recorded in a result. Null and undefined give
 * false, so a call about which nothing is known is treated as using a session.
 */
export function isAgentBrowserSessionlessCommand(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (managesOnlyElectronTargets(value)) return true;
  const tokens = extractAgentBrowserArgumentTokens(value);
  if (tokens && hasInspectionFlag(tokens)) return true;
  const command = commandTokens(value);
  // Words from the arguments settle the answer; the recorded command is consulted only when the
  // arguments yield none.
  if (command.length > 0) return isSessionlessCommand(command);
  const recorded = extractAgentBrowserResultCommandTokens(value);
  if (recorded) return recorded.length === 0 || hasInspectionFlag(recorded) || isSessionlessCommand(recorded);
  // Has to come before the empty-list check, or a semantic action sent with empty "args" would be
  // reported as sessionless.
  if (isRecord(value) && Object.hasOwn(value, "semanticAction")) return false;
  // An empty or flags-only list differs here from no list: empty gives true, flags without a
  // command give false, and so does a missing list.
  return tokens !== null && tokens.length === 0;
}

export function normalizeAgentBrowserUrl(value: unknown): string | null {
  const given = text(value, MAX_AGENT_BROWSER_URL_LENGTH);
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
  // The names are copied first, because deleting from the live parameters while iterating over
  // them would skip entries.
  for (const name of [...url.searchParams.keys()])
    if (SENSITIVE_QUERY_PARAMETER.test(name) || SENSITIVE_FIELD_NAME.test(name))
      url.searchParams.delete(name);
  return url.toString().slice(0, MAX_AGENT_BROWSER_URL_LENGTH);
}

/** The records of a result where session and page facts are looked for, in order. */
export function getResultRecords(result: unknown): Json[] {
  const details = isRecord(result) ? result.details : undefined;
  const inner = isRecord(details) ? details : {};
  // The order is the precedence used by the lookups below: the details, the result itself, then
  // the nested page records. Entries that are not records drop out, so the first element is the
  // details whenever those are a record.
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

/**
 * Record order outranks key order: a later key in an earlier record beats the first key in a later
 * one. Blank texts do not stop the search.
 */
function first(records: Json[], keys: string[], max: number): string | null {
  for (const record of records)
    for (const key of keys) if (text(record[key], max)) return text(record[key], max);
  return null;
}

function firstText(values: unknown[], max: number): string | null {
  for (const value of values) if (text(value, max)) return text(value, max);
  return null;
}

function commandUrl(tokens: readonly string[]): string | null {
  const at = tokens.findIndex((token) =>
    ["open", "goto", "navigate", "url"].includes(token.trim().toLowerCase()),
  );
  // Takes the first http or https word after the navigation word and passes over anything else, so
  // flags or other schemes in between do not matter.
  return at === -1 ? null : (tokens.slice(at + 1).find((token) => /^https?:\/\//i.test(token)) ?? null);
}

export interface AgentBrowserSessionMetadata {
  namespace: string | null;
  sessionName: string | null;
  title: string | null;
  url: string | null;
}

/** Session and page facts the call's own arguments name. */
export function extractAgentBrowserArgumentMetadata(value: unknown): AgentBrowserSessionMetadata {
  const normalized = normalizeOvikManagedAgentBrowserArguments(value);
  // A bare list has no named fields but can still supply flags and an address through its tokens.
  const input = isRecord(normalized) ? normalized : {};
  const tokens = extractAgentBrowserArgumentTokens(normalized) ?? [];
  // Structured lookups stand in for a command line only when there is none.
  const structured = !(Array.isArray(input.args) && input.args.length > 0);
  const semantic = structured && isRecord(input.semanticAction) ? input.semanticAction : {};
  const network = structured && isRecord(input.networkSourceLookup) ? input.networkSourceLookup : {};
  return {
    namespace: firstText(
      [input.namespace, semantic.namespace, network.namespace, globalFlagValue(tokens, "--namespace")],
      MAX_AGENT_BROWSER_NAMESPACE_LENGTH,
    ),
    sessionName: firstText(
      [
        input.sessionName,
        input.session,
        semantic.session,
        network.sessionName,
        network.session,
        globalFlagValue(tokens, "--session"),
      ],
      MAX_AGENT_BROWSER_SESSION_NAME_LENGTH,
    ),
    title: text(input.title, MAX_AGENT_BROWSER_TITLE_LENGTH),
    url:
      normalizeAgentBrowserUrl(input.url) ??
      normalizeAgentBrowserUrl(commandUrl(stripAgentBrowserGlobalFlags(tokens))),
  };
}

/**
 * Fills each field independently: the result's records first, then the call's arguments, then the
 * arguments recorded within the result. One answer can thus combine a session name from the result
 * with a namespace from the call.
 */
export function extractAgentBrowserSessionMetadata(
  result: unknown,
  args: unknown,
): AgentBrowserSessionMetadata {
  const records = getResultRecords(result);
  const fromArgs = extractAgentBrowserArgumentMetadata(args);
  const fromResult = extractAgentBrowserArgumentMetadata(records[0] ?? result);
  let url: string | null = null;
  for (const record of records) {
    // The first address that normalises is kept; a rejected one yields null, so the search moves
    // on to the next key or record.
    for (const key of ["url", "currentUrl", "pageUrl"]) url ??= normalizeAgentBrowserUrl(record[key]);
  }
  return {
    sessionName:
      first(records, ["sessionName", "currentSessionName"], MAX_AGENT_BROWSER_SESSION_NAME_LENGTH) ??
      fromArgs.sessionName ??
      fromResult.sessionName,
    namespace:
      first(records, ["namespace", "currentSessionNamespace"], MAX_AGENT_BROWSER_NAMESPACE_LENGTH) ??
      fromArgs.namespace ??
      fromResult.namespace,
    title: first(records, ["title", "pageTitle"], MAX_AGENT_BROWSER_TITLE_LENGTH),
    url: url ?? fromArgs.url ?? fromResult.url,
  };
}

/**
 * Without a command, or with an empty one, the status gets its fixed sentence; otherwise the
 * prefix and the operation's label are joined.
 */
export function summarizeAgentBrowserSession(
  status: AgentBrowserSessionStatus,
  command?: string | null,
): string {
  if (!command) return AGENT_BROWSER_SESSION_SUMMARIES[status];
  return `${PREFIXES[status]}${AGENT_BROWSER_OPERATION_LABELS[command] ?? `执行 ${command} 操作`}`;
}

export function resolveAgentBrowserFailureHint(
  result: unknown,
): "missing-binary" | "version-mismatch" | null {
  const records = getResultRecords(result);
  const category = first(records, ["failureCategory"], 80)?.toLowerCase();
  if (category === "missing-binary") return "missing-binary";
  if (category === "version-mismatch") return "version-mismatch";
  // A validation error hints at a version problem only when some record also carries the version
  // check's own data.
  if (category === "validation-error" && records.some((record) => isRecord(record.versionValidation)))
    return "version-mismatch";
  // Reached only when the category gave no answer. The message is cut to 512 characters, so a
  // telling phrase further on is not matched.
  const message = first(records, ["error", "summary"], 512);
  return message && /ENOENT|not found on PATH|command not found/i.test(message) ? "missing-binary" : null;
}

/** Cuts a key to the bound; a cut key ends in a digest of the whole, so long keys stay distinct. */
function bounded(key: string, max = MAX_KEY_LENGTH): string {
  // Seventeen characters are reserved for the tilde and sixteen hex digits: a key of 2,001
  // characters keeps its first 1,007, and 1,007 + 1 + 16 makes exactly 1,024.
  if (key.length <= max) return key;
  return `${key.slice(0, max - 17)}~${createHash("sha256").update(key).digest("hex").slice(0, 16)}`;
}

/** One key component: used as it is when clean, else encoded so that distinct values stay distinct. */
export function normalizeAgentBrowserSessionKey(value: unknown, source: string): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  // The control-character pattern is rebuilt without its global flag, because test() on a global
  // pattern remembers its position and could miss a match on the next call.
  const clean =
    !LONE_SURROGATE.test(value) &&
    !new RegExp(CONTROL_CHARACTERS.source).test(value) &&
    value === value.trim();
  if (clean) return bounded(value);
  try {
    // The source prefix marks an encoded value and tells which component it came from: " abc" as a
    // session becomes "session:%20abc".
    return bounded(`${source}:${encodeURIComponent(value)}`);
  } catch {
    // Reached when encoding throws on a lone surrogate. Four hex digits per code unit keep the
    // boundaries between units unambiguous.
    const units = [...Array(value.length).keys()].map((index) =>
      value.charCodeAt(index).toString(16).padStart(4, "0"),
    );
    return bounded(`${source}:u16-${units.join("")}`);
  }
}

/**
 * Picks the first usable identity: runtime key, session path, then session id. A workspace alone
 * gives null, since it only qualifies a session id.
 */
export function resolveAgentBrowserRuntimeSessionKey(identity: Partial<AgentEventIdentity>): string | null {
  const runtime = normalizeAgentBrowserSessionKey(identity.runtimeKey, "runtime");
  if (runtime) return runtime;
  const sessionPath = normalizeAgentBrowserSessionKey(identity.sessionPath, "session-path");
  if (sessionPath) return sessionPath;
  const sessionId = normalizeAgentBrowserSessionKey(identity.sessionId, "session");
  if (!sessionId) return null;
  const workspace = normalizeAgentBrowserSessionKey(identity.workspacePath, "workspace");
  // Encoding both parts turns a colon inside them into %3A, so it cannot be confused with the
  // separators of the joined key.
  return workspace
    ? bounded(`workspace:${encodeURIComponent(workspace)}:session:${encodeURIComponent(sessionId)}`)
    : sessionId;
}

/**
 * Lowercases letters and digits and turns each run of other characters into one separator, chosen
 * by the first of the run: "A__b" gives "a_b" and "a  b" gives "a-b". Separators at either end
 * vanish, and a value without letters or digits gives null.
 */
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
  // May be null; the browser part then forms the key by itself.
  const runtime = resolveAgentBrowserRuntimeSessionKey(identity);
  const given = normalizeAgentBrowserSessionKey(browserSession?.sessionName, "session");
  const name = given && bounded(given, MAX_AGENT_BROWSER_SESSION_NAME_LENGTH);
  const namespace = canonicalizeAgentBrowserNamespace(
    normalizeAgentBrowserSessionKey(browserSession?.namespace, "namespace"),
  );
  // A call that names no browser session shares the key of its conversation.
  if (!name && !namespace) return runtime;
  // Names compare as the platform's file system compares them: drivers keep one state file per name.
  const fold = (part: string | null | undefined) =>
    encodeURIComponent(platform === "linux" ? (part ?? "") : (part ?? "").toLowerCase());
  // Both slots are written even when one is empty, so a namespace alone cannot produce the same
  // key as a session name alone.
  const suffix = `agent-browser:namespace:${fold(namespace)}:session:${fold(name)}`;
  return bounded(runtime ? `${runtime}:${suffix}` : suffix);
}

function explicitIdentity(value: unknown): { sessionName: string | null; namespace: string | null } | null {
  const tokens = textList(value);
  // Only flags ahead of the command count: "--session x open u" names a session, while "open u
  // --session x" gives null.
  if (tokens) {
    const sessionName = globalFlagValue(tokens, "--session");
    const namespace = globalFlagValue(tokens, "--namespace");
    return sessionName || namespace ? { sessionName, namespace } : null;
  }
  if (!isRecord(value)) return null;
  const sessionName = firstText([value.sessionName, value.session], MAX_AGENT_BROWSER_SESSION_NAME_LENGTH);
  const namespace = text(value.namespace, MAX_AGENT_BROWSER_NAMESPACE_LENGTH);
  return sessionName || namespace ? { sessionName, namespace } : null;
}

/**
 * Looks in the details before the outer result, and within each at the argument lists before the
 * named fields. The first candidate naming either part is returned whole, so a name and a
 * namespace from different places are not combined.
 */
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
  // Leaves the platform to its default, so letter case is folded according to the system the
  // server runs on.
  resolveSessionKey: (
    identity: AgentEventIdentity,
    explicit: { sessionName: string | null; namespace: string | null } | null,
  ) => resolveAgentBrowserSessionKey(identity, explicit),
  // The command recorded in the result's details comes first, with its full trimmed text; failing
  // that, the first word of the arguments' command is used, and null if there is none.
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
