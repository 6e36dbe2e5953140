// Work folders of earlier feedback builds that a crash left behind; the start removes old ones.
import { lstat, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { FEEDBACK_ARCHIVES_DIRECTORY, FEEDBACK_JOB_PREFIX } from "./feedback-archive";

const DAY_MS = 24 * 60 * 60 * 1000;

export async function cleanupFeedbackArchiveLeftovers(
  tempPath: string,
  options: { maxAgeMs?: number; now?: number } = {},
): Promise<{ removed: number; retained: number }> {
  const root = path.join(tempPath, FEEDBACK_ARCHIVES_DIRECTORY);
  // A limit of zero or below is raised to 1 ms.
  const maxAgeMs = Math.max(1, options.maxAgeMs ?? DAY_MS);
  const now = options.now ?? Date.now();
  let names: string[];
  try {
    names = await readdir(root);
  } catch (error) {
    // Before any feedback build the folder may not exist, which counts as nothing to do; other
    // errors reach the caller.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { removed: 0, retained: 0 };
    throw error;
  }
  let removed = 0;
  let retained = 0;
  for (const name of names) {
    if (!name.startsWith(FEEDBACK_JOB_PREFIX)) continue;
    const folder = path.join(root, name);
    // An entry that vanishes meanwhile gives null and is skipped. Skipped entries count neither as
    // removed nor as retained.
    const status = await lstat(folder).catch(() => null);
    if (!status?.isDirectory() || status.isSymbolicLink()) continue;
    // A folder exactly at the limit stays: with the default, an age of 86,400,000 ms is retained
    // and one millisecond more is removed.
    if (now - status.mtimeMs <= maxAgeMs) {
      retained += 1;
      continue;
    }
    await rm(folder, { recursive: true, force: true });
    removed += 1;
  }
  return { removed, retained };
}
