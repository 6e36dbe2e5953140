import { existsSync, realpathSync } from "node:fs";
import path from "node:path";
import { LOCAL_SERVER_DATABASE_LEASE_STALE_MS } from "@ovikhub/shared-types";
import lockfile from "proper-lockfile";
import { DatabaseAlreadyInUseError } from "./database-errors";

export type ReleaseDatabaseFileLease = () => Promise<void>;

/**
 * One name per database file however its path is spelled: the real path of the file when it
 * exists, else of its folder, case-folded where the file system ignores case.
 */
export function resolveDatabaseIdentity(databasePath: string, platform = process.platform): string {
  const absolute = path.resolve(databasePath);
  const real = existsSync(absolute)
    ? realpathSync.native(absolute)
    : path.join(realpathSync.native(path.dirname(absolute)), path.basename(absolute));
  return platform === "win32" || platform === "darwin" ? real.toLowerCase() : real;
}

export class DatabaseLeaseCompromisedError extends Error {
  constructor(databasePath: string, cause: unknown) {
    super(`Database ownership lease was compromised: ${databasePath}`, { cause });
    this.name = "DatabaseLeaseCompromisedError";
  }
}

/**
 * Takes the exclusive lease that keeps a second server off the same file. A holder that stopped
 * refreshing for the staleness period counts as gone. A lease lost while running ends the process
 * (the error is thrown outside any request), since two writers would corrupt the data.
 */
export async function acquireDatabaseFileLease(databasePath: string): Promise<ReleaseDatabaseFileLease> {
  const identity = resolveDatabaseIdentity(databasePath);
  try {
    return await lockfile.lock(identity, {
      stale: LOCAL_SERVER_DATABASE_LEASE_STALE_MS,
      realpath: false,
      retries: 0,
      onCompromised: (error) => {
        throw new DatabaseLeaseCompromisedError(databasePath, error);
      },
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === "ELOCKED")
      throw new DatabaseAlreadyInUseError(databasePath, error);
    throw error;
  }
}
