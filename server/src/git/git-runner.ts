// Every git command of the git routes: the system `git`, started without a shell, in the
// repository root. Non-ASCII paths are printed as they are (`core.quotepath=false`).
//
// A repository is outside input: its own config and attributes can name commands (filters, diff
// drivers, hooks, an fsmonitor, a pager). Reading it runs none of them, in its submodules neither,
// and never prompts; only a change the user asked for (a stage, a commit, a pull) runs it as git would,
// and even then not the fsmonitor, which is the app's to start, not the repository's.
import { spawn } from "node:child_process";
import path from "node:path";
import {
  GIT_MERGE_CONFLICT_MESSAGE,
  GIT_OUTPUT_SEPARATOR,
  GIT_PUSH_REJECTED_MESSAGE,
  GIT_REPOSITORY_BUSY_MESSAGE,
  GIT_STALE_INDEX_LOCK_MESSAGE,
} from "@ovikhub/shared-types";

export const DEFAULT_GIT_MAX_BUFFER_BYTES = 32 * 1024 * 1024;
export const DEFAULT_GIT_FILE_BUFFER_BYTES = 64 * 1024 * 1024;
/** A read that takes longer is stuck (a lock, a network mount), not slow. */
export const GIT_READ_TIME_LIMIT_MS = 120_000;
export const GIT_MISSING_MESSAGE = "Git is not available on this machine.";
export const GIT_IDENTITY_MISSING_MESSAGE = "尚未配置 Git 提交者身份，请先设置姓名和邮箱。";
/** Git's complaints when it has no committer name or e-mail to use. */
export const GIT_IDENTITY_ERROR_PATTERN =
  /Please tell me who you are|unable to auto-detect email address|empty ident name|no email was given and auto-detection is disabled|no name was given and auto-detection is disabled/i;
/** Git's refusal when a lock file of the repository already exists, with the lock's path. */
const GIT_LOCK_ERROR_PATTERN = /Unable to create '([^']+\.lock)': File exists/;
const GIT_FAILED_MESSAGE = "Git command failed.";
const GIT_TIMED_OUT_MESSAGE = "Git did not answer in time and was stopped.";
const GIT_NUL_PATH_MESSAGE = "Git paths cannot contain null characters.";

/**
 * `read` for everything the app reads (stopped when stuck); `change` for the app's own edits of the
 * index, work tree or config, hardened as reads are but never stopped half-way; `user-action` for
 * a stage, commit, revert, pull or push the user pressed, hooks and all, as git runs it.
 */
export type GitCallKind = "read" | "change" | "user-action";

export interface GitRunOptions {
  cwd: string;
  allowFailure?: boolean;
  /** `read` unless told. */
  kind?: GitCallKind;
  /** Overrides the time limit of a read (changes and user actions have none). */
  timeLimitMs?: number;
  /** A failure's message is standard output and standard error both (a merge reports conflicts on the first). */
  reportBothStreams?: boolean;
}

interface Captured {
  error: (Error & { code?: string }) | null;
  stdout: Buffer;
  stderr: Buffer;
}

type ConfigEntry = readonly [key: string, value: string];
const NO_FSMONITOR: ConfigEntry = ["core.fsmonitor", "false"];
const INERT_CONFIG: readonly ConfigEntry[] = [
  NO_FSMONITOR,
  ["core.hooksPath", "/dev/null"],
  ["log.showSignature", "false"],
  ["submodule.recurse", "false"],
  // A gitlink's patch as two hashes, never a diff run inside the submodule under its own config.
  ["diff.submodule", "short"],
];
// Exits at once instead of waiting for a prompt no one sees.
const NO_PROMPT_ENV = { GIT_TERMINAL_PROMPT: "0" };
// Takes no lock the user's own git could trip over, and so writes no index refresh.
const READ_ENV = { ...NO_PROMPT_ENV, GIT_OPTIONAL_LOCKS: "0" };
/** Subcommands that may print a diff or read through attributes, with what turns their commands off. */
const READ_SUBCOMMAND_FLAGS: Readonly<Record<string, readonly string[]>> = {
  // A submodule's work tree is not looked into: its own config names its own filters.
  status: ["--ignore-submodules=dirty"],
  diff: ["--no-ext-diff", "--no-textconv", "--ignore-submodules=dirty"],
  "diff-tree": ["--no-ext-diff", "--no-textconv"],
  show: ["--no-ext-diff", "--no-textconv"],
  log: ["--no-ext-diff", "--no-textconv"],
  blame: ["--no-textconv"],
};
/** Subcommands that pass files through the repository's clean or smudge filters. */
const FILTERING_SUBCOMMANDS = new Set(["status", "diff", "blame", "add", "reset", "restore", "apply"]);
const FILTER_COMMAND_KEY = /^filter\..+\.(clean|smudge|process)$/;

