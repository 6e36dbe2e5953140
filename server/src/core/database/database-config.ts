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
