// Every macOS and Windows tool of the open-with services runs through this one seam: a program and
// its arguments, never a shell, with a time-out and a cap on what it may print.
import { execFile } from "node:child_process";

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