interface Spawned {
  args: readonly string[];
  cwd: string;
  maxBuffer: number;
  env: Record<string, string>;
  input?: string;
  timeLimitMs?: number;
}

/**
 * One git child: no shell, no terminal (standard input is a pipe or nothing, and on POSIX a
 * session of its own, so ssh finds no terminal to prompt on either).
 */
function execGit({ args, cwd, maxBuffer, env, input, timeLimitMs }: Spawned): Promise<Captured> {
  return new Promise((resolve) => {
    const ownGroup = process.platform !== "win32";
    const child = spawn("git", ["-c", "core.quotepath=false", ...args], {
      cwd,
      env: { ...process.env, ...env },
      stdio: [input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
      windowsHide: true,
      detached: ownGroup,
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let size = 0;
    let settled = false;
    // A terminating git still removes the lock files it holds; the whole group goes with it.
    const stop = () => {
      try {
        if (ownGroup && child.pid) process.kill(-child.pid, "SIGTERM");
        else child.kill("SIGTERM");
      } catch {
        // Already gone.
      }
    };
    const settle = (error: Captured["error"]) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ error, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr) });
    };
    const timer =
      timeLimitMs === undefined
        ? undefined
        : setTimeout(() => {
            stop();
            settle(Object.assign(new Error(GIT_TIMED_OUT_MESSAGE), { code: "ETIMEDOUT" }));
          }, timeLimitMs);
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBuffer) {
        stop();
        settle(new Error("Git printed more than the output limit."));
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on("data", collect(stdout));
    child.stderr?.on("data", collect(stderr));
    child.on("error", (error) => settle(error));
    child.on("close", (code, signal) =>
      settle(code === 0 ? null : new Error(`git exited with ${code ?? signal ?? "an error"}`)),
    );
    if (child.stdin) {
      child.stdin.on("error", (error: NodeJS.ErrnoException) => {
        // Git may close its input early; its exit code says whether that was fine.
        if (error.code === "EPIPE") return;
        stop();
        settle(error);
      });
      child.stdin.end(input);
    }
  });
}

/**
 * Config through the environment rather than `-c`: a key is taken whole there (`-c` splits at the
 * first "=", which a filter's name may hold), and every git this one starts inherits it, in
 * submodules and hooks too. Entries the user's own environment holds stay, before ours.
 */
function configEnvironment(entries: readonly ConfigEntry[]): Record<string, string> {
  const inherited = Number(process.env.GIT_CONFIG_COUNT);
  const first = Number.isSafeInteger(inherited) && inherited > 0 ? inherited : 0;
  const env: Record<string, string> = { GIT_CONFIG_COUNT: String(first + entries.length) };
  entries.forEach(([key, value], index) => {
    env[`GIT_CONFIG_KEY_${first + index}`] = key;
    env[`GIT_CONFIG_VALUE_${first + index}`] = value;
  });
  return env;
}

/**
 * Each filter command the repository's config names, emptied (an empty command is no filter).
 * A read also makes those drivers optional, so that one it turned off (a required LFS filter)
 * fails no status; a change keeps them required, so that git refuses to stage such a file rather
 * than store it whole.
 */
