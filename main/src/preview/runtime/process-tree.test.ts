/*
 * Checks the stopping of process trees mostly with real node processes. The POSIX cases start a
 * detached group and watch it go from SIGTERM to SIGKILL, while the Windows cases pass "win32" and
 * their own taskkill, so that path runs on other systems too. The remaining cases take the small
 * helpers one by one, with their time-outs and failure paths. Cases that start long-lived
 * processes must see them ended, or they would outlast the run.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  execFileText,
  isProcessAlive,
  isProcessGroupAlive,
  killProcessGroup,
  killProcessTree,
  taskkillProcessTree,
  waitForChildExit,
  waitForProcessExit,
  type ProcessStarter,
} from "./process-tree";

/** A group led by a node process that starts a grandchild; both say when they are up. */
async function startGroup(script: string): Promise<{ leader: ChildProcess; pids: number[] }> {
  // Ignoring SIGTERM means that only SIGKILL ends the grandchild, and the interval keeps it
  // running until then.
  const grandchild = `process.on("SIGTERM", () => {}); console.log(process.pid); setInterval(() => {}, 1000);`;
  // `detached` makes the leader head a group of its own, so its pid is also the group id that
  // `process.kill(-pid)` needs. The grandchild inherits the leader's stdout, so both pids arrive
  // on one pipe.
  const leader = spawn(
    process.execPath,
    [
      "-e",
      `${script}; const c = require("node:child_process").spawn(process.execPath, ["-e", ${JSON.stringify(grandchild)}], { stdio: ["ignore", "inherit", "inherit"] }); console.log(process.pid); setInterval(() => {}, 1000);`,
    ],
    { detached: true, stdio: ["ignore", "pipe", "inherit"] },
  );
  let text = "";
  leader.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const deadline = Date.now() + 10_000;
  // The two pids come in either order and may be split between chunks. "412\n41" already counts as
  // two lines, but without the closing newline the loop waits on instead of taking 41 for a pid.
  while (text.trim().split("\n").length < 2 || !text.endsWith("\n")) {
    if (Date.now() > deadline) throw new Error("The group did not start.");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { leader, pids: text.trim().split("\n").map(Number) };
}

describe("killProcessTree on POSIX systems", () => {
  it("ends a group whose members ignore SIGTERM with SIGKILL after the polite wait", async () => {
    const { leader, pids } = await startGroup('process.on("SIGTERM", () => {})');
    const pid = leader.pid as number;
    const began = Date.now();
    await killProcessTree(pid, { forceKillAfterMs: 300 });
    // The members ignore SIGTERM, so the first wait has to run to its deadline before force is
    // used.
    expect(Date.now() - began).toBeGreaterThanOrEqual(300);
    expect(isProcessGroupAlive(pid)).toBe(false);
    for (const member of pids) expect(isProcessAlive(member)).toBe(false);
    // Also works after the exit: a child that has already ended is answered from its stored exit
    // code and signal.
    expect((await waitForChildExit(leader)).signal).toBe("SIGKILL");
  });

  it("waits for a member that outlives its leader, forcing it", async () => {
    const { leader, pids } = await startGroup("");
    // The grandchild ignores SIGTERM: the group outlives its leader, so the stop still forces it.
    await killProcessTree(leader.pid as number, { forceKillAfterMs: 200 });
    // With an empty script the leader keeps the default reaction to SIGTERM and falls in the first
    // round; only the grandchild is left for SIGKILL.
    expect((await waitForChildExit(leader)).signal).toBe("SIGTERM");
    for (const member of pids) expect(isProcessAlive(member)).toBe(false);
  });
});

/**
 * Throws in the call itself, unlike `spawn`, which reports a missing program through an "error"
 * event.
 */
const noTaskkill: ProcessStarter = () => {
  throw new Error("taskkill is not on this machine");
};

describe("killProcessTree on Windows, with an injected taskkill", () => {
  it("asks without /F first, then forces the tree, and polls the pid", async () => {
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    const calls: string[][] = [];
    const taskkill: ProcessStarter = (program, args) => {
      calls.push([program, ...args]);
      // The call without /F does nothing, so the 100 ms run out and the forced call must follow.
      // The short node process returned below supplies the "exit" event that completes each call.
      if (args.includes("/F")) child.kill("SIGKILL");
      return spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    };
    await killProcessTree(child.pid as number, {
      platform: "win32",
      forceKillAfterMs: 100,
      startProcess: taskkill,
    });
    expect(calls).toEqual([
      ["taskkill", "/PID", String(child.pid), "/T"],
      ["taskkill", "/PID", String(child.pid), "/T", "/F"],
    ]);
    expect(isProcessAlive(child.pid as number)).toBe(false);
  });

  it("fails when the tree outlives the forced stop", async () => {
    const { leader } = await startGroup("");
    // With both waits at 0 the polling loop is skipped, and one test after each stop decides.
    const pid = leader.pid as number;
    // Without taskkill the Windows path cannot end it: a tree that survives the forced stop.
    await expect(
      killProcessTree(pid, {
        forceKillAfterMs: 0,
        forceKillWaitMs: 0,
        platform: "win32",
        startProcess: noTaskkill,
      }),
    ).rejects.toThrow(`Project preview process tree ${pid} did not exit after forced termination.`);
    // The Windows path sent no signal here, so leader and grandchild still run; signalling the
    // group ends both.
    killProcessGroup(pid, "SIGKILL");
    await waitForChildExit(leader);
  });
  it("completes when taskkill cannot be started, by a throw or by an error event", async () => {
    await expect(taskkillProcessTree(123456, false, noTaskkill)).resolves.toBeUndefined();
    await expect(taskkillProcessTree(123456, true, spawn)).resolves.toBeUndefined();
  });
});

describe("process primitives", () => {
  it("tests once after the loop when the time-out is 0", async () => {
    // Detached, so that the pid names a group too: the "linux" wait probes the group and not the
    // single process.
    const child = spawn(process.execPath, ["-e", ""], { detached: true, stdio: "ignore" });
    await waitForChildExit(child);
    expect(await waitForProcessExit(child.pid as number, "linux", 0)).toBe(true);
    // "win32" probes the pid itself, which works even if the test process leads no group.
    expect(await waitForProcessExit(process.pid, "win32", 0)).toBe(false);
  });

  it("ignores a group that is already gone and raises other failures", async () => {
    const child = spawn(process.execPath, ["-e", ""], { detached: true, stdio: "ignore" });
    await waitForChildExit(child);
    expect(() => killProcessGroup(child.pid as number, "SIGTERM")).not.toThrow();
    // The signal name must stay invalid: it makes `process.kill` throw before sending anything.
    // Negated, pid 1 becomes -1, which on POSIX addresses every process the user may signal.
    expect(() => killProcessGroup(1, "NOT-A-SIGNAL" as NodeJS.Signals)).toThrow();
  });

  it("rejects the exit wait of a child that cannot start", async () => {
    // The wait is attached in the same turn as the spawn, before the "error" event is emitted.
    await expect(waitForChildExit(spawn("/nonexistent/program"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("reads a command line and fails on the probe's limits", async () => {
    expect(await execFileText("ps", ["-ww", "-p", String(process.pid), "-o", "command="])).toContain("node");
    // The child would run for 5000 ms, but the probe limit of 2000 ms kills it first.
    await expect(execFileText(process.execPath, ["-e", "setTimeout(() => {}, 5000)"])).rejects.toMatchObject({
      killed: true,
    });
    // 70000 characters exceed the output limit of 65536.
    await expect(
      execFileText(process.execPath, ["-e", 'process.stdout.write("x".repeat(70000))']),
    ).rejects.toThrow(/maxBuffer/);
  });
});
