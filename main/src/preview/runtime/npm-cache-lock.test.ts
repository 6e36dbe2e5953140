/*
 * Exercises the npm cache lock on real folders in a fresh temp directory for each test. Locks left
 * by other holders are faked by writing the owner file and setting the folder's age, and a dead
 * owner is a real child process that has exited.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { acquireNpmCacheLock, parseLockOwnerPid, releaseNpmCacheLock } from "./npm-cache-lock";
import { waitForChildExit } from "./process-tree";

const DEFAULTS = { retryDelayMs: 50, staleLockMs: 300_000, timeoutMs: 120_000 };
let folder: string;
let lockPath: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "npm-lock-"));
  lockPath = path.join(folder, "target.lock");
});

/**
 * A null owner leaves the folder without an owner file, as when a holder stopped between creating
 * the folder and writing its name.
 */
async function leaveLock(owner: string | null, ageMs = 0): Promise<void> {
  await mkdir(lockPath);
  if (owner !== null) await writeFile(path.join(lockPath, "owner"), owner);
  // `utimes` takes seconds. It runs last because writing the owner file renews the folder's
  // modification time.
  const at = (Date.now() - ageMs) / 1000;
  await utimes(lockPath, at, at);
}

async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  // Until the exit is seen, the pid could still count as alive.
  await waitForChildExit(child);
  return child.pid as number;
}

describe("parseLockOwnerPid", () => {
  // A pid needs digits followed by a dash, must be above zero and must fit a safe integer; the
  // twenty-digit row fails only the last of these.
  it.each([
    ["123-abc", 123],
    ["123-", 123],
    ["0-abc", null],
    ["123", null],
    ["abc-123", null],
    ["99999999999999999999-x", null],
    [null, null],
  ])("%s gives %s", (text, pid) => {
    expect(parseLockOwnerPid(text)).toBe(pid);
  });
});

describe("acquireNpmCacheLock", () => {
  it("takes a lock and names its holder", async () => {
    const ownerId = await acquireNpmCacheLock(lockPath, DEFAULTS);
    expect(ownerId).toMatch(new RegExp(`^${process.pid}-`));
    expect(await readFile(path.join(lockPath, "owner"), "utf8")).toBe(ownerId);
  });

  it("takes over at once a lock whose owner pid is dead, whatever its age", async () => {
    await leaveLock(`${await deadPid()}-crashed`);
    // A retry pause longer than the test's own time limit: the takeover must not wait for it.
    const ownerId = await acquireNpmCacheLock(lockPath, { ...DEFAULTS, retryDelayMs: 60_000 });
    expect(await readFile(path.join(lockPath, "owner"), "utf8")).toBe(ownerId);
    // The stale lock is renamed aside before removal, so this also shows that no renamed folder
    // stays behind.
    expect((await readdir(folder)).sort()).toEqual(["target.lock"]);
  });

  it("waits for an ownerless lock until it is five minutes old", async () => {
    // At 299,000 ms the lock is 1,000 ms short of stale, so the first attempts must wait.
    await leaveLock(null, DEFAULTS.staleLockMs - 1000);
    const began = Date.now();
    await acquireNpmCacheLock(lockPath, DEFAULTS);
    // Half the remaining second, which leaves room for the time spent before the clock starts.
    expect(Date.now() - began).toBeGreaterThanOrEqual(500);
  });

  it("never takes over a lock whose owner runs: the waiter times out", async () => {
    // Twice the stale age, yet age counts only when no owner pid can be read; this one is the test
    // process itself.
    await leaveLock(`${process.pid}-other`, DEFAULTS.staleLockMs * 2);
    await expect(acquireNpmCacheLock(lockPath, { ...DEFAULTS, timeoutMs: 200 })).rejects.toThrow(
      `Timed out waiting for project preview npm runtime cache lock: ${lockPath}`,
    );
    expect(await readFile(path.join(lockPath, "owner"), "utf8")).toBe(`${process.pid}-other`);
  });
});

describe("releaseNpmCacheLock", () => {
  it("removes its own lock and leaves one another process took over", async () => {
    const ownerId = await acquireNpmCacheLock(lockPath, DEFAULTS);
    // Stands for a takeover: release compares the owner file with the id it was given and removes
    // nothing when they differ.
    await writeFile(path.join(lockPath, "owner"), "4242-someone-else");
    await releaseNpmCacheLock(lockPath, ownerId);
    expect(await readdir(folder)).toEqual(["target.lock"]);
    // With its own id back in the file, the same call removes the folder.
    await writeFile(path.join(lockPath, "owner"), ownerId);
    await releaseNpmCacheLock(lockPath, ownerId);
    expect(await readdir(folder)).toEqual([]);
  });
});
