// The processes below a root process, for signalling a command's whole tree on POSIX systems.
import type { ShellTracingPlatform } from "./shell-tracing-platform";

/** Descendants of `rootPid`, the walk order reversed so the deepest are signalled first; empty on failure. */
export async function listDescendantPids(
  platform: Pick<ShellTracingPlatform, "platform" | "listProcesses">,
  rootPid: number,
): Promise<number[]> {
  if (platform.platform === "win32") return [];
  try {
    const children = new Map<number, number[]>();
    for (const line of (await platform.listProcesses()).split("\n")) {
      const [pid, ppid] = line.trim().split(/\s+/).map(Number);
      if (!Number.isInteger(pid) || !Number.isInteger(ppid)) continue;
      children.set(ppid!, [...(children.get(ppid!) ?? []), pid!]);
    }
    const visited: number[] = [];
    const walk = (pid: number) => {
      for (const child of children.get(pid) ?? []) {
        if (visited.includes(child)) continue;
        visited.push(child);
        walk(child);
      }
    };
    walk(rootPid);
    return visited.reverse();
  } catch {
    return [];
  }
}

/** Sends the signal to the tree below the root, then to the root; processes already gone are skipped. */
export async function signalProcessTree(
  platform: Pick<ShellTracingPlatform, "platform" | "listProcesses" | "kill">,
  rootPid: number,
  signal: NodeJS.Signals,
): Promise<void> {
  for (const pid of [...(await listDescendantPids(platform, rootPid)), rootPid]) {
    try {
      platform.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
}
