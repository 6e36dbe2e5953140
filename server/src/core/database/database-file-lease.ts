import { existsSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { LOCAL_SERVER_DATABASE_LEASE_STALE_MS } from "@ovikhub/shared-types";
import lockfile from "proper-lockfile";
import { DatabaseAlreadyInUseError } from "../database-errors";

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

interface LeaseOwner {
  pid: number;
  startedAtMs: number;
}

const ownerPath = (identity: string) => `${identity}.lock-owner.json`;
const lockPath = (identity: string) => `${identity}.lock`;

function readOwner(identity: string): LeaseOwner | null {
  try {
    const owner = JSON.parse(readFileSync(ownerPath(identity), "utf8")) as Partial<LeaseOwner>;
    return typeof owner.pid === "number" && typeof owner.startedAtMs === "number"
      ? { pid: owner.pid, startedAtMs: owner.startedAtMs }
      : null;
  } catch {
    return null;
  }
}

function isSignalable(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process still runs.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Where the system tells: whether the process has ended unreaped, and when it started (epoch ms). */
function readProcessFacts(pid: number): { ended: boolean; startedAtMs: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may hold blanks and parentheses itself: the fields follow its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const bootSeconds = Number(/^btime (\d+)$/m.exec(readFileSync("/proc/stat", "utf8"))?.[1]);
    const startTicks = Number(fields[19]);
    if (!Number.isFinite(bootSeconds) || !Number.isFinite(startTicks)) return null;
    // Start times are in the kernel's user clock ticks, a hundred a second on Linux.
    return {
      ended: fields[0] === "Z" || fields[0] === "X",
      startedAtMs: bootSeconds * 1000 + startTicks * 10,
    };
  } catch {
    return null;
  }
}

/** The boot time is known to the second only, so a start this much later still counts as the same. */
const START_TIME_TOLERANCE_MS = 2_000;

/**
 * Whether the lease's owner still runs: a dead process that its parent has not reaped yet has
 * ended, and a pid that now names a process started after the lease belongs to someone else.
 */
function isOwnerRunning(owner: LeaseOwner): boolean {
  if (!isSignalable(owner.pid)) return false;
  const facts = readProcessFacts(owner.pid);
  if (!facts) return true;
  return !facts.ended && facts.startedAtMs <= owner.startedAtMs + START_TIME_TOLERANCE_MS;
}

/** True when the lease names an owner and that process has ended (a crash, a kill). */
function ownerIsGone(identity: string): boolean {
  const owner = readOwner(identity);
  return owner !== null && owner.pid !== process.pid && !isOwnerRunning(owner);
}

function lock(identity: string, databasePath: string) {
  return lockfile.lock(identity, {
    stale: LOCAL_SERVER_DATABASE_LEASE_STALE_MS,
    realpath: false,
    retries: 0,
    onCompromised: (error) => {
      throw new DatabaseLeaseCompromisedError(databasePath, error);
    },
  });
}

/**
 * Takes the exclusive lease that keeps a second server off the same file, and records its owner
 * (pid and start time) beside it. A lease whose owner has ended is taken over at once; a holder
 * that stopped refreshing for the staleness period counts as gone too. A lease lost while running
 * ends the process (the error is thrown outside any request), since two writers would corrupt the data.
 */
export async function acquireDatabaseFileLease(databasePath: string): Promise<ReleaseDatabaseFileLease> {
  const identity = resolveDatabaseIdentity(databasePath);
  let release: ReleaseDatabaseFileLease;
  try {
    release = await lock(identity, databasePath).catch(async (error: unknown) => {
      if ((error as { code?: unknown }).code !== "ELOCKED" || !ownerIsGone(identity)) throw error;
      rmSync(lockPath(identity), { recursive: true, force: true });
      return lock(identity, databasePath);
    });
  } catch (error) {
    if ((error as { code?: unknown }).code === "ELOCKED")
      throw new DatabaseAlreadyInUseError(databasePath, error);
    throw error;
  }
  const owner: LeaseOwner = {
    pid: process.pid,
    startedAtMs: Math.round(Date.now() - process.uptime() * 1000),
  };
  writeFileSync(ownerPath(identity), JSON.stringify(owner));
  return async () => {
    if (readOwner(identity)?.pid === process.pid) rmSync(ownerPath(identity), { force: true });
    await release();
  };
}
