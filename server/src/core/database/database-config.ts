import { statfsSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

export const IN_MEMORY_DATABASE_PATH = ":memory:";

export interface DatabaseConfig {
  /** Path of the database file, or ":memory:". */
  databasePath: string;
  /** True: no lease is taken, so several processes may open the file. */
  allowSharedAccess: boolean;
  /** True: the schema is synchronised from the entities and no migration runs. */
  synchronize: boolean;
}

/** The file the desktop application uses, so a server run alone sees the same data. */
export function defaultDatabasePath(home = homedir()): string {
  return path.join(home, ".zerva", "server.db");
}

export function readDatabaseConfig(env: NodeJS.ProcessEnv, home?: string): DatabaseConfig {
  const databasePath = env.OVIK_SERVER_DB_PATH?.trim();
  return {
    databasePath: databasePath ? databasePath : defaultDatabasePath(home),
    allowSharedAccess: env.OVIK_SERVER_DB_ALLOW_SHARED_ACCESS?.trim() === "true",
    synchronize: env.OVIK_SERVER_DB_SYNC?.trim() === "true",
  };
}

// Less than this free under the database: SQLite's next page or journal cannot be written.
const FULL_DISK_FREE_BYTES = 1024 * 1024;

/**
 * Whether the disk under the configured database file is full. SQLite reports a full disk under
 * its WAL index as a plain "disk I/O error", so the free space itself is looked at.
 */
export function isDatabaseDiskFull(env: NodeJS.ProcessEnv): boolean {
  const { databasePath } = readDatabaseConfig(env);
  if (databasePath === IN_MEMORY_DATABASE_PATH) return false;
  try {
    const stats = statfsSync(path.dirname(path.resolve(databasePath)));
    return stats.bavail * stats.bsize < FULL_DISK_FREE_BYTES;
  } catch {
    return false;
  }
}
