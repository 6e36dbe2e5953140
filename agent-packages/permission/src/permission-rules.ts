// Decides what a tool call needs under a permission config, and phrases the question for it.
import { realpathSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import type { PermissionConfig, PermissionDecision, PermissionRule } from "./permission-config";
import { readCommandLineWords } from "./shell-words";

export interface ToolCallSubject {
  toolName: string;
  input: Record<string, unknown>;
  cwd: string;
  /** Folders that shell commands may use as if they were inside the workspace (the agent's temp folder). */
  trustedFolders: readonly string[];
  /**
   * The application's own data and config folders (its keys and sessions among them): a path in one
   * is asked about as a path outside the workspace, even when the workspace holds the folder.
   */
  appFolders?: readonly string[];
  /** The skills offered to the agent in this run. */
  skills?: readonly SkillLocation[];
  /** Variables the agent's shell commands start with, by name: a command may name a folder by them. */
  shellVariables?: Readonly<Record<string, string>>;
}

export interface SkillLocation {
  name: string;
  filePath: string;
  baseDir: string;
}

export interface PermissionRequest {
  decision: PermissionDecision;
  /** What raised the request: a tool call, or a tool call that reads an offered skill. */
  source: "tool_call" | "skill_read";
  /** What the user is asked about: "bash", "powershell", "path", "mcp", "skill" or "tool". */
  surface: string;
  /** The kind of access, for example "bash", "path_read", "external_directory_write". */
  requestSurface: string;
  toolName: string;
  /** The command, path or target. */
  value: string;
  /** English question, as the host's localisation expects it. */
  message: string;
}

const SUBJECT = "Current agent";
const SKILL_FILE_NAME = "SKILL.md";
const READ_PATH_TOOLS = new Set(["read", "ls", "find", "grep"]);
const WRITE_PATH_TOOLS = new Set(["write", "edit"]);
const SEVERITY: Record<PermissionDecision, number> = { allow: 0, ask: 1, deny: 2 };

function strictest(...decisions: PermissionDecision[]): PermissionDecision {
  return decisions.reduce((worst, next) => (SEVERITY[next] > SEVERITY[worst] ? next : worst), "allow");
}

function wildcardMatches(pattern: string, subject: string): boolean {
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${source}$`, "s").test(subject);
}

/** A rule's decision for a subject: a plain decision, or the last matching pattern of a map. */
export function decide(rule: PermissionRule | undefined, subject: string): PermissionDecision | undefined {
  if (rule === undefined || typeof rule === "string") return rule;
  let decision: PermissionDecision | undefined;
  for (const [pattern, value] of Object.entries(rule)) {
    if (wildcardMatches(pattern, subject)) decision = value;
  }
  return decision;
}

function decideTool(config: PermissionConfig, key: string, subject: string): PermissionDecision {
  return decide(config.permission[key], subject) ?? decide(config.permission["*"], subject) ?? "ask";
}

function expandHome(value: string): string {
  return value === "~" || value.startsWith("~/") ? path.join(homedir(), value.slice(1)) : value;
}

/** The real path of the nearest existing ancestor, with the rest appended, so links cannot hide an escape. */
function realPathOf(target: string): string {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      return path.join(realpathSync(current), ...missing.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return target;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

function isInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

function resolvePath(cwd: string, value: string): string {
  return realPathOf(path.resolve(cwd, expandHome(value)));
}

function isOutside(subject: ToolCallSubject, absolute: string): boolean {
  const roots = [subject.cwd, ...subject.trustedFolders].map((folder) => realPathOf(path.resolve(folder)));
  return !roots.some((root) => isInside(root, absolute));
}

/**
 * The app folder a path lies in, unless it lies in a working folder that is itself inside that app
 * folder (the agent's temporary folder, a conversation folder of the app).
 */
export function appFolderOf(subject: ToolCallSubject, absolute: string): string | undefined {
  const roots = [subject.cwd, ...subject.trustedFolders].map((folder) => realPathOf(path.resolve(folder)));
  for (const folder of subject.appFolders ?? []) {
    const real = realPathOf(path.resolve(folder));
    if (!isInside(real, absolute)) continue;
    if (roots.some((root) => isInside(real, root) && isInside(root, absolute))) continue;
    return real;
  }
  return undefined;
}

const PATH_TOKEN = /(?:^|[\s"'=:(])((?:~|\.\.)?\/[^\s"'`;|&<>()]*)/g;
// "scheme://…" names a network address, not a path; a file URL keeps its path.
const URL_TOKEN = /\b([a-z][a-z0-9+.-]*):\/\/[^\s"'`;|&<>()]*/gi;
const withoutUrls = (command: string) =>
  command.replace(URL_TOKEN, (url, scheme: string) =>
    scheme.toLowerCase() === "file" ? ` ${url.slice("file://".length)}` : " ",
  );

// The home folder as a shell variable names the same place as "~".
const HOME_VARIABLE = /\$(?:HOME\b|\{HOME\})/g;

interface CommandPaths {
  /** Every path the command line names, resolved by real path. */
  paths: string[];
  /** Words whose value the rules cannot work out: they may name any folder. */
  unknown: string[];
}

/**
 * Every path a command line names: the paths spelled out anywhere in it, and for a shell the words
 * its commands get, each against the working folder it runs in (after `cd` and `pushd`), resolved
 * by real path.
 */
function commandPaths(subject: ToolCallSubject, command: string): CommandPaths {
  const found = new Set<string>();
  const line = withoutUrls(command).replace(HOME_VARIABLE, "~");
  for (const match of line.matchAll(PATH_TOKEN)) {
    const token = match[1];
    if (token === "/dev/null") continue;
    found.add(resolvePath(subject.cwd, token));
  }
  if (subject.toolName !== "bash") return { paths: [...found], unknown: [] };
  const words = readCommandLineWords(
    withoutUrls(command),
    path.resolve(subject.cwd),
    homedir(),
    subject.shellVariables,
  );
  for (const word of words.paths) if (word !== "/dev/null") found.add(realPathOf(word));
  return { paths: [...found], unknown: words.unknown };
}

/** Paths a command line names outside the workspace or in an app folder, and the words it cannot resolve. */
export function externalCommandPaths(subject: ToolCallSubject, command: string): CommandPaths {
  const { paths, unknown } = commandPaths(subject, command);
  return {
    paths: paths.filter(
      (absolute) => isOutside(subject, absolute) || appFolderOf(subject, absolute) !== undefined,
    ),
    unknown,
  };
}

function externalDecision(config: PermissionConfig, absolutePaths: readonly string[]): PermissionDecision {
  const rule = config.permission.external_directory;
  return strictest(...absolutePaths.map((absolute) => decide(rule, absolute) ?? "ask"));
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function shellRequest(config: PermissionConfig, subject: ToolCallSubject): PermissionRequest {
  const shell = subject.toolName;
  const command = text(subject.input.command);
  const { paths: external, unknown } = externalCommandPaths(subject, command);
  const commandDecision = decideTool(config, shell, command);
  const named = [...external, ...unknown];
  const outsideDecision = named.length > 0 ? externalDecision(config, named) : "allow";
  const base = { surface: shell, toolName: shell, value: command };
  const appFolder = external.map((absolute) => appFolderOf(subject, absolute)).find(Boolean);
  if (appFolder && SEVERITY[outsideDecision] >= SEVERITY[commandDecision]) {
    return {
      ...base,
      decision: outsideDecision,
      source: "tool_call",
      requestSurface: "app_data",
      message:
        `${SUBJECT} requested ${shell} command '${command}' which references the app's own folder ` +
        `'${appFolder}': ${external.join(", ")}. Allow access to the app's data?`,
    };
  }
  // A word the rules cannot resolve may name any folder: it is asked about as one outside, as written.
  if (named.length > 0 && SEVERITY[outsideDecision] >= SEVERITY[commandDecision]) {
    return {
      ...base,
      decision: outsideDecision,
      source: "tool_call",
      requestSurface: "external_directory",
      message:
        `${SUBJECT} requested ${shell} command '${command}' which references path(s) outside working ` +
        `directory '${subject.cwd}': ${named.join(", ")}. Allow this external directory access?`,
    };
  }
  return {
    ...base,
    decision: commandDecision,
    source: "tool_call",
    requestSurface: shell,
    message: `${SUBJECT} requested ${shell} command '${command}'. Allow this command?`,
  };
}

/** The offered skill a path belongs to: its file, or anything in the folder of a SKILL.md skill. */
function findSkill(subject: ToolCallSubject, absolute: string): SkillLocation | undefined {
  return subject.skills?.find((skill) => {
    const filePath = realPathOf(path.resolve(skill.filePath));
    if (filePath === absolute) return true;
    return (
      path.basename(filePath) === SKILL_FILE_NAME &&
      isInside(realPathOf(path.resolve(skill.baseDir)), absolute)
    );
  });
}

function pathRequest(config: PermissionConfig, subject: ToolCallSubject): PermissionRequest {
  const tool = subject.toolName;
  const action = WRITE_PATH_TOOLS.has(tool) ? "write" : "read";
  const given = text(subject.input.path) || ".";
  const absolute = resolvePath(subject.cwd, given);
  // Reading a skill the engine offered is ruled by the skill's rule, wherever the skill lives.
  const skill = tool === "read" ? findSkill(subject, absolute) : undefined;
  if (skill) {
    return {
      decision: decideTool(config, "skill", skill.name),
      source: "skill_read",
      surface: "skill",
      requestSurface: "skill",
      toolName: tool,
      value: skill.name,
      message: `${SUBJECT} requested access to skill '${skill.name}' via '${absolute}'. Allow this read?`,
    };
  }
  const toolDecision = decideTool(config, tool, path.relative(realPathOf(subject.cwd), absolute) || ".");
  const appFolder = appFolderOf(subject, absolute);
  if (appFolder) {
    return {
      decision: strictest(toolDecision, externalDecision(config, [absolute])),
      source: "tool_call",
      surface: "path",
      requestSurface: `app_data_${action}`,
      toolName: tool,
      value: absolute,
      message:
        `${SUBJECT} requested tool '${tool}' for path '${absolute}' in the app's own folder ` +
        `'${appFolder}'. Allow access to the app's data?`,
    };
  }
  if (isOutside(subject, absolute)) {
    return {
      decision: strictest(toolDecision, externalDecision(config, [absolute])),
      source: "tool_call",
      surface: "path",
      requestSurface: `external_directory_${action}`,
      toolName: tool,
      value: absolute,
      message:
        `${SUBJECT} requested tool '${tool}' for path '${absolute}' outside working directory ` +
        `'${subject.cwd}'. Allow this external directory access?`,
    };
  }
  return {
    decision: toolDecision,
    source: "tool_call",
    surface: "path",
    requestSurface: `path_${action}`,
    toolName: tool,
    value: given,
    message: `${SUBJECT} requested tool '${tool}' for path '${given}'. Allow this path access?`,
  };
}

/** What the config says about one tool call, and how to ask about it. */
export function evaluateToolCall(config: PermissionConfig, subject: ToolCallSubject): PermissionRequest {
  const tool = subject.toolName;
  if (tool === "bash" || tool === "powershell") return shellRequest(config, subject);
  if (READ_PATH_TOOLS.has(tool) || WRITE_PATH_TOOLS.has(tool)) return pathRequest(config, subject);
  if (tool.startsWith("mcp__")) {
    const target = tool.slice("mcp__".length).replace("__", "/");
    return {
      decision: decideTool(config, "mcp", target),
      source: "tool_call",
      surface: "mcp",
      requestSurface: "mcp",
      toolName: tool,
      value: target,
      message: `${SUBJECT} requested MCP target '${target}'. Allow this call?`,
    };
  }
  return {
    decision: decideTool(config, tool, tool),
    source: "tool_call",
    surface: "tool",
    requestSurface: "tool",
    toolName: tool,
    value: tool,
    message: `${SUBJECT} requested tool '${tool}'. Allow this call?`,
  };
}
