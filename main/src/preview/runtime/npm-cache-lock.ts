// The cache lock of one unpacked npm target: a folder whose creation is the atomic test-and-set and
// whose `owner` file names the holder, so that a lock left by a crashed process can be taken over.
import { randomUUID } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { isProcessAlive } from "./process-tree";

export interface NpmCacheLockTiming {
  retryDelayMs: number;
  staleLockMs: number;
  timeoutMs: number;
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

export function parseLockOwnerPid(text: string | null): number | null {
  const match = text === null ? null : /^(\d+)-/.exec(text);
  const pid = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

async function readOwner(lockPath: string): Promise<string | null> {
  try {
    return await readFile(path.join(lockPath, "owner"), "utf8");
  } catch {
    return null;
  }
}

async function readModifiedAt(lockPath: string): Promise<number | null> {
  try {
    return (await stat(lockPath)).mtimeMs;
  } catch {
    return null;
  }
}

async function ignoringGoneOrTaken(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (error) {
    if (errorCode(error) !== "ENOENT" && errorCode(error) !== "EEXIST") throw error;
  }
}

/** Moved aside first, so that a new holder never loses a lock it has just made. */
async function removeStaleNpmCacheLock(lockPath: string): Promise<void> {
  const aside = `${lockPath}.stale-${process.pid}-${Date.now()}`;
  await ignoringGoneOrTaken(rename(lockPath, aside));
  await ignoringGoneOrTaken(rm(aside, { recursive: true, force: true }));
}

async function isStale(lockPath: string, staleLockMs: number): Promise<boolean> {
  const [modifiedAt, owner] = await Promise.all([readModifiedAt(lockPath), readOwner(lockPath)]);
  const ownerPid = parseLockOwnerPid(owner);
  if (ownerPid !== null) return !isProcessAlive(ownerPid);
  return modifiedAt !== null && Date.now() - modifiedAt >= staleLockMs;
}

/** False when the folder is there already: someone holds the lock, or held it. */
async function createLockFolder(lockPath: string): Promise<boolean> {
  try {
    await mkdir(lockPath);
    return true;
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  }
}

/** Answers the owner id to release with; a lock whose owner runs is never taken over. */
export async function acquireNpmCacheLock(lockPath: string, timing: NpmCacheLockTiming): Promise<string> {
  const deadline = Date.now() + timing.timeoutMs;
  const ownerId = `${process.pid}-${randomUUID()}`;
  for (;;) {
    if (!(await createLockFolder(lockPath))) {
      if (await isStale(lockPath, timing.staleLockMs)) {
        await removeStaleNpmCacheLock(lockPath);
        continue;
      }
      if (Date.now() >= deadline)
        throw new Error(`Timed out waiting for project preview npm runtime cache lock: ${lockPath}`);
      await sleep(timing.retryDelayMs);
      continue;
    }
    try {
      await writeFile(path.join(lockPath, "owner"), ownerId, "utf8");
    } catch (error) {
      await rm(lockPath, { recursive: true, force: true });
      throw error;
    }
    return ownerId;
  }
}

/** Leaves a lock alone that another process took over and holds now. */
export async function releaseNpmCacheLock(lockPath: string, ownerId: string): Promise<void> {
  if ((await readOwner(lockPath)) === ownerId) await rm(lockPath, { recursive: true, force: true });
}
