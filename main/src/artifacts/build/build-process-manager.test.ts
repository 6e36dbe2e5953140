/*
 * Checks the build slot, the running of commands and the on-disk process registry, mostly with
 * real Node child processes. The command tests start short scripts through the manager and then
 * look at the result, the process group and the registry file. The registry tests write records or
 * raw text, then open a second registry on the same path to see what a later start would load or
 * stop. Each test gets its own temporary folder, which the helpers read when called, so they work
 * only inside a test.
 */
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isProcessGroupAlive, spawnThroughProcessHost, type ProcessInspection } from "../../preview/runtime";
import {
  ArtifactBuildProcessManager,
  createArtifactBuildProcessRegistry,
  type ArtifactBuildProcessRecord,
} from "./build-process-manager";

let dir: string;
let registryPath: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "build-processes-"));
  // The `data` folder is not created here, so a registry that writes to this path has to create
  // it.
  registryPath = path.join(dir, "data", "artifact-build-processes.json");
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * Runs a script with the same Node binary as the tests and passes on nothing but PATH from the
 * environment.
 */
const node = (script: string) => ({
  executablePath: process.execPath,
  args: ["-e", script],
  cwd: dir,
  env: { PATH: process.env.PATH ?? "" },
});

/**
 * Valid by default, with a fresh token per call, so a test can spoil one field and know which one
 * caused the outcome.
 */
const record = (changes: Partial<ArtifactBuildProcessRecord> = {}): ArtifactBuildProcessRecord => ({
  ownerToken: randomUUID(),
  pid: 4242,
  startedAt: "2027-01-02T00:00:00.000Z",
  ...changes,
});

/**
 * Null means that the file does not exist, which the polling loop below treats as "not registered
 * yet".
 */
const readRecords = async () => {
  const text = await fs.readFile(registryPath, "utf8").catch(() => null);
  return text === null ? null : (JSON.parse(text) as { records: ArtifactBuildProcessRecord[] }).records;
};

