// Every git command of the git routes: the system `git`, started without a shell, in the
// repository root. Non-ASCII paths are printed as they are (`core.quotepath=false`).
//
// A repository is outside input: its own config and attributes can name commands (filters, diff
// drivers, hooks, an fsmonitor, a pager). Reading it runs none of them, in its submodules neither,
// and never prompts; only a change the user asked for (a commit, a pull) runs it as git would.
import { execFile, type ExecFileException } from "node:child_process";

export const DEFAULT_GIT_MAX_BUFFER_BYTES = 32 * 1024 * 1024;
export const DEFAULT_GIT_FILE_BUFFER_BYTES = 64 * 1024 * 1024;
export const GIT_MISSING_MESSAGE = "Git is not available on this machine.";
const GIT_FAILED_MESSAGE = "Git command failed.";

/** `read` for everything the app reads; `user-action` for a change the user pressed, hooks and all. */
export type GitCallKind = "read" | "user-action";

export interface GitRunOptions {
  cwd: string;
  allowFailure?: boolean;
  /** `read` unless told. */
  kind?: GitCallKind;
}

interface Captured {
  error: ExecFileException | null;
  stdout: Buffer;
  stderr: Buffer;
}

// Passed on to every git the command starts, those in submodules included.
const READ_CONFIG = [
  "core.fsmonitor=false",
  "core.hooksPath=/dev/null",
  "log.showSignature=false",
  "submodule.recurse=false",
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
  show: ["--no-ext-diff", "--no-textconv"],
  log: ["--no-ext-diff", "--no-textconv"],
  blame: ["--no-textconv"],
};
/** Subcommands that pass work-tree files through the repository's clean filters. */
const FILTERING_SUBCOMMANDS = new Set(["status", "diff", "blame"]);
const FILTER_COMMAND_KEY = /^filter\..+\.(clean|smudge|process)$/;

function execGit(
  args: readonly string[],
  cwd: string,
  maxBuffer: number,
  env: Record<string, string>,
): Promise<Captured> {
  return new Promise((resolve) => {
    execFile(
      "git",
      ["-c", "core.quotepath=false", ...args],
      { cwd, encoding: "buffer", maxBuffer, windowsHide: true, env: { ...process.env, ...env } },
      (error, stdout, stderr) => resolve({ error, stdout, stderr }),
    );
  });
}

/** Each filter command the repository's config names, emptied (an empty command is no filter). */
async function filterOverrides(cwd: string): Promise<string[]> {
  const listed = await execGit(
    ["config", "-z", "--name-only", "--get-regexp", "^filter\\."],
    cwd,
    DEFAULT_GIT_MAX_BUFFER_BYTES,
    READ_ENV,
  );
  if (listed.error) return [];
  const names = new Set(listed.stdout.toString("utf8").split("\0"));
  return [...names].filter((name) => FILTER_COMMAND_KEY.test(name)).map((name) => `${name}=`);
}

async function capture(
  args: readonly string[],
  options: GitRunOptions,
  maxBuffer: number,
): Promise<Captured> {
  if (options.kind === "user-action") return execGit(args, options.cwd, maxBuffer, NO_PROMPT_ENV);
  const [subcommand = "", ...rest] = args;
  const filters = FILTERING_SUBCOMMANDS.has(subcommand) ? await filterOverrides(options.cwd) : [];
  const config = [...READ_CONFIG, ...filters].flatMap((entry) => ["-c", entry]);
  const flags = READ_SUBCOMMAND_FLAGS[subcommand] ?? [];
  return execGit(["--no-pager", ...config, subcommand, ...flags, ...rest], options.cwd, maxBuffer, READ_ENV);
}

const isGitMissing = (error: Captured["error"]) => error?.code === "ENOENT";

function failureMessage({ error, stdout, stderr }: Captured, useStdout = true): string {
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

/** Standard output as text; null on failure when failure is allowed. */
export async function runGit(args: readonly string[], options: GitRunOptions): Promise<string | null> {
  const run = await capture(args, options, DEFAULT_GIT_MAX_BUFFER_BYTES);
  if (!run.error) return run.stdout.toString("utf8");
  if (options.allowFailure) return null;
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  throw new GitCommandError(failureMessage(run));
}

/** Raw bytes, for file contents out of a revision or the index. */
export async function runGitBuffer(args: readonly string[], options: GitRunOptions): Promise<Buffer> {
  const run = await capture(args, options, DEFAULT_GIT_FILE_BUFFER_BYTES);
  if (!run.error) return run.stdout;
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  throw new GitCommandError(failureMessage(run));
}

/** For commands that exit non-zero although they worked (`git diff --no-index` on differing files). */
export async function runGitAllowOutputOnFailure(
  args: readonly string[],
  options: GitRunOptions,
): Promise<string | null> {
  const run = await capture(args, options, DEFAULT_GIT_MAX_BUFFER_BYTES);
  if (!run.error) return run.stdout.toString("utf8");
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  if (run.stdout.length > 0) return run.stdout.toString("utf8");
  if (options.allowFailure) return null;
  throw new GitCommandError(failureMessage(run, false));
}
