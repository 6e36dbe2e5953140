// Finding and stopping preview process trees: liveness probes, group signals on POSIX systems and
// to every process carrying the tree's owner mark, taskkill on Windows, a bounded poll of 25 ms
// steps and a short runner for probe programs.
import { execFile, spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";
import { findMarkedProcesses, hasRunningGroupMember, signalProcesses } from "./marked-processes";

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
  /** The tree's owner token: what left the group but carries it goes too. */
  ownerToken?: string;
  /** The marked processes outside the group. */
  findMarked?: (ownerToken: string) => Promise<number[]>;
  /**
   * Members that ended but wait to be reaped (by an init process that does so only now and then)
   * count as gone: the app quits and need not wait for the reaping.
   */
  zombiesAreGone?: boolean;
}

/** The tree is its process group (POSIX) or its root (Windows, where the job takes the rest). */
interface TreeMembers {
  end(force: boolean): Promise<void>;
  gone(): Promise<boolean>;
}

/** `pid` null: only the marked processes (the root's pid may be someone else's by now). */
function treeMembers(pid: number | null, options: KillProcessTreeOptions): TreeMembers {
  const platform = options.platform ?? process.platform;
  const startProcess = options.startProcess ?? spawn;
  const { ownerToken } = options;
  const findMarked =
    options.findMarked ??
    ((token: string) => findMarkedProcesses(token, { platform, outsideGroup: pid ?? undefined }));
  const marked = () => (ownerToken === undefined ? Promise.resolve([]) : findMarked(ownerToken));
  if (platform === "win32")
    return {
      end: async (force) => {
        if (pid !== null) await taskkillProcessTree(pid, force, startProcess);
      },
      gone: async () => pid === null || !isProcessAlive(pid),
    };
  return {
    end: async (force) => {
      const signal = force ? "SIGKILL" : "SIGTERM";
      if (pid !== null) killProcessGroup(pid, signal);
      signalProcesses(await marked(), signal);
    },
    gone: async () => {
      if (pid !== null && isProcessGroupAlive(pid)) {
        if (!options.zombiesAreGone) return false;
        if (await hasRunningGroupMember(pid, true, { platform })) return false;
      }
      return (await marked()).length === 0;
    },
  };
}

/** True once the tree is gone; tests at least once. */
async function waitUntilGone(members: TreeMembers, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await members.gone()) return true;
    await sleep(EXIT_POLL_INTERVAL_MS);
  }
  return members.gone();
}

/** No member of the tree is left. */
export const isProcessTreeGone = (pid: number, options: KillProcessTreeOptions = {}) =>
  treeMembers(pid, options).gone();

/** True once the process (Windows) or its whole group (elsewhere) is gone; tests at least once. */
export const waitForProcessExit = (pid: number, platform: NodeJS.Platform, timeoutMs: number) =>
  waitUntilGone(treeMembers(pid, { platform }), timeoutMs);

/** Asks the tree to end, then forces it; fails when it is still there after the forced stop. */
export async function killProcessTree(
  pid: number | null,
  options: KillProcessTreeOptions = {},
): Promise<void> {
  const members = treeMembers(pid, options);
  await members.end(false);
  if (await waitUntilGone(members, options.forceKillAfterMs ?? 3000)) return;
  await members.end(true);
  if (await waitUntilGone(members, options.forceKillWaitMs ?? 3000)) return;
  throw new Error(`Project preview process tree ${pid} did not exit after forced termination.`);
}
