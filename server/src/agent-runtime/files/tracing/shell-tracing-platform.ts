// What command tracing uses of the machine, as one port: the platform, process start and signals,
// the process listing, a temporary folder, and where the trace programs and shells are. Tests of
// the Windows and macOS paths run on any system with this port filled by fixtures.
import { spawn, execFile, type ChildProcess, type SpawnOptions } from "node:child_process";
import { constants as fsConstants } from "node:fs";
import { access, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { getPowerShellConfig, getShellConfig, type ShellConfig } from "@ovikhub/agent-engine";
import { MACOS_FILE_TRACER_PATH_ENV } from "./tracing-constants";

export interface ShellTracingPlatform {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  spawn(command: string, args: readonly string[], options: SpawnOptions): ChildProcess;
  /** The output of `ps -eo pid=,ppid=`; rejects when the listing fails. */
  listProcesses(): Promise<string>;
  kill(pid: number, signal: NodeJS.Signals): void;
  /** A new temporary folder whose name starts with the prefix. */
  makeTempDirectory(prefix: string): Promise<string>;
  removeDirectory(folder: string): Promise<void>;
  isFile(filePath: string): Promise<boolean>;
  isExecutable(filePath: string): Promise<boolean>;
  isDirectory(folder: string): Promise<boolean>;
  /** The macOS file-event tracer; empty when none is installed. */
  macTracerPath: string;
  resolveBashConfig(shellPath: string | undefined): ShellConfig;
  resolvePowerShellConfig(): ShellConfig;
}

const succeeds = (operation: Promise<unknown>) =>
  operation.then(
    () => true,
    () => false,
  );

/** This machine, as the server runs on it. */
export function nodeShellTracingPlatform(env: NodeJS.ProcessEnv = process.env): ShellTracingPlatform {
  return {
    platform: process.platform,
    env,
    spawn: (command, args, options) => spawn(command, args, options),
    listProcesses: () =>
      new Promise((resolve, reject) =>
        execFile("ps", ["-eo", "pid=,ppid="], (error, stdout) => (error ? reject(error) : resolve(stdout))),
      ),
    kill: (pid, signal) => process.kill(pid, signal),
    makeTempDirectory: (prefix) => mkdtemp(path.join(tmpdir(), prefix)),
    removeDirectory: (folder) => rm(folder, { recursive: true, force: true }),
    isFile: (filePath) =>
      stat(filePath).then(
        (stats) => stats.isFile(),
        () => false,
      ),
    isExecutable: (filePath) => succeeds(access(filePath, fsConstants.X_OK)),
    isDirectory: (folder) =>
      stat(folder).then(
        (stats) => stats.isDirectory(),
        () => false,
      ),
    macTracerPath: env[MACOS_FILE_TRACER_PATH_ENV]?.trim() ?? "",
    resolveBashConfig: (shellPath) => getShellConfig(shellPath),
    resolvePowerShellConfig: () => getPowerShellConfig(),
  };
}
