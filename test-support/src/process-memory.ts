// The resident (RSS) and proportional (PSS) memory of a process and everything it started, read
// from Linux's /proc, for the benches that watch an app's memory over time.
import { readdir, readFile } from "node:fs/promises";

export interface ProcessMemory {
  pid: number;
  /** The command line, cut short: which of the app's processes this is. */
  command: string;
  rssKiB: number;
  pssKiB: number;
}

async function parentsByPid(): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  for (const name of await readdir("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => null);
    // The command in parentheses may hold spaces: the fields after its closing one are fixed.
    const fields = stat?.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields) parents.set(pid, Number(fields[1]));
  }
  return parents;
}

/** `root` and its descendants, each with its memory; processes gone meanwhile are left out. */
export async function processTreeMemory(root: number): Promise<ProcessMemory[]> {
  const parents = await parentsByPid();
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
  }
  const samples: ProcessMemory[] = [];
  for (const pid of tree) {
    const [rollup, cmdline] = await Promise.all([
      readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => null),
      readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => ""),
    ]);
    if (!rollup) continue;
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
    samples.push({
      pid,
      command: cmdline.split("\0").filter(Boolean).join(" ").slice(0, 160),
      rssKiB: field("Rss"),
      pssKiB: field("Pss"),
    });
  }
  return samples;
}