async function filterOverrides(
  cwd: string,
  timeLimitMs: number | undefined,
  kind: "read" | "change",
): Promise<ConfigEntry[]> {
  const listed = await execGit({
    args: ["config", "-z", "--name-only", "--get-regexp", "^filter\\."],
    cwd,
    maxBuffer: DEFAULT_GIT_MAX_BUFFER_BYTES,
    env: { ...READ_ENV, ...configEnvironment(INERT_CONFIG) },
    timeLimitMs,
  });
  if (listed.error) return [];
  const commands = [...new Set(listed.stdout.toString("utf8").split("\0"))].filter((name) =>
    FILTER_COMMAND_KEY.test(name),
  );
  const emptied = commands.map((name) => [name, ""] as const);
  if (kind === "change") return emptied;
  const drivers = new Set(commands.map((name) => name.slice(0, name.lastIndexOf("."))));
  return [...emptied, ...[...drivers].map((driver) => [`${driver}.required`, "false"] as const)];
}

interface CaptureRequest {
  args: readonly string[];
  options: GitRunOptions;
  maxBuffer: number;
  input?: string;
  /** Options of git itself, before the subcommand. */
  globalFlags?: readonly string[];
}

let writingGitProcesses = 0;

/** Whether a git the app started to change a repository is running (reads take no lock). */
export const isAppGitRunning = () => writingGitProcesses > 0;

async function capture(request: CaptureRequest): Promise<Captured> {
  if (request.options.kind !== "change" && request.options.kind !== "user-action") return captureGit(request);
  writingGitProcesses += 1;
  try {
    return await captureGit(request);
  } finally {
    writingGitProcesses -= 1;
  }
}

async function captureGit({ args, options, maxBuffer, input, globalFlags = [] }: CaptureRequest) {
  const { cwd } = options;
  if (options.kind === "user-action")
    return execGit({
      args: [...globalFlags, ...args],
      cwd,
      maxBuffer,
      env: { ...NO_PROMPT_ENV, ...configEnvironment([NO_FSMONITOR]) },
      input,
    });
  const timeLimitMs = options.kind === "change" ? undefined : (options.timeLimitMs ?? GIT_READ_TIME_LIMIT_MS);
  const [subcommand = "", ...rest] = args;
  const filters = FILTERING_SUBCOMMANDS.has(subcommand)
    ? await filterOverrides(cwd, timeLimitMs, options.kind ?? "read")
    : [];
  const flags = READ_SUBCOMMAND_FLAGS[subcommand] ?? [];
  return execGit({
    args: ["--no-pager", ...globalFlags, subcommand, ...flags, ...rest],
    cwd,
    maxBuffer,
    env: { ...READ_ENV, ...configEnvironment([...INERT_CONFIG, ...filters]) },
    input,
    timeLimitMs,
  });
}

const isGitMissing = (error: Captured["error"]) => error?.code === "ENOENT";
const isTimedOut = (error: Captured["error"]) => error?.code === "ETIMEDOUT";

function failureMessage({ error, stdout, stderr }: Captured, useStdout = true): string {
  if (isTimedOut(error)) return GIT_TIMED_OUT_MESSAGE;
  return (
    stderr.toString("utf8").trim() ||
    (useStdout ? stdout.toString("utf8").trim() : "") ||
    error?.message ||
    GIT_FAILED_MESSAGE
  );
}

export class GitCommandError extends Error {
  override name = "GitCommandError";
}

/** A stale index lock may be removed only while no git of the app runs; any other lock is waited out. */
const lockedRepositoryMessage = (lockPath: string) =>
  path.basename(lockPath) === "index.lock" && !isAppGitRunning()
    ? GIT_STALE_INDEX_LOCK_MESSAGE
    : GIT_REPOSITORY_BUSY_MESSAGE;

/** A push the remote refused because it moved on: "! [rejected] main -> main (fetch first)". */
const GIT_PUSH_REJECTED_PATTERN = /^\s*! \[rejected\].*\((?:fetch first|non-fast-forward)\)/m;
const GIT_MERGE_CONFLICT_PATTERN = /^CONFLICT \([^)]*\): .*$/m;

/** The files a stopped merge names ("Merge conflict in a.txt", or the path after a rename or delete). */
function conflictedFilesOf(message: string): string[] {
  const files = [
    ...message.matchAll(/^CONFLICT \([^)]*\): (?:Merge conflict in (.+)|(.+?) deleted in .*)$/gm),
  ]
    .map((match) => (match[1] ?? match[2] ?? "").trim())
    .filter(Boolean);
  return [...new Set(files)];
}

