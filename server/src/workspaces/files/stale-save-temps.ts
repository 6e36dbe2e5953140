// Temporary save files that a crash left behind: only the app's own naming, and only those whose
// writing process has ended, or that are older than any save still under way could be.
import type { Dirent } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { atomicWriteTempWriter, isAtomicWriteTempName } from "./atomic-file-write";

export const STALE_SAVE_TEMP_AGE_MS = 60_000;
/** Folders no save of the app writes into, and often far too large to walk. */
const SKIPPED_FOLDERS = new Set([".git", "node_modules"]);
const MAX_VISITED_ENTRIES = 50_000;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** No live save owns it: its writer has ended, or (a reused pid, say) it is too old to be under way. */
function isOrphan(name: string, mtimeMs: number, now: number): boolean {
  const writer = atomicWriteTempWriter(name);
  if (writer !== null && writer !== process.pid && !isRunning(writer)) return true;
  return now - mtimeMs >= STALE_SAVE_TEMP_AGE_MS;
}

/** Removes the stale temporary save files under `root`; answers how many it removed. */
export async function removeStaleSaveTemps(root: string, now = Date.now()): Promise<number> {
  const folders = [root];
  let visited = 0;
  let removed = 0;
  while (folders.length > 0 && visited < MAX_VISITED_ENTRIES) {
    const folder = folders.pop()!;
    let entries: Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      visited += 1;
      const entryPath = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) folders.push(entryPath);
      } else if (entry.isFile() && isAtomicWriteTempName(entry.name)) {
        const stats = await fs.stat(entryPath).catch(() => null);
        if (!stats || !isOrphan(entry.name, stats.mtimeMs, now)) continue;
        if (
          await fs.rm(entryPath).then(
            () => true,
            () => false,
          )
        )
          removed += 1;
      }
    }
  }
  return removed;
}
