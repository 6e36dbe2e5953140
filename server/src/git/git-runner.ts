// Every git command of the git routes: the system `git`, started without a shell, in the
// repository root. Non-ASCII paths are printed as they are (`core.quotepath=false`).
import { execFile, type ExecFileException } from "node:child_process";

export const DEFAULT_GIT_MAX_BUFFER_BYTES = 32 * 1024 * 1024;
export const DEFAULT_GIT_FILE_BUFFER_BYTES = 64 * 1024 * 1024;
export const GIT_MISSING_MESSAGE = "Git is not available on this machine.";
const GIT_FAILED_MESSAGE = "Git command failed.";

export interface GitRunOptions {
  cwd: string;
  allowFailure?: boolean;
}

interface Captured {
  error: ExecFileException | null;
  stdout: Buffer;
  stderr: Buffer;
}

function capture(args: readonly string[], cwd: string, maxBuffer: number): Promise<Captured> {
  return new Promise((resolve) => {
    execFile(
      "git",
      // A repository's own config must not make reading its state run a command it names.
      ["-c", "core.quotepath=false", "-c", "core.fsmonitor=false", ...args],
      { cwd, encoding: "buffer", maxBuffer, windowsHide: true },
      (error, stdout, stderr) => resolve({ error, stdout, stderr }),
    );
  });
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
  const run = await capture(args, options.cwd, DEFAULT_GIT_MAX_BUFFER_BYTES);
  if (!run.error) return run.stdout.toString("utf8");
  if (options.allowFailure) return null;
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  throw new GitCommandError(failureMessage(run));
}

/** Raw bytes, for file contents out of a revision or the index. */
export async function runGitBuffer(args: readonly string[], options: GitRunOptions): Promise<Buffer> {
  const run = await capture(args, options.cwd, DEFAULT_GIT_FILE_BUFFER_BYTES);
  if (!run.error) return run.stdout;
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  throw new GitCommandError(failureMessage(run));
}

/** For commands that exit non-zero although they worked (`git diff --no-index` on differing files). */
export async function runGitAllowOutputOnFailure(
  args: readonly string[],
  options: GitRunOptions,
): Promise<string | null> {
  const run = await capture(args, options.cwd, DEFAULT_GIT_MAX_BUFFER_BYTES);
  if (!run.error) return run.stdout.toString("utf8");
  if (isGitMissing(run.error)) throw new GitCommandError(GIT_MISSING_MESSAGE);
  if (run.stdout.length > 0) return run.stdout.toString("utf8");
  if (options.allowFailure) return null;
  throw new GitCommandError(failureMessage(run, false));
}
