// The permission plug-in phrases its dialogs in English; the user reads them in Chinese. Pure
// functions only: what the plug-in describes on the event bus, and how each prompt text reads.
import { isRecord } from "@ovikhub/shared-types";

/** The structured description of one request of the permission plug-in. */
export interface PermissionPromptContext {
  /** The (sub)agent that asks; null for the current agent. */
  agentName: string | null;
  /** The request was forwarded from a subagent. */
  forwarded: boolean;
  /** The plug-in's English message, when it sent one. */
  legacyMessage: string | null;
  /** The kind of access requested ("bash", "mcp", "path_read", "external_directory_write" …). */
  requestSurface: string | null;
  /**
   * Taken from the request's toolName alone, with no fallback, so it can be null while surface
   * still holds a name found elsewhere.
   */
  requestToolName: string | null;
  /**
   * Where the request comes from. Both skill sources pick their own sentence in
   * localizeStructuredPermissionMessage, ahead of anything the surface says.
   */
  source: PermissionPromptSource;
  /** The surface to show. */
  surface: string | null;
  /** The subject of the request: a command, a path, a target. */
  value: string | null;
}

/**
 * Keep this union and PROMPT_SOURCES equal: the cast in normalizePermissionUiPrompt relies on the
 * set having checked the value.
 */
export type PermissionPromptSource = "skill_input" | "skill_read" | "tool_call";

/**
 * The id is what an answer refers to, so translation and stripping replace the label and leave the
 * id as it is.
 */
export interface PermissionPromptOption {
  id: string;
  label: string;
}

/**
 * Undefined details mean there is nothing to list under the message. The placeholder and title
 * stay undefined when none was given, except that a title may be recovered from the message's
 * first line.
 */
export interface LocalizedPermissionPromptText {
  details: string[] | undefined;
  message: string;
  placeholder: string | undefined;
  title: string | undefined;
}

/**
 * Typed as a set of plain strings so that an unchecked event value can be looked up without a
 * cast.
 */
const PROMPT_SOURCES = new Set<string>(["skill_input", "skill_read", "tool_call"]);

/** The plug-in's dialog titles, in the order a message is tested against them. */
export const TITLE_TRANSLATIONS: ReadonlyMap<string, string> = new Map([
  ["Permission required", "需要授权"],
  ["Permission Required", "需要授权"],
]);

/**
 * Matched on the whole text; a placeholder that is not a key here is shown as it came.
 */
const PLACEHOLDER_TRANSLATIONS: ReadonlyMap<string, string> = new Map([
  ["Reason (optional)", "原因（可选）"],
  ["Optional reason", "原因（可选）"],
]);

/**
 * The keys have to cover the surface names in the OPTION_ROWS pattern that looks them up. A name
 * added there but not here would put "undefined" into the label.
 */
export const SESSION_PERMISSION_SURFACE_LABELS: Readonly<Record<string, string>> = {
  bash: "Bash 命令",
  powershell: "PowerShell 命令",
  "mcp tool": "MCP 工具",
  skill: "技能",
  path: "路径",
  tool: "工具",
};

/**
 * Looked up with the tool name captured by the last row of OPTION_ROWS, so both lists must name
 * the same tools.
 */
export const PATH_TOOL_ACTION_LABELS: Readonly<Record<string, string>> = {
  edit: "编辑",
  find: "查找",
  grep: "搜索",
  ls: "列出",
  read: "读取",
  write: "写入",
};

/**
 * Takes the first string, even an empty one: firstText("", "bash") gives "", not "bash". Other
 * types, such as numbers or null, are passed over.
 */
function firstText(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === "string") return value;
  return null;
}

/**
 * Null, undefined, empty and whitespace-only text all count as blank.
 */
function isBlank(value: string | null | undefined): boolean {
  return !value || value.trim() === "";
}

