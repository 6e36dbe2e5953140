/*
 * Checks that a fatal error is shown, written and followed by exactly one exit, whatever else goes
 * wrong on the way. The shell is a fake that collects error boxes and exit codes, and writeFatal
 * is injected so that no real fatal-error file is written. The recorder is real, with its logger
 * replaced.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeDesktopShell } from "../../platform/fake-desktop-shell";
import { createFatalExit } from "./fatal-exit";
import { StartupPerformanceRecorder } from "../startup-state/startup-performance-recorder";

describe("createFatalExit", () => {
  it("shows one error box for two fatal errors and exits with code 1 once", async () => {
    const shell = createFakeDesktopShell();
    const writeFatal = vi.fn();
    const logger = vi.fn();
    const fatal = createFatalExit({
      shell,
      recorder: new StartupPerformanceRecorder({ logger }),
      writeFatal,
    });
    // Not awaited on purpose: the handler has already run when this call returns, but the log
    // flush is still pending, so the second error arrives during the exit.
    const first = fatal.exitAfterFatalError(fatal.startupErrorHandler, new Error("main module failed"));
    await fatal.exitAfterFatalError(fatal.runtimeErrorHandler, new Error("second"));
    await first;
    expect(shell.errorBoxes).toHaveLength(1);
    expect(shell.errorBoxes[0][0]).toBe("青砚AI Startup Error");
    expect(shell.errorBoxes[0][1]).toContain("Error: main module failed");
    expect(shell.app.exitCodes).toEqual([1]);
    // The second call returns before its handler runs, so neither a second text nor a second box
    // appears.
    expect(writeFatal).toHaveBeenCalledTimes(1);
    expect(logger.mock.calls[0][2]).toContain('"code":"UNKNOWN_STARTUP_FAILURE"');
  });

  it("names a data folder it may not write in Chinese, above the raw error", async () => {
    const shell = createFakeDesktopShell();
    const fatal = createFatalExit({
      shell,
      recorder: new StartupPerformanceRecorder({ logger: () => undefined }),
      writeFatal: () => undefined,
    });
    // Has the shape of a Node file system error: both the code and the path are needed for the
    // Chinese explanation.
    const denied = Object.assign(new Error("EPERM: operation not permitted, mkdir '/home/u/.zerva/data'"), {
      code: "EPERM",
      path: "/home/u/.zerva/data",
    });
    await fatal.exitAfterFatalError(fatal.startupErrorHandler, denied);
    expect(shell.errorBoxes[0][1]).toMatch(/^无法写入“\/home\/u\/\.zerva\/data”（只读或没有权限）。/);
    expect(shell.errorBoxes[0][1]).toContain("EPERM: operation not permitted");
  });

  it("still exits when the handler itself fails", async () => {
    const shell = createFakeDesktopShell();
    const writeFatal = vi.fn();
    const fatal = createFatalExit({
      shell,
      recorder: new StartupPerformanceRecorder({ logger: () => undefined }),
      writeFatal,
    });
    await fatal.exitAfterFatalError(() => {
      throw new Error("handler broke");
    }, "not an error");
    // The text written is that of the error the handler threw, not of the value passed in.
    expect(writeFatal).toHaveBeenCalledWith(expect.stringContaining("handler broke"));
    expect(shell.app.exitCodes).toEqual([1]);
  });
});
