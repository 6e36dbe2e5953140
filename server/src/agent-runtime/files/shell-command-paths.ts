// The paths that the file commands of a shell command name: removals, moves and renames of
// bash and PowerShell, followed through changes of directory. They only say which paths to
// watch around the command; what really changed comes from comparing the paths' states.
import path from "node:path";
import { isRecord, type AgentFileChange } from "@ovikhub/shared-types";

interface ShellToken {
  /** The token as written, quotes included. */
  raw: string;
  /** The token with its quotes and escapes taken away. */
  text: string;
}

/** Splits at line breaks, "&&", "||" and ";" outside quotes; a single "|" stays inside a segment. */
function splitSegments(command: string): string[] {
  const segments: string[] = [];
  let current = "";
  let quote: '"' | "'" | null = null;
  for (let index = 0; index < command.length; index += 1) {
    const char = command[index]!;
    const next = command[index + 1];
    if (quote) {
      if (char === quote) quote = null;
      current += char;
      continue;
    }
    if (char === '"' || char === "'") {
      quote = char;
      current += char;
      continue;
    }
    const doubled = (char === "&" && next === "&") || (char === "|" && next === "|");
    if (char === "\n" || char === "\r" || char === ";" || doubled) {
      segments.push(current);
      current = "";
      if (doubled) index += 1;
      continue;
    }
    current += char;
  }
  segments.push(current);
  return segments.map((segment) => segment.trim()).filter((segment) => segment.length > 0);
}

function tokenize(segment: string): ShellToken[] {
  const tokens: ShellToken[] = [];
  let raw = "";
  let text = "";
  let quote: '"' | "'" | null = null;
  let started = false;
  const push = () => {
    if (started) tokens.push({ raw, text });
    raw = "";
    text = "";
    started = false;
  };
  for (let index = 0; index < segment.length; index += 1) {
    const char = segment[index]!;
    if (quote) {
      raw += char;
      if (char === quote) quote = null;
      else text += char;
      continue;
    }
    if (/\s/.test(char)) {
      push();
      continue;
    }
    started = true;
    raw += char;
    if (char === '"' || char === "'") quote = char;
    else text += char;
  }
  push();
  return tokens;
}

/** Variables, command substitution, the home shorthand and wildcards: the shell would rewrite these. */
function hasUnresolvedExpansion(raw: string): boolean {
  let quote: '"' | "'" | null = null;
  for (let index = 0; index < raw.length; index += 1) {
    const char = raw[index]!;
    if (quote === "'") {
      if (char === "'") quote = null;
      continue;
    }
    if (char === quote) {
      quote = null;
      continue;
    }
    if (!quote && (char === '"' || char === "'")) {
      quote = char;
      continue;
    }
    if (char === "$" || char === "`") return true;
    if (!quote && (char === "*" || char === "?")) return true;
  }
  return /^~/.test(raw) || /%[A-Za-z_][A-Za-z0-9_]*%/.test(raw);
}

const WINDOWS_PATH = /^(?:[A-Za-z]:[\\/]|[\\/]{2})/;

function pathRulesFor(...paths: Array<string | null | undefined>): path.PlatformPath {
  return paths.some((value) => value && (WINDOWS_PATH.test(value) || value.includes("\\")))
    ? path.win32
    : path.posix;
}

function unquote(candidate: string): string {
  return tokenize(candidate)
    .map((token) => token.text)
    .join(" ");
}

/**
 * The absolute path a command argument names, or null: against the base path's folder for a bare
 * name, else against the current directory (null while that is unknown).
 */
export function resolveShellPath(
  cwd: string | null,
  candidate: string | null | undefined,
  relativeBasePath?: string | null,
): string | null {
  if (candidate === null || candidate === undefined) return null;
  if (hasUnresolvedExpansion(candidate)) return null;
  const text = unquote(candidate).trim();
  if (!text || text.startsWith("-")) return null;
  const rules = pathRulesFor(cwd, text, relativeBasePath);
  if (rules.isAbsolute(text)) return rules.normalize(text);
  if (relativeBasePath && !text.includes("/") && !text.includes("\\"))
    return rules.join(rules.dirname(relativeBasePath), text);
  if (cwd === null) return null;
  return rules.resolve(cwd, text);
}

/** The value after a named option ("-Path value" or "-Path:value"), matched without case. */
function optionValue(tokens: readonly ShellToken[], names: readonly string[]): string | null {
  for (let index = 1; index < tokens.length; index += 1) {
    const lowered = tokens[index]!.text.toLowerCase();
    for (const name of names) {
      if (lowered === name) return tokens[index + 1]?.raw ?? null;
      if (lowered.startsWith(`${name}:`)) return tokens[index]!.raw.slice(name.length + 1);
    }
  }
  return null;
}

const PATH_OPTIONS = ["-path", "-literalpath"];
const TARGET_OPTIONS = ["-destination", "-newname"];

const positional = (tokens: readonly ShellToken[]) =>
  tokens.slice(1).filter((token) => !token.text.startsWith("-"));

function moveChanges(
  cwd: string | null,
  source: string | null | undefined,
  target: string | null | undefined,
  besideSource: boolean,
): AgentFileChange[] {
  const from = resolveShellPath(cwd, source);
  const to = from ? resolveShellPath(cwd, target, besideSource ? from : null) : null;
  return from && to
    ? [
        { filePath: from, kind: "deleted" },
        { filePath: to, kind: "created" },
      ]
    : [];
}

/** The file changes that the file commands of a "bash" or "powershell" call name. */
export function extractExplicitBashFileChanges(cwd: string, args: unknown): AgentFileChange[] {
  if (!isRecord(args) || typeof args.command !== "string" || !args.command.trim()) return [];
  const changes: AgentFileChange[] = [];
  let current: string | null = cwd;
  for (const segment of splitSegments(args.command)) {
    const tokens = tokenize(segment);
    if (tokens.length === 0) continue;
    const name = tokens[0]!.text.toLowerCase();
    switch (name) {
      case "cd":
      case "chdir":
      case "set-location": {
        const target =
          name === "set-location"
            ? (optionValue(tokens, PATH_OPTIONS) ?? tokens[1]?.raw)
            : tokens.slice(1).find((token) => token.text !== "--" && token.text.toLowerCase() !== "/d")?.raw;
        current = resolveShellPath(current, target);
        break;
      }
      case "rm":
      case "del":
      case "erase":
      case "unlink":
        for (const token of positional(tokens)) {
          const filePath = resolveShellPath(current, token.raw);
          if (filePath) changes.push({ filePath, kind: "deleted" });
        }
        break;
      case "remove-item": {
        const filePath = resolveShellPath(current, optionValue(tokens, PATH_OPTIONS));
        if (filePath) changes.push({ filePath, kind: "deleted" });
        break;
      }
      case "mv":
      case "move":
      case "ren": {
        const args = positional(tokens);
        if (args.length >= 2)
          changes.push(...moveChanges(current, args[0]!.raw, args[1]!.raw, name === "ren"));
        break;
      }
      case "move-item":
      case "rename-item":
        changes.push(
          ...moveChanges(
            current,
            optionValue(tokens, PATH_OPTIONS),
            optionValue(tokens, TARGET_OPTIONS),
            name === "rename-item",
          ),
        );
        break;
    }
  }
  return changes;
}
