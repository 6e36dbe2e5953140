/*
 * Pins down the codes and texts that preview failures are turned into. The helpers are called
 * directly with hand-made exits, errors and signals, so no child process is started. Exit
 * descriptions come first because the process-exit record puts that same text in front of the
 * output tail. The later cases settle which thrown values keep their own code and which count as a
 * cancellation.
 */
import { describe, expect, it } from "vitest";
import {
  createProcessStopFailedError,
  createReadinessAbortError,
  describeExit,
  describeProcessExitError,
  isAbortError,
  PREVIEW_ERROR_MESSAGES,
  ProjectPreviewError,
  throwIfPreviewStopped,
  toPreviewErrorRecord,
} from "./preview-errors";

describe("describeExit", () => {
  it.each([
    [{ code: 1, signal: null }, "exit code 1"],
    [{ code: 0, signal: null }, "exit code 0"],
    [{ code: null, signal: "SIGTERM" as const }, "signal SIGTERM"],
    [{ code: null, signal: null }, "exit code unknown"],
  ])("%j is %s", (exit, text) => {
    expect(describeExit(exit)).toBe(text);
  });
});

describe("describeProcessExitError", () => {
  // The third row is all lower case although the pattern spells Node.js with a capital, so it
  // holds the match to ignoring case.
  it.each([
    ["Error: NODE_MODULE_VERSION 115 mismatch", "runtime-incompatible"],
    ["code: 'ERR_DLOPEN_FAILED'", "runtime-incompatible"],
    ["was compiled against a different node.js version using", "runtime-incompatible"],
    ["Error: listen EADDRINUSE", "process-exited"],
  ])("output %j gives %s", (tail, code) => {
    // The message passed in may survive only for an ordinary exit; the detail carries exit and
    // tail in both cases.
    const record = describeProcessExitError({ code: 1, signal: null }, tail, PREVIEW_ERROR_MESSAGES.exited);
    expect(record).toEqual({
      code,
      detail: `exit code 1\n${tail}`,
      message: code === "process-exited" ? "开发服务器已退出。" : PREVIEW_ERROR_MESSAGES.runtimeIncompatible,
    });
  });
});

describe("error records", () => {
  it("keeps a preview error's code and turns anything else into a launch failure", () => {
    expect(toPreviewErrorRecord(new ProjectPreviewError("stopped", "项目预览已停止。"))).toEqual({
      code: "stopped",
      detail: null,
      message: "项目预览已停止。",
    });
    expect(toPreviewErrorRecord(new Error("spawn EACCES"))).toEqual({
      code: "launch-failed",
      detail: "spawn EACCES",
      message: "项目预览启动失败。",
    });
    expect(toPreviewErrorRecord("plain")).toMatchObject({ code: "launch-failed", detail: "plain" });
    expect(toPreviewErrorRecord(createProcessStopFailedError(new Error("tree 5 lives")))).toEqual({
      code: "process-stop-failed",
      detail: "tree 5 lives",
      message: "项目预览进程无法停止。",
    });
  });

  it("stops a run whose slot was asked to stop or whose signal aborted", () => {
    const controller = new AbortController();
    // A signal that has not aborted must not stop the run. The next call passes no signal, so the
    // slot's flag has to be enough by itself.
    expect(() => throwIfPreviewStopped({ stopRequested: false }, controller.signal)).not.toThrow();
    expect(() => throwIfPreviewStopped({ stopRequested: true })).toThrow("项目预览已停止。");
    controller.abort();
    expect(() => throwIfPreviewStopped({ stopRequested: false }, controller.signal)).toThrow(
      expect.objectContaining({ code: "stopped" }),
    );
  });

  it("tells an abort by its name", () => {
    expect(isAbortError(createReadinessAbortError())).toBe(true);
    expect(createReadinessAbortError().message).toBe("Project preview readiness was aborted.");
    expect(isAbortError(new DOMException("x", "AbortError"))).toBe(true);
    // The right name on a plain object is not enough, because isAbortError also demands an Error
    // instance.
    expect(isAbortError({ name: "AbortError" })).toBe(false);
    expect(isAbortError(new ProjectPreviewError("stopped", "项目预览已停止。"))).toBe(false);
  });
});
