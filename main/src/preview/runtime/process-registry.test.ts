/*
 * Exercises the preview process registry against real files in fresh temporary folders. The cases
 * cover what a write leaves on disk, what memory holds after a failed write, how damaged files are
 * read and how reconciling sorts its records. A registry loads its file once and then answers from
 * memory, so checks of the disk read the file directly or build another registry over the same
 * path. The reconcile case injects inspection, marker search and stopping, so its pids need not
 * exist.
 */
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ownerTokenArgument } from "./owner-token";
import type { ProcessInspection } from "./preview-child-process";
import type { ProjectPreviewProcessRecord } from "./preview-records";
import { ProjectPreviewProcessRegistry } from "./process-registry";

/**
 * The "data" folder is not created here, so the first write has to make it, which is what lets its
 * mode be checked.
 */
const registryFile = async () =>
  path.join(await mkdtemp(path.join(os.tmpdir(), "registry-")), "data", "p.json");

function record(
  pid: number,
  changes: Partial<ProjectPreviewProcessRecord> = {},
): ProjectPreviewProcessRecord {
  // One value serves as both id and owner token: the registry matches on the token, so
  // `remove(first.id)` only works because the two are equal.
  const token = randomUUID();
  return {
    id: token,
    kind: "development-server",
    ownerToken: token,
    pid,
    port: 5173,
    projectId: "a".repeat(24),
    startedAt: "2027-01-01T00:00:00.000Z",
    workspacePath: "/ws",
    ...changes,
  };
}

describe("ProjectPreviewProcessRegistry", () => {
  it("writes compact records in order with mode 0600 and removes the file with the last record", async () => {
    const filePath = await registryFile();
    const registry = new ProjectPreviewProcessRegistry({ filePath });
    const [first, second] = [record(10), record(11, { kind: "dependency-install", port: null })];
    await registry.register(first);
    await registry.register(second);
    // The exact text pins the key order (records before version), the compact form and the closing
    // newline.
    expect(await readFile(filePath, "utf8")).toBe(
      `${JSON.stringify({ records: [first, second], version: 1 })}\n`,
    );
    // The mask drops the file type bits that `stat` reports along with the permissions.
    expect((await stat(filePath)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(filePath))).mode & 0o777).toBe(0o700);
    // One record is left after this call, so the file is rewritten; the next call empties the
    // list, and that deletes it.
    await registry.remove(first.id);
    await registry.remove(second.id);
    expect(existsSync(filePath)).toBe(false);
  });

  it("refuses an invalid record and keeps its records when a write fails", async () => {
    const filePath = await registryFile();
    // A folder where the temporary file goes makes every write fail.
    await mkdir(`${filePath}.${process.pid}.tmp`, { recursive: true });
    const registry = new ProjectPreviewProcessRegistry({ filePath });
    // A pid of 0 fails the record check before the change is queued, so the error is the
    // registry's own message and not one from the file system.
    await expect(registry.register(record(0))).rejects.toThrow(
      "Cannot persist an invalid project preview process registration.",
    );
    await expect(registry.register(record(12))).rejects.toThrow();
    // The new list replaces the one in memory only after its write succeeded, so record 12 must
    // not show up here.
    expect(await registry.list()).toEqual([]);
  });

  it("drops invalid records of a file left behind, and reads a file of another shape as empty", async () => {
    const filePath = await registryFile();
    const valid = record(13);
    await new ProjectPreviewProcessRegistry({ filePath }).register(valid);
    // Both entries carry the same token, and a later one replaces an earlier one. The bad entry
    // must therefore be dropped before that step, or it would push out the valid one.
    await writeFile(filePath, JSON.stringify({ records: [valid, { ...valid, id: "x" }], version: 1 }));
    expect(await new ProjectPreviewProcessRegistry({ filePath }).list()).toEqual([valid]);
    await writeFile(filePath, "not json");
    expect(await new ProjectPreviewProcessRegistry({ filePath }).list()).toEqual([]);
  });

  it("reconciles each record by what its pid runs now", async () => {
    const filePath = await registryFile();
    const tagged = record(21);
    const reused = record(22);
    const gone = record(23);
    const unreadable = record(24);
    const stubborn = record(25);
    // Its child is gone, or its pid someone else's, but a process it started carries its mark.
    const orphaned = record(26);
    // One pid for each way through reconcile: 21 and 25 run with their tag, 22 runs without one,
    // 23 and 26 are missing, and 24 cannot be read.
    const inspections: Record<number, ProcessInspection> = {
      21: { status: "running", commandLine: `app host.js ${ownerTokenArgument(tagged.ownerToken)}` },
      22: { status: "running", commandLine: "/usr/bin/editor notes.txt" },
      23: { status: "missing" },
      24: { status: "unknown" },
      25: { status: "running", commandLine: ownerTokenArgument(stubborn.ownerToken) },
      26: { status: "missing" },
    };
    const stopped: Array<[number | null, string]> = [];
    const writer = new ProjectPreviewProcessRegistry({ filePath });
    for (const entry of [tagged, reused, gone, unreadable, stubborn, orphaned]) await writer.register(entry);
    const registry = new ProjectPreviewProcessRegistry({
      filePath,
      inspectProcess: (pid) => Promise.resolve(inspections[pid]),
      // This alone separates 26 from 23: both pids are missing, but only the token of 26 still has
      // live processes.
      hasMarkedProcesses: (token) => Promise.resolve(token === orphaned.ownerToken),
      stopProcess: (pid, token) => {
        // Recorded before the outcome is decided, so the failing stop of pid 25 counts as an
        // attempt too.
        stopped.push([pid, token]);
        return pid === 25 ? Promise.reject(new Error("still there")) : Promise.resolve();
      },
    });
    // Cleaned are 21 and 26, retained are 24 (unknown) and 25 (its stop failed), stale are 22 and
    // 23.
    expect(await registry.reconcile()).toEqual({ cleaned: 2, retained: 2, stale: 2 });
    // Only the marked processes of the orphaned record: its pid is not its own any more.
    expect(stopped).toEqual(
      expect.arrayContaining([
        [21, tagged.ownerToken],
        [25, stubborn.ownerToken],
        [null, orphaned.ownerToken],
      ]),
    );
    // `arrayContaining` ignores order and allows extras; the length proves that 22, 23 and 24 were
    // left alone.
    expect(stopped).toHaveLength(3);
    // A new registry reads the disk, which shows that reconcile saved the shortened list and kept
    // its order.
    expect((await new ProjectPreviewProcessRegistry({ filePath }).list()).map((entry) => entry.pid)).toEqual([
      24, 25,
    ]);
  });
});