/**
 * Git's own text, or the fixed message when what it lacks is a committer identity or a lock; a
 * refused push and a merge stopped at conflicts say so in the user's words, git's text after them.
 */
export function toGitFailure(message: string): GitCommandError {
  if (GIT_IDENTITY_ERROR_PATTERN.test(message)) return new GitCommandError(GIT_IDENTITY_MISSING_MESSAGE);
  const lock = GIT_LOCK_ERROR_PATTERN.exec(message);
  if (lock) return new GitCommandError(lockedRepositoryMessage(lock[1]));
  if (GIT_PUSH_REJECTED_PATTERN.test(message))
    return new GitCommandError(`${GIT_PUSH_REJECTED_MESSAGE}${GIT_OUTPUT_SEPARATOR}${message}`);
  if (GIT_MERGE_CONFLICT_PATTERN.test(message)) {
    const files = conflictedFilesOf(message);
    const named = files.length > 0 ? `冲突的文件：${files.join("、")}。` : "";
    return new GitCommandError(
      `${GIT_MERGE_CONFLICT_MESSAGE}${named}请解决冲突后暂存这些文件再提交，或中止合并。${GIT_OUTPUT_SEPARATOR}${message}`,
    );
  }
  return new GitCommandError(message);
}

/** Standard output as text; null on failure when failure is allowed. */
export async function runGit(args: readonly string[], options: GitRunOptions): Promise<string | null> {
  const run = await capture({ args, options, maxBuffer: DEFAULT_GIT_MAX_BUFFER_BYTES });
  if (!run.error) return run.stdout.toString("utf8");
  if (options.allowFailure) return null;
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  if (options.reportBothStreams && !isTimedOut(run.error)) {
    const both = [run.stdout, run.stderr].map((stream) => stream.toString("utf8").trim()).filter(Boolean);
    if (both.length > 0) throw toGitFailure(both.join("\n"));
  }
  throw toGitFailure(failureMessage(run));
}

/** Raw bytes, for file contents out of a revision or the index. */
export async function runGitBuffer(args: readonly string[], options: GitRunOptions): Promise<Buffer> {
  const run = await capture({ args, options, maxBuffer: DEFAULT_GIT_FILE_BUFFER_BYTES });
  if (!run.error) return run.stdout;
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  throw new GitCommandError(failureMessage(run));
}

/** For commands that exit non-zero although they worked (`git diff --no-index` on differing files). */
export async function runGitAllowOutputOnFailure(
  args: readonly string[],
  options: GitRunOptions,
): Promise<string | null> {
  const run = await capture({ args, options, maxBuffer: DEFAULT_GIT_MAX_BUFFER_BYTES });
  if (!run.error) return run.stdout.toString("utf8");
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  if (run.stdout.length > 0) return run.stdout.toString("utf8");
  if (options.allowFailure) return null;
  throw new GitCommandError(failureMessage(run, false));
}

async function runWithInput(
  args: readonly string[],
  input: string,
  options: GitRunOptions,
  globalFlags: readonly string[] = [],
): Promise<string | null> {
  // Fed commands may write thousands of paths' worth of output: no limit but the memory's.
  const run = await capture({ args, options, maxBuffer: Number.MAX_SAFE_INTEGER, input, globalFlags });
  if (!run.error) return run.stdout.toString("utf8");
  if (options.allowFailure) return null;
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  throw toGitFailure(failureMessage(run));
}

/** A command fed `input` on its standard input (a patch, a pathspec list, unsaved text). */
export function runGitWithInput(
  args: readonly string[],
  input: string,
  options: GitRunOptions,
): Promise<string | null> {
  return runWithInput(args, input, options);
}

/** A command over many paths, taken literally and fed as a NUL-separated pathspec file. */
export function runGitWithPathspecs(
  args: readonly string[],
  relativePaths: readonly string[],
  options: GitRunOptions,
): Promise<string | null> {
  if (relativePaths.some((entry) => entry.includes("\0")))
    return Promise.reject(new GitCommandError(GIT_NUL_PATH_MESSAGE));
  const input = relativePaths.length > 0 ? `${relativePaths.join("\0")}\0` : "";
  return runWithInput([...args, "--pathspec-from-file=-", "--pathspec-file-nul"], input, options, [
    "--literal-pathspecs",
  ]);
}
