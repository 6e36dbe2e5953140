/*
 * Tests joining a process to a Windows job without Windows or PowerShell. A fake keeper process
 * records how it was started, and each case scripts its output or exit to drive the join to
 * success, failure or time-out.
 */
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ChildProcess } from "node:child_process";
import { describe, expect, it } from "vitest";
import { joinWindowsJob, renderJobKeeperScript } from "./windows-job";
import type { ProcessStarter } from "./process-tree";

/** A PowerShell stand-in: records its start, then says what the case gives it to say. */
function fakeKeeper(behave: (keeper: ChildProcess & EventEmitter) => void) {
  const starts: { program: string; args: string[]; script: string }[] = [];
  const keepers: { killed: boolean; unrefed: boolean }[] = [];
  const startProcess: ProcessStarter = (program, args) => {
    const state = { killed: false, unrefed: false };
    keepers.push(state);
    const keeper = Object.assign(new EventEmitter(), {
      stdout: new PassThrough(),
      stderr: new PassThrough(),
      // Neither method touches a process; each only notes the call, so a case can tell a keeper
      // that was let go from one that was ended.
      kill: () => (state.killed = true),
      unref: () => (state.unrefed = true),
    }) as unknown as ChildProcess & EventEmitter;
    // PowerShell takes `-EncodedCommand` as base64 over UTF-16LE text, so decoding it the same way
    // gives back the script.
    const encoded = args[args.indexOf("-EncodedCommand") + 1] ?? "";
    starts.push({ program, args, script: Buffer.from(encoded, "base64").toString("utf16le") });
    // Put off until `startProcess` has returned, since the code under test cannot listen to the
    // keeper before it holds it.
    setImmediate(() => behave(keeper));
    return keeper;
  };
  return { startProcess, starts, keepers };
}

describe("the preview's job keeper on Windows", () => {
  it("joins the host's pid to a job that kills on close, and lets go of the keeper once it is in", async () => {
    const fake = fakeKeeper((keeper) => keeper.stdout?.emit("data", Buffer.from("ready\r\n")));
    await joinWindowsJob(4321, fake.startProcess);
    expect(fake.starts).toHaveLength(1);
    const [start] = fake.starts;
    expect(start?.program).toBe("powershell.exe");
    expect(start?.args.slice(0, 3)).toEqual(["-NoLogo", "-NoProfile", "-NonInteractive"]);
    expect(start?.script).toBe(renderJobKeeperScript(4321));
    expect(start?.script).toContain("[OvikPreviewJob]::Join(4321)");
    expect(start?.script).toContain("KillOnJobClose = 0x2000");
    // Waiting on the host's pid keeps the script running for as long as the host does.
    expect(start?.script).toContain("Wait-Process -Id 4321");
    // After a successful join the keeper must stay alive, and `unref` stops it from holding up the
    // parent's own exit.
    expect(fake.keepers).toEqual([{ killed: false, unrefed: true }]);
  });

  it("fails with the keeper's complaint when it ends before the host is in, or when it says nothing", async () => {
    const ended = fakeKeeper((keeper) => {
      // The complaint comes before the exit, because the error message joins the exit code with
      // the stderr text.
      keeper.stderr?.emit("data", Buffer.from("Access is denied"));
      keeper.emit("exit", 1, null);
    });
    await expect(joinWindowsJob(4321, ended.startProcess)).rejects.toThrow(
      "The preview's job keeper ended (1): Access is denied",
    );
    const silent = fakeKeeper(() => undefined);
    // The third argument shortens the wait, so the silent keeper fails the join quickly.
    await expect(joinWindowsJob(4321, silent.startProcess, 20)).rejects.toThrow(
      "The preview's job keeper did not answer.",
    );
    // A keeper that gave no answer is killed as well, unlike the one that reported ready.
    expect(silent.keepers).toEqual([{ killed: true, unrefed: true }]);
    expect(() => renderJobKeeperScript(0)).toThrow("A job keeper needs the pid of a process.");
  });
});
