// The local server process a running app's main process spawned, for tests that kill it.
import type { RunningApp } from "./app-harness";

/** The pid of the local server the main process spawned last, as its log names it. */
export async function spawnedServerPid(app: RunningApp): Promise<number> {
  const pids = [...(await app.mainLog()).matchAll(/process-spawned \{ pid: (\d+) \}/g)];
  const pid = Number(pids.at(-1)?.[1]);
  if (!pid) throw new Error("The main log names no server process.");
  return pid;
}
