// What the parent learns of a data phase that failed: a full disk, a database file that cannot be
// written or read as one, or a data folder that cannot be written, each with the path it is about.
import { isDatabaseDiskFull, readDatabaseConfig } from "../database";
import { findCodedError, summarizeStartupError, type StartupErrorSummary } from "../error-summary";

const DATABASE_FILE_CODE = /^SQLITE_(READONLY|CORRUPT|NOTADB|CANTOPEN|PERM)/;
const FOLDER_CODES: ReadonlySet<string> = new Set(["EROFS", "EACCES", "EPERM"]);

export function summarizeDataFailure(error: unknown, env: NodeJS.ProcessEnv): StartupErrorSummary {
  const summary = summarizeStartupError(error);
  // The failure screen names a full disk, also behind an I/O error of the database.
  if (isDatabaseDiskFull(env)) return { ...summary, code: "ENOSPC" };
  const database = findCodedError(error, (code) => DATABASE_FILE_CODE.test(code));
  if (database) return { ...summary, code: database.code, path: readDatabaseConfig(env).databasePath };
  const folder = findCodedError(error, (code) => FOLDER_CODES.has(code));
  if (folder)
    return { ...summary, code: folder.code, ...(typeof folder.path === "string" && { path: folder.path }) };
  return summary;
}