/** Reads a request description of the plug-in's event bus; null for anything else. */
export function normalizePermissionUiPrompt(rawEvent: unknown): PermissionPromptContext | null {
  // The event arrives untyped, so the fields used are checked one by one and a malformed event
  // yields null instead of an exception.
  if (!isRecord(rawEvent)) return null;
  const source = rawEvent.source;
  if (typeof source !== "string" || !PROMPT_SOURCES.has(source)) return null;
  // The id is required as a sign of a well-formed event, though the returned context does not
  // carry it.
  if (typeof rawEvent.requestId !== "string") return null;
  // A missing request is not rejected here. It leaves legacyMessage null, and the surface and
  // value check below then returns null.
  const request = isRecord(rawEvent.request) ? rawEvent.request : null;
  const legacyMessage = typeof request?.message === "string" ? request.message : null;
  // Without an English message the request itself must supply both surface and value. The
  // top-level surface and value of the event do not make up for them.
  if (legacyMessage === null && (typeof request?.surface !== "string" || typeof request.value !== "string")) {
    return null;
  }
  // Requester and forwarding are both optional. Either can name the asking agent, and the mere
  // presence of a forwarding record marks the request as forwarded.
  const requester = isRecord(request?.requester) ? request.requester : null;
  const forwarding = isRecord(rawEvent.forwarding) ? rawEvent.forwarding : null;
  // Top-level fields win over those of the request. With no top-level surface, a toolName of
  // "bash" and a request surface of "external_directory", surface becomes "bash" while
  // requestSurface keeps "external_directory"; the wording needs both.
  return {
    agentName: firstText(rawEvent.agentName, requester?.agentName, forwarding?.requesterAgentName),
    forwarded: forwarding !== null || requester?.forwarded === true,
    legacyMessage,
    requestSurface: typeof request?.surface === "string" ? request.surface : null,
    requestToolName: typeof request?.toolName === "string" ? request.toolName : null,
    source: source as PermissionPromptSource,
    surface: firstText(rawEvent.surface, request?.toolName, request?.surface),
    value: firstText(rawEvent.value, request?.value),
  };
}

