// Finding and stopping preview process trees: liveness probes, group signals on POSIX systems,
// taskkill on Windows, a bounded poll of 25 ms steps and a short runner for probe programs.
import { execFile, spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";

export interface ChildExitRecord {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** Starts a program; only its "exit" and "error" events are used. */
export type ProcessStarter = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

const EXIT_POLL_INTERVAL_MS = 25;
const PROBE_OUTPUT_LIMIT = 65536;
const PROBE_TIMEOUT_MS = 2000;

export function waitForChildExit(child: ChildProcess): Promise<ChildExitRecord> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve, reject) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
    child.once("error", reject);
  });
}

function probe(target: number): boolean {
  try {
    process.kill(target, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function isProcessAlive(pid: number): boolean {
  return probe(pid);
}

export function isProcessGroupAlive(pid: number): boolean {
  return probe(-pid);
}

function isTreeGone(pid: number, platform: NodeJS.Platform): boolean {
  return platform === "win32" ? !isProcessAlive(pid) : !isProcessGroupAlive(pid);
}

/** True once the process (Windows) or its whole group (elsewhere) is gone; tests at least once. */
export async function waitForProcessExit(
  pid: number,
  platform: NodeJS.Platform,
  timeoutMs: number,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (isTreeGone(pid, platform)) return true;
    await sleep(EXIT_POLL_INTERVAL_MS);
  }
  return isTreeGone(pid, platform);
}

/** Never fails: a taskkill that cannot start leaves the caller's wait to decide. */
export function taskkillProcessTree(
  pid: number,
  force: boolean,
  startProcess: ProcessStarter,
): Promise<void> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = startProcess("taskkill", ["/PID", String(pid), "/T", ...(force ? ["/F"] : [])], {
        shell: false,
        stdio: "ignore",
        windowsHide: true,
      });
    } catch {
      resolve();
      return;
    }
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
}

export function killProcessGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

export function execFileText(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { encoding: "utf8", maxBuffer: PROBE_OUTPUT_LIMIT, timeout: PROBE_TIMEOUT_MS, windowsHide: true },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

export interface KillProcessTreeOptions {
  platform?: NodeJS.Platform;
  forceKillAfterMs?: number;
  forceKillWaitMs?: number;
  startProcess?: ProcessStarter;
}

/** Asks the tree to end, then forces it; fails when it is still there after the forced stop. */
export async function killProcessTree(pid: number, options: KillProcessTreeOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  const startProcess = options.startProcess ?? spawn;
  const end = (force: boolean) =>
    platform === "win32"
      ? taskkillProcessTree(pid, force, startProcess)
      : killProcessGroup(pid, force ? "SIGKILL" : "SIGTERM");
  await end(false);
  if (await waitForProcessExit(pid, platform, options.forceKillAfterMs ?? 3000)) return;
  await end(true);
  if (await waitForProcessExit(pid, platform, options.forceKillWaitMs ?? 3000)) return;
  throw new Error(`Project preview process tree ${pid} did not exit after forced termination.`);
}
