// The markers that start-up failures carry: a readiness time-out, a server database that another
// process still holds, and a full disk under the server's data.
import type { DesktopStartupPhase } from "@ovikhub/shared-types";

/**
 * The code field is what isStartupTimeoutError looks for; readinessPhase names the phase that was
 * being waited for.
 */
export class DesktopStartupTimeoutError extends Error {
  override readonly name = "DesktopStartupTimeoutError";
  readonly code = "STARTUP_TIMEOUT";

  constructor(
    readonly readinessPhase: DesktopStartupPhase,
    message: string,
  ) {
    super(message);
  }
}

export function createStartupTimeoutError(
  phase: DesktopStartupPhase,
  timeoutMs: number,
  message?: string,
): DesktopStartupTimeoutError {
  return new DesktopStartupTimeoutError(
    phase,
    message ?? `Desktop startup timed out waiting for ${phase} after ${Math.round(timeoutMs)}ms.`,
  );
}

/**
 * Goes by the code and not the class, so an Error of another class with this code counts as a
 * time-out too.
 */
export function isStartupTimeoutError(value: unknown): boolean {
  return value instanceof Error && (value as { code?: unknown }).code === "STARTUP_TIMEOUT";
}

export function isDatabaseAlreadyInUseError(value: unknown): boolean {
  return value instanceof Error && (value as { causeCode?: unknown }).causeCode === "DATABASE_ALREADY_IN_USE";
}

/**
 * ENOSPC is the system error code for no space left on the device.
 */
export function isDiskFullStartupError(value: unknown): boolean {
  return value instanceof Error && (value as { causeCode?: unknown }).causeCode === "ENOSPC";
}

/** What is wrong with the user's data, by the code under the server's failure. */
export type DataFileFault = "data-folder-read-only" | "database-read-only" | "database-corrupt";

/**
 * Returns null when the value is no Error or its causeCode is not a string or not listed. SQLite
 * codes match by prefix, so extended ones count: SQLITE_READONLY_DBMOVED gives
 * "database-read-only". The file system codes must match exactly. A causePath that is not a string
 * becomes null.
 */
export function dataFileFaultOf(value: unknown): { fault: DataFileFault; path: string | null } | null {
  if (!(value instanceof Error)) return null;
  const { causeCode, causePath } = value as { causeCode?: unknown; causePath?: unknown };
  if (typeof causeCode !== "string") return null;
  const path = typeof causePath === "string" ? causePath : null;
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(causeCode)) return { fault: "database-corrupt", path };
  if (/^SQLITE_(READONLY|CANTOPEN|PERM)/.test(causeCode)) return { fault: "database-read-only", path };
  if (["EROFS", "EACCES", "EPERM"].includes(causeCode)) return { fault: "data-folder-read-only", path };
  return null;
}
