// Every macOS and Windows tool of the open-with services runs through this one seam: a program and
// its arguments, never a shell, with a time-out and a cap on what it may print.
import { execFile, spawn } from "node:child_process";

export interface CommandOptions {
  timeoutMs: number;
  maxOutputBytes?: number;
}

export type CommandRunner = (
  program: string,
  args: readonly string[],
  options: CommandOptions,
) => Promise<string>;

export const runCommandWithoutShell: CommandRunner = (program, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      {
        timeout: options.timeoutMs,
        maxBuffer: options.maxOutputBytes ?? 1024 * 1024,
        windowsHide: true,
        encoding: "utf8",
      },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/** A program with a 10 s time-out, for launching an application that returns at once. */
export const runOpenWithCommand = async (program: string, args: readonly string[]): Promise<void> => {
  await runCommandWithoutShell(program, args, { timeoutMs: 10_000 });
};

/** Starts a program on its own (output ignored, window hidden); resolves once it has started. */
export const runDetached = (program: string, args: readonly string[], cwd?: string): Promise<void> =>
  new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { cwd, detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