describe("the build slot", () => {
  it("queues builds in order, lets a waiter leave by cancellation and hands the slot on", async () => {
    const manager = new ArtifactBuildProcessManager();
    const events: string[] = [];
    // Assigned when the first task starts, which is after its awaited slot. Awaiting the cancelled
    // second build below gives that task time to start before `finishFirst` is called.
    let finishFirst!: () => void;
    // The slot is taken synchronously within this call, so the two builds started next are certain
    // to find it busy.
    const first = manager.withBuildSlot(
      () => new Promise<void>((resolve) => (finishFirst = () => (events.push("first done"), resolve()))),
      { onQueued: () => events.push("first queued") },
    );
    const cancel = new AbortController();
    const second = manager.withBuildSlot(async () => events.push("second ran"), {
      onQueued: () => events.push("second queued"),
      signal: cancel.signal,
    });
    const third = manager.withBuildSlot(async () => events.push("third ran"), {
      onQueued: () => events.push("third queued"),
    });
    // The second build leaves while the first still holds the slot; if it stayed in the queue, the
    // release would hand the slot to it and the third build would not run.
    cancel.abort();
    await expect(second).rejects.toMatchObject({ code: "cancelled", name: "AbortError" });
    finishFirst();
    await Promise.all([first, third]);
    // What is absent matters as much: no "first queued", because the slot was free, and no "second
    // ran", because it was cancelled.
    expect(events).toEqual(["second queued", "third queued", "first done", "third ran"]);
    // Free again: the next build is not queued.
    await manager.withBuildSlot(async () => events.push("fourth ran"), {
      onQueued: () => events.push("fourth queued"),
    });
    expect(events.at(-1)).toBe("fourth ran");
  });

  it("releases the slot when a task fails", async () => {
    const manager = new ArtifactBuildProcessManager();
    await expect(manager.withBuildSlot(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // If the failed task had kept the slot, this call would wait until the test timed out.
    await expect(manager.withBuildSlot(async () => "ran")).resolves.toBe("ran");
  });
});

describe("running a command", () => {
  // The script writes 20,000 letters and then "END", 20,003 characters in all. The tail keeps
  // 16,384 of them: 16,381 times "a" and the three of "END".
  it("returns the exit and only the last 16,384 characters of the output, and removes the record", async () => {
    const processRegistry = createArtifactBuildProcessRegistry({ filePath: registryPath });
    const manager = new ArtifactBuildProcessManager({ processRegistry });
    const result = await manager.runCommand(
      node("process.stdout.write('a'.repeat(20000)); process.stderr.write('END'); process.exit(3)"),
    );
    expect(result.code).toBe(3);
    expect(result.signal).toBeNull();
    expect(result.outputTail).toHaveLength(16_384);
    expect(result.outputTail.endsWith("aEND")).toBe(true);
    // Removing the last record removes the registry file as well, so its absence shows that
    // nothing stayed registered.
    expect(existsSync(registryPath)).toBe(false);
  });

  it.each([
    [
      "the limit passes",
      { code: "build-timeout", message: "Artifact build command exceeded its configured time limit." },
    ],
    ["the signal is aborted", { code: "cancelled", name: "AbortError" }],
  ])("stops the whole tree when %s and drops its record", async (name, expected) => {
    const processRegistry = createArtifactBuildProcessRegistry({ filePath: registryPath });
    const manager = new ArtifactBuildProcessManager({ processRegistry });
    const controller = new AbortController();
    // A parent that starts a grandchild in its group, as npm does.
    const running = manager.runCommand(
      node(
        "require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }); setInterval(() => {}, 1000)",
      ),
      { signal: controller.signal, timeoutMs: name === "the limit passes" ? 400 : 60_000 },
    );
    // Polls until the record is on disk, which shows that it is written while the command still
    // runs and supplies the pid for the group check. The 400 ms limit starts after registration,
    // so the record stays visible long enough to be read.
    const [registered] = await (async () => {
      for (;;) {
        const records = await readRecords();
        if (records?.length) return records;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // The delay gives the script time to start its grandchild and lets the expectation below
    // attach before the rejection arrives.
    if (name === "the signal is aborted") setTimeout(() => controller.abort(), 200);
    await expect(running).rejects.toMatchObject(expected);
    // Checks the group and not just the parent, so a surviving grandchild would fail the test.
    expect(isProcessGroupAlive(registered?.pid as number)).toBe(false);
    expect(existsSync(registryPath)).toBe(false);
  });

  it("stops its process and fails when its ownership cannot be recorded", async () => {
    // A folder where the registry file's temporary copy goes makes every write fail.
    await fs.mkdir(`${registryPath}.${process.pid}.tmp`, { recursive: true });
    const processRegistry = createArtifactBuildProcessRegistry({ filePath: registryPath });
    let pid = 0;
    const manager = new ArtifactBuildProcessManager({
      processRegistry,
      // Wraps the real spawn to note the pid, because a rejected `runCommand` returns nothing from
      // which to learn it.
      spawnProcess: async (command, options) => {
        const handle = await spawnThroughProcessHost(command, options);
        pid = handle.pid;
        return handle;
      },
    });
    await expect(manager.runCommand(node("setInterval(() => {}, 1000)"))).rejects.toMatchObject({
      code: "build-failed",
      message: "Artifact build process ownership could not be persisted.",
    });
    // No waiting here: the process must already be gone when the rejection arrives.
    expect(isProcessGroupAlive(pid)).toBe(false);
  });

  it("stops every running command at dispose; each then returns its exit", async () => {
    const manager = new ArtifactBuildProcessManager();
    const commands = [1, 2].map(() => manager.runCommand(node("setInterval(() => {}, 1000)")));
    // `dispose` stops the handles known at that moment, so both spawns need time to finish first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await manager.dispose();
    // A stop through `dispose` is neither a cancellation nor a timeout, so the commands resolve
    // with the signal instead of rejecting.
    for (const result of await Promise.all(commands)) expect(result.signal).toBe("SIGTERM");
  });
});

describe("the build-process registry", () => {
  it("loads a file of another version, not JSON, or with invalid records as empty or without them", async () => {
    const valid = record();
    // Pairs of file text and the number of records expected to load. The version 2 file holds a
    // valid record and still gives 0, while the last file loses its five invalid records and keeps
    // the sixth.
    const cases: [string, number][] = [
      [JSON.stringify({ records: [valid], version: 2 }), 0],
      ["{not json", 0],
      [
        JSON.stringify({
          records: [
            record({ pid: 0 }),
            record({ pid: -3 }),
            record({ pid: 1.5 }),
            record({ ownerToken: "not-a-uuid" }),
            record({ startedAt: "yesterday" }),
            valid,
          ],
          version: 1,
        }),
        1,
      ],
    ];
    for (const [text, expected] of cases) {
      await fs.mkdir(path.dirname(registryPath), { recursive: true });
      await fs.writeFile(registryPath, text);
      // A new registry for each text, so that the records come from the file and not from an
      // earlier case.
      const registry = createArtifactBuildProcessRegistry({ filePath: registryPath });
      expect(await registry.list()).toHaveLength(expected);
    }
  });

  // Loading drops invalid records quietly, but registering one is an error. 2 ** 53 is the first
  // integer above the safe range, so it fails the integer check although it is a whole number.
  it.each([
    ["pid 0", { pid: 0 }],
    ["a negative pid", { pid: -1 }],
    ["a fractional pid", { pid: 2.5 }],
    ["a pid past 2^53 - 1", { pid: 2 ** 53 }],
    ["an owner token that is not a UUID", { ownerToken: "abc" }],
    ["an unparsable start time", { startedAt: "soon" }],
  ])("refuses to register a record with %s", async (_name, change) => {
    const registry = createArtifactBuildProcessRegistry({ filePath: registryPath });
    await expect(registry.register(record(change))).rejects.toThrow(
      "Cannot persist an invalid artifact build process registration.",
    );
  });

  it("counts stale, cleaned and retained records and keeps only the retained ones", async () => {
    const records = {
      missing: record({ pid: 11 }),
      reused: record({ pid: 12 }),
      ours: record({ pid: 13 }),
      unreadable: record({ pid: 14 }),
      unstoppable: record({ pid: 15 }),
    };
    // Pid 11 is gone and 12 runs without its token, so both are stale. Pid 13 carries its token
    // and is stopped, so it is cleaned. Pid 14 cannot be inspected and 15 cannot be stopped, so
    // both are retained.
    const inspections: Record<number, ProcessInspection> = {
      11: { status: "missing" },
      12: { status: "running", commandLine: "/usr/bin/something-else --flag" },
      13: { status: "running", commandLine: `node ovik-project-preview:${records.ours.ownerToken}` },
      14: { status: "unknown" },
      15: { status: "running", commandLine: `node ovik-project-preview:${records.unstoppable.ownerToken}` },
    };
    const stopped: (number | null)[] = [];
    const writer = createArtifactBuildProcessRegistry({ filePath: registryPath });
    for (const entry of Object.values(records)) await writer.register(entry);
    // A second registry on the same file stands for the next start: it knows the records just from
    // disk.
    const registry = createArtifactBuildProcessRegistry({
      filePath: registryPath,
      inspectProcess: async (pid) => inspections[pid] as ProcessInspection,
      stopProcess: async (pid) => {
        // One process that refuses to stop must not end the pass; its record is kept for another
        // attempt.
        if (pid === 15) throw new Error("still alive");
        stopped.push(pid);
      },
    });
    expect(await registry.reconcile()).toEqual({ cleaned: 1, retained: 2, stale: 2 });
    // Pid 12 is missing from this list on purpose: a pid can be reused by another program, so a
    // command line without the token must not be stopped.
    expect(stopped).toEqual([13]);
    expect((await readRecords())?.map((entry) => entry.pid)).toEqual([14, 15]);
  });

  it("stops a real leftover process that carries its token and leaves an unrelated one alone", async () => {
    const ownerToken = randomUUID();
    const tagged = await spawnThroughProcessHost(node("setInterval(() => {}, 1000)"), { ownerToken });
    const unrelated = await spawnThroughProcessHost(node("setInterval(() => {}, 1000)"));
    try {
      const writer = createArtifactBuildProcessRegistry({ filePath: registryPath });
      await writer.register(record({ ownerToken, pid: tagged.pid }));
      // This record has a random token that the process was not started with, as if its pid had
      // passed to another program.
      await writer.register(record({ pid: unrelated.pid }));
      const registry = createArtifactBuildProcessRegistry({ filePath: registryPath });
      expect(await registry.reconcile()).toEqual({ cleaned: 1, retained: 0, stale: 1 });
      expect(isProcessGroupAlive(tagged.pid)).toBe(false);
      expect(isProcessGroupAlive(unrelated.pid)).toBe(true);
      expect(existsSync(registryPath)).toBe(false);
    } finally {
      // Runs even after a failed expectation, so neither process outlives the test; `tagged` has
      // normally been stopped by then.
      await Promise.all([tagged.stop(), unrelated.stop()]);
    }
  });
});