// Colour, cursor and title escapes (CSI, OSC and the two-character forms), and the 8-bit CSI.
const CONTROL_SEQUENCE =
  // eslint-disable-next-line no-control-regex
  /\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|(?:\u001b\[|\u009b)[0-?]*[ -/]*[@-~]|\u001b[@-Z\\-_]/g;

/** The text without terminal control sequences. */
export function stripControlSequences(text: string): string {
  // The shared pattern has the global flag, which is harmless here because replace starts from the
  // beginning on each call; test or exec would carry lastIndex over. ESC[31mrm ESC[0m loses both
  // colour codes and keeps "rm ".
  return text.replace(CONTROL_SEQUENCE, "");
}

/**
 * The fields that get shown. Each is optional, so that records of different prompt kinds fit the
 * generic function below.
 */
interface PromptDisplayFields {
  details?: readonly string[];
  message?: string;
  options?: readonly PermissionPromptOption[];
  placeholder?: string;
  title?: string;
}

/** A copy of a prompt-like record whose shown texts carry no terminal control sequences. */
export function stripPromptDisplayFormatting<T extends PromptDisplayFields>(value: T): T {
  // A shallow copy keeps fields not named here, such as ids, and leaves the caller's record
  // unchanged. Lists are replaced by new ones rather than edited in place.
  const copy: T = { ...value };
  if (value.details) copy.details = value.details.map(stripControlSequences);
  if (typeof value.message === "string") copy.message = stripControlSequences(value.message);
  if (value.options) {
    // Options are copied one by one, since changing a label in place would also change the
    // caller's objects.
    copy.options = value.options.map((option) => ({ ...option, label: stripControlSequences(option.label) }));
  }
  if (typeof value.placeholder === "string") copy.placeholder = stripControlSequences(value.placeholder);
  if (typeof value.title === "string") copy.title = stripControlSequences(value.title);
  return copy;
}

// Message table. The subject is "Current agent" or "Agent '<name>'"; quoted names contain no
// apostrophe; a quoted command or working folder may be empty.
const SUBJECT = String.raw`(Current agent|Agent '[^']+')`;

/**
 * One kind of English message and its Chinese rendering. The pattern's first group has to be the
 * subject, because localizePermissionMessage splits it off before calling render.
 */
interface MessageRow {
  pattern: RegExp;
  /**
   * The groups start after the subject, so groups[0] is the pattern's second capture. Adding a
   * capture to a pattern shifts the positions render destructures.
   */
  render: (subject: string, groups: string[]) => { message: string; details?: string[] };
}

/**
 * Drops missing and empty entries, and turns an empty result into undefined so that callers need
 * not tell an empty list from none.
 */
function compact(values: readonly (string | undefined)[]): string[] | undefined {
  const present = values.filter((value): value is string => typeof value === "string" && value !== "");
  return present.length > 0 ? present : undefined;
}

/** The command as the plug-in quoted it: an apostrophe inside it ends the first group early. */
function rebuildQuotedCommand(command: string, more: string): string {
  // For the command echo 'hi' the message quotes 'echo 'hi'', so the first group is "echo " and
  // the rest is hi''. The apostrophe that split them is put back and the closing quote is cut off,
  // giving echo 'hi' again. An empty rest means the command held no apostrophe.
  if (more === "") return command;
  return `${command}'${more.endsWith("'") ? more.slice(0, -1) : more}`;
}

/**
 * The first matching row wins. The patterns are anchored at both ends, so a message with extra
 * text around it falls through untranslated, and the s flag lets a dot cross line breaks, which
 * multi-line commands need.
 */
const MESSAGE_ROWS: readonly MessageRow[] = [
  {
    pattern: new RegExp(
      String.raw`^${SUBJECT} requested bash command '(.*?)' which references the app's own folder '([^']+)': (.+)\. Allow access to the app's data\?$`,
      "s",
    ),
    // The command group grows until the words after its closing quote match, so apostrophes inside
    // the command survive. Paths "/d/a, /d/b" become two detail lines after the command; an empty
    // command is dropped by compact.
    render: (s, [command, folder, paths]) => ({
      message: `${s} 请求执行一条会访问应用自身数据文件夹 ${folder} 的 Bash 命令，是否允许？`,
      details: compact([command, ...paths.split(", ")]),
    }),
  },
  {
    pattern: new RegExp(
      String.raw`^${SUBJECT} requested tool '([^']+)' for path '([^']+)' in the app's own folder '([^']+)'\. Allow access to the app's data\?$`,
      "s",
    ),
    // The folder goes into the sentence, the tool and path go below it as details.
    render: (s, [tool, path, folder]) => ({
      message: `${s} 请求使用工具访问应用自身的数据文件夹 ${folder}，是否允许？`,
      details: compact([tool, path]),
    }),
  },
  {
    pattern: new RegExp(
      String.raw`^${SUBJECT} requested bash command '(.*?)' which references path\(s\) outside working directory '(.*?)': (.+)\. Allow this external directory access\?$`,
      "s",
    ),
    // The gap in the destructuring skips the working directory, which the pattern captures but the
    // sentence does not mention. Removing the gap would list that directory as the paths.
    render: (s, [command, , paths]) => ({
      message: `${s} 请求执行一条会访问工作目录外路径的 Bash 命令，是否允许？`,
      details: compact([command, ...paths.split(", ")]),
    }),
  },
  {
    pattern: new RegExp(
      String.raw`^${SUBJECT} requested tool '([^']+)' for path '([^']+)'(.*?) outside working directory '(.*)'\. Allow this external directory access\?$`,
      "s",
    ),
    // The pattern has two further groups, the text after the path and the working directory, which
    // are left out of the result.
    render: (s, [tool, path]) => ({
      message: `${s} 请求使用工具访问工作目录外的路径，是否允许？`,
      details: compact([tool, path]),
    }),
  },
  {
    pattern: new RegExp(
      String.raw`^${SUBJECT} requested bash command '([^']*)'(.*?)\. Allow this command\?$`,
      "s",
    ),
    // This pattern ends the command at its first apostrophe and collects the remainder separately,
    // so both parts are needed to show the full command.
    render: (s, [command, more]) => ({
      message: `${s} 请求执行 Bash 命令，是否允许？`,
      details: compact([rebuildQuotedCommand(command, more)]),
    }),
  },
  {
    pattern: new RegExp(
      String.raw`^${SUBJECT} requested MCP target '([^']+)'(.*?)\. Allow this call\?$`,
      "s",
    ),
    // Text between the target and the closing question is matched so that the row applies, but it
    // is not shown.
    render: (s, [target]) => ({ message: `${s} 请求调用 MCP 工具，是否允许？`, details: compact([target]) }),
  },
  {
    pattern: new RegExp(
      String.raw`^${SUBJECT} requested tool '([^']+)' for path '([^']+)'\. Allow this path access\?$`,
      "s",
    ),
    render: (s, [tool, path]) => ({
      message: `${s} 请求使用工具访问以下路径，是否允许？`,
      details: compact([tool, path]),
    }),
  },
  {
    pattern: new RegExp(String.raw`^${SUBJECT} requested tool '([^']+)'(.*?)\. Allow this call\?$`, "s"),
    // Anything the message says about the call after the tool name is dropped; the detail line is
    // the tool name alone.
    render: (s, [tool]) => ({ message: `${s} 请求调用工具，是否允许？`, details: compact([tool]) }),
  },
  {
    pattern: new RegExp(String.raw`^${SUBJECT} requested skill '([^']+)'\. Allow loading this skill\?$`, "s"),
    render: (s, [skill]) => ({ message: `${s} 请求加载技能，是否允许？`, details: compact([skill]) }),
  },
  {
    pattern: new RegExp(
      String.raw`^${SUBJECT} requested access to skill '([^']+)' via '([^']+)'\. Allow this read\?$`,
      "s",
    ),
    render: (s, [skill, path]) => ({
      message: `${s} 请求读取技能，是否允许？`,
      details: compact([skill, path]),
    }),
  },
];

/**
 * Compared as a whole sentence, so a change of even one character in the plug-in's wording stops
 * both the translation and the recognition below.
 */
const DENIAL_REASON_QUESTION = "Share why this request was denied (optional).";
const DENIAL_REASON_QUESTION_ZH = "请填写拒绝原因（可选）。";

/** True when the input question asks for the reason of a denial (alone, or after a first line). */
export function isDenialReasonInputMessage(message: string): boolean {
  // Both languages are accepted, so the check works before and after translation. "Title\n"
  // followed by the question is true; the question followed by more text is false.
  return [DENIAL_REASON_QUESTION, DENIAL_REASON_QUESTION_ZH].some(
    (question) => message === question || message.endsWith(`\n${question}`),
  );
}

/** The Chinese form of one of the plug-in's English messages, with the lines to show under it. */
export function localizePermissionMessage(message: string): { message: string; details?: string[] } {
  // Only the bare question matches. A known title line in front of it has already been removed
  // when the call comes from localizePermissionPromptText.
  if (message === DENIAL_REASON_QUESTION) return { message: DENIAL_REASON_QUESTION_ZH };
  for (const row of MESSAGE_ROWS) {
    const match = row.pattern.exec(message);
    if (!match) continue;
    const [, subject, ...groups] = match;
    // Just the unnamed subject is translated; "Agent 'x'" stays as it is, the same form that
    // localizeStructuredPermissionMessage builds.
    const rendered = row.render(subject === "Current agent" ? "当前 Agent" : subject, groups);
    // Rebuilds the result without a details key when there are none, instead of returning a key
    // set to undefined.
    return rendered.details ? rendered : { message: rendered.message };
  }
  // An unknown message is returned in its original wording, so the user still sees what is being
  // asked.
  return { message };
}

const OUTSIDE_SURFACES = new Set([
  "external_directory",
  "external_directory_read",
  "external_directory_write",
]);
const PATH_SURFACES = new Set(["path", "path_read", "path_write"]);
const APP_DATA_SURFACES = new Set(["app_data", "app_data_read", "app_data_write"]);
/**
 * The context has no field for the folder, so its name can only be read from the English message.
 */
const APP_FOLDER_IN_MESSAGE = /the app's own folder '([^']+)'/;

/**
 * Null becomes an empty string, so the comparisons below need no null checks and ignore case and
 * outer spaces.
 */
function folded(value: string | null): string {
  return (value ?? "").trim().toLowerCase();
}

/** The Chinese message of a structured request description. */
export function localizeStructuredPermissionMessage(
  context: PermissionPromptContext,
  message: string,
): string {
  const subject = isBlank(context.agentName) ? "当前 Agent" : `Agent '${context.agentName}'`;
  const surface = folded(context.surface);
  const requestSurface = folded(context.requestSurface);
  const requestToolName = folded(context.requestToolName);
  // The tool may be named in any of the three fields. A bash request for "external_directory" can
  // carry "bash" as its surface or its tool name, and must still be worded as a command.
  const names = [surface, requestSurface, requestToolName];
  const bash = names.includes("bash");
  const powerShell = names.includes("powershell");
  const mcp =
    surface === "mcp" || surface === "mcp tool" || requestSurface === "mcp" || requestToolName === "mcp";
  // The English ending serves as a second sign when the request surface does not name the kind.
  // The message passed in must therefore be the untranslated one.
  const outside =
    OUTSIDE_SURFACES.has(requestSurface) || message.endsWith("Allow this external directory access?");
  const pathAccess = PATH_SURFACES.has(requestSurface) || message.endsWith("Allow this path access?");
  // Derived from the suffix: "path_read" gives 读取, "path_write" gives 写入, and a plain "path" gives
  // the neutral 访问.
  const action = requestSurface.endsWith("_read")
    ? "读取"
    : requestSurface.endsWith("_write")
      ? "写入"
      : "访问";

  // Tested before the other cases, so access to the app's own data is named as such even for a
  // skill source or a bash command.
  if (APP_DATA_SURFACES.has(requestSurface)) {
    const folder = APP_FOLDER_IN_MESSAGE.exec(message)?.[1];
    const place = folder ? `应用自身的数据文件夹 ${folder}` : "应用自身的数据文件夹";
    return bash
      ? `${subject} 请求执行一条会访问${place}的 Bash 命令，是否允许？`
      : `${subject} 请求${action}${place}，是否允许？`;
  }
  if (context.source === "skill_input") return `${subject} 请求加载技能，是否允许？`;
  if (context.source === "skill_read") return `${subject} 请求读取技能，是否允许？`;
  // A known direction outranks the command wording: "external_directory_write" from bash reads as
  // writing outside the working folder, while plain "external_directory" from bash falls to the
  // next line.
  if (outside && action !== "访问") return `${subject} 请求${action}工作目录外的路径，是否允许？`;
  if (outside && bash) return `${subject} 请求执行一条会访问工作目录外路径的 Bash 命令，是否允许？`;
  if (outside) return `${subject} 请求使用工具访问工作目录外的路径，是否允许？`;
  if (pathAccess) return `${subject} 请求使用工具${action}以下路径，是否允许？`;
  // Reached once the outside and path cases are excluded. If both shells are named, PowerShell is
  // the one shown.
  if (bash || powerShell) return `${subject} 请求执行 ${powerShell ? "PowerShell" : "Bash"} 命令，是否允许？`;
  if (mcp) return `${subject} 请求调用 MCP 工具，是否允许？`;
  return `${subject} 请求调用工具，是否允许？`;
}

/** The detail lines of a prompt with a structured description. */
export function mergeStructuredPermissionDetails(
  context: PermissionPromptContext,
  renderedMessage: string,
  legacyDetails: readonly string[] | undefined,
): string[] | undefined {
  // Blankness is judged on trimmed text, but the value itself keeps its spaces.
  const value = isBlank(context.value) ? null : (context.value as string);
  // With no English message in the event, the prompt's own text moves into the details, because
  // the sentence above them is built from the context.
  if (context.legacyMessage === null) {
    if (renderedMessage !== "") return [renderedMessage];
    return value === null ? undefined : [value];
  }
  if (value === null) return legacyDetails ? [...legacyDetails] : undefined;
  // The longer of two matching command texts is shown. For the value "rm -rf build" and a first
  // line "cd app && rm -rf build" the line stays; an unrelated or shorter line gives way to the
  // value. Later lines, such as paths, follow unchanged.
  if (folded(context.surface) === "bash") {
    const [first, ...rest] = legacyDetails ?? [];
    const commandLine =
      first !== undefined && first.includes(value) && !value.includes(first) ? first : value;
    return [commandLine, ...rest];
  }
  // For other surfaces the lines from the message table win, and the value is used when there are
  // none.
  return legacyDetails && legacyDetails.length > 0 ? [...legacyDetails] : [value];
}

/**
 * Decides whether the message is built from the context. An event that has an English message but
 * lacks a surface or value uses the table's translation instead.
 */
function isStructured(context: PermissionPromptContext): boolean {
  return context.legacyMessage === null || (!isBlank(context.surface) && !isBlank(context.value));
}

/** The Chinese placeholder of an input prompt, or the placeholder unchanged. */
export function localizePermissionPromptPlaceholder(placeholder: string | undefined): string | undefined {
  return placeholder === undefined ? undefined : (PLACEHOLDER_TRANSLATIONS.get(placeholder) ?? placeholder);
}

/** Title, message, detail lines and placeholder of a permission prompt, in Chinese. */
export function localizePermissionPromptText(input: {
  message: string;
  permissionPromptContext?: PermissionPromptContext | null;
  placeholder?: string;
  title?: string;
}): LocalizedPermissionPromptText {
  // A title that is not in the table is kept as given.
  let title = input.title === undefined ? undefined : (TITLE_TRANSLATIONS.get(input.title) ?? input.title);
  let message = input.message;
  // Some messages carry the title as their first line. "Permission Required\nText" leaves "Text",
  // and the Chinese title fills in only if the input had none. The break stops after one title, so
  // a second such line would remain.
  for (const [english, chinese] of TITLE_TRANSLATIONS) {
    if (message === english) message = "";
    else if (message.startsWith(`${english}\n`)) message = message.slice(english.length + 1);
    else continue;
    title ??= chinese;
    break;
  }
  // Runs after the title is cut off, since the table's patterns must match from the first
  // character.
  const table = localizePermissionMessage(message);
  const context = input.permissionPromptContext ?? null;
  // Both structured helpers get the English message, not the translated one: they look for its
  // fixed endings and the folder name.
  return {
    details: context ? mergeStructuredPermissionDetails(context, message, table.details) : table.details,
    message:
      context && isStructured(context)
        ? localizeStructuredPermissionMessage(context, message)
        : table.message,
    placeholder: localizePermissionPromptPlaceholder(input.placeholder),
    title,
  };
}

const EXACT_OPTION_LABELS: ReadonlyMap<string, string> = new Map([
  ["Yes", "允许本次操作"],
  ["Yes, for this session", "本会话内允许"],
  ["No", "拒绝"],
  ["No, provide reason", "拒绝并填写原因"],
  ["This subagent only", "仅限此子 Agent"],
]);

/**
 * Keyed by the mode captured in OPTION_ROWS; the two must list the same words.
 */
const DIRECTIONAL_MODES: Readonly<Record<string, string>> = {
  "reads and writes": "读取和写入",
  reads: "读取",
  writes: "写入",
  access: "访问",
};

/**
 * "3 paths" becomes 3 个路径 and the prefix "external directory " becomes 外部目录. Any other target,
 * usually a path, is returned unchanged.
 */
function localizeDirectionalTarget(target: string): string {
  const count = /^(\d+) paths$/.exec(target);
  if (count) return `${count[1]} 个路径`;
  return target.startsWith("external directory ")
    ? `外部目录 ${target.slice("external directory ".length)}`
    : target;
}

/**
 * Order matters: the label for a quoted external directory also fits the second row with the mode
 * "access", so its own row has to come first to get its wording.
 */
const OPTION_ROWS: readonly { pattern: RegExp; render: (groups: string[]) => string }[] = [
  {
    pattern: /^Yes, allow access to external directory (".*") for this session$/s,
    render: ([directory]) => `本会话内允许访问外部目录 ${directory}`,
  },
  {
    pattern: /^Yes, allow (reads and writes|reads|writes|access) to (.+) for this session$/s,
    // "Yes, allow reads and writes to 3 paths for this session" gives 本会话内允许读取和写入 3 个路径.
    render: ([mode, target]) => `本会话内允许${DIRECTIONAL_MODES[mode]} ${localizeDirectionalTarget(target)}`,
  },
  { pattern: /^This subagent \('([^']+)'\) only$/s, render: ([name]) => `仅限子 Agent '${name}'` },
  {
    pattern: /^The whole session — allow (.+) for parent and all subagents$/s,
    render: ([what]) => `整个会话：允许主 Agent 和所有子 Agent 访问 ${what}`,
  },
  {
    pattern: /^Yes, allow (bash|powershell|mcp tool|skill|path|tool) (".*") for this session$/s,
    // The captured pattern includes its double quotes, so bash "git *" is shown as Bash 命令 "git
    // *".
    render: ([surface, pattern]) => `本会话内允许${SESSION_PERMISSION_SURFACE_LABELS[surface]} ${pattern}`,
  },
  {
    pattern: /^Yes, allow (edit|find|grep|ls|read|write) (".*") for this session$/s,
    render: ([tool, pattern]) => `本会话内允许${PATH_TOOL_ACTION_LABELS[tool]} ${pattern}`,
  },
];

/** The Chinese label of one of the plug-in's option labels, or the label unchanged. */
export function localizePermissionPromptOptionLabel(label: string): string {
  const exact = EXACT_OPTION_LABELS.get(label);
  if (exact !== undefined) return exact;
  for (const row of OPTION_ROWS) {
    const match = row.pattern.exec(label);
    // Index 0 of the match is the whole label, so it is cut off before the groups reach render.
    if (match) return row.render(match.slice(1));
  }
  return label;
}

/** The options with translated labels; ids stay. */
export function localizePermissionPromptOptions(
  options: readonly PermissionPromptOption[],
): PermissionPromptOption[] {
  return options.map((option) => ({ ...option, label: localizePermissionPromptOptionLabel(option.label) }));
}
