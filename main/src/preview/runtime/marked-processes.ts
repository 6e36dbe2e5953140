// Every process a preview child started, however it left the child's group (`setsid`, a daemon):
// each inherits a variable naming the child's owner token, which Linux shows in
// `/proc/<pid>/environ`. Elsewhere the group (POSIX) or the job object (Windows) is what there is.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

export const PREVIEW_OWNER_VARIABLE = "OVIK_PROJECT_PREVIEW_OWNER";

export interface FindMarkedProcessesOptions {
  platform?: NodeJS.Platform;
  procRoot?: string;
  /** Leaves out the members of this process group (signalled as a group already). */
  outsideGroup?: number;
}

/** The process group of a pid, from the fields after its command name in `stat`. */
async function processGroupOf(procRoot: string, pid: string): Promise<number | null> {
  const stat = await readFile(path.join(procRoot, pid, "stat"), "latin1").catch(() => "");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return fields.length > 2 ? Number(fields[2]) : null;
}

/**
 * Whether a member of the process group still runs. A killed member stays in its group as a zombie
 * until its new parent reaps it, which some init processes do only now and then: such a member has
 * ended all the same. Elsewhere than on Linux the group's existence is all there is to go by.
 */
export async function hasRunningGroupMember(
  group: number,
  groupExists: boolean,
  { platform = process.platform, procRoot = "/proc" }: Omit<FindMarkedProcessesOptions, "outsideGroup"> = {},
): Promise<boolean> {
  if (!groupExists || platform !== "linux") return groupExists;
  const names = await readdir(procRoot).catch(() => null);
  if (!names) return true;
  const states = await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name) => {
        const stat = await readFile(path.join(procRoot, name, "stat"), "latin1").catch(() => "");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        return fields.length > 2 && Number(fields[2]) === group ? fields[0] : null;
      }),
  );
  return states.some((state) => state !== null && state !== "Z" && state !== "X");
}

/** The pids whose environment carries the owner token, never this process's own. */
export async function findMarkedProcesses(
  ownerToken: string,
  { platform = process.platform, procRoot = "/proc", outsideGroup }: FindMarkedProcessesOptions = {},
): Promise<number[]> {
  if (platform !== "linux") return [];
  const entry = `${PREVIEW_OWNER_VARIABLE}=${ownerToken}`;
  const names = await readdir(procRoot).catch(() => [] as string[]);
  const found = await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
      .map(async (name) => {
        // Another account's processes, and those gone meanwhile, cannot be read: not ours.
        const environ = await readFile(path.join(procRoot, name, "environ"), "latin1").catch(() => "");
        if (!environ.split("\0").includes(entry)) return null;
        if (outsideGroup !== undefined && (await processGroupOf(procRoot, name)) === outsideGroup)
          return null;
        return Number(name);
      }),
  );
  return found.filter((pid): pid is number => pid !== null);
}

/** Sends the signal to each pid; one that is already gone is no failure. */
export function signalProcesses(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
    }
  }
}
