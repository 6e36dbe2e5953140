// A database file SQLite cannot read is moved aside, never deleted: its name gets the time, and
// its journal files go with it, so a new one can be made in its place and the old one examined.
import { rename } from "node:fs/promises";

const JOURNAL_SUFFIXES = ["-wal", "-shm"] as const;

const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);

/** Moves `databasePath` (and its journals) aside and answers where the file went. */
export async function setAsideDatabase(databasePath: string, at: Date): Promise<string> {
  const aside = `${databasePath}.corrupt-${stamp(at)}`;
  await rename(databasePath, aside);
  for (const suffix of JOURNAL_SUFFIXES) {
    await rename(`${databasePath}${suffix}`, `${aside}${suffix}`).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "ENOENT") throw error;
    });
  }
  return aside;
}
