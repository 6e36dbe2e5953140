import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  assertNormalizedArchivePath,
  isPathInside,
  readErrorCode,
  sanitizeArchiveFileName,
  throwIfArtifactAborted,
} from "./artifact-preparation-error";

describe("artifact preparation errors and paths", () => {
  it("throws the cancellation error only for an aborted signal", () => {
    expect(() => throwIfArtifactAborted()).not.toThrow();
    expect(() => throwIfArtifactAborted(new AbortController().signal)).not.toThrow();
    const controller = new AbortController();
    controller.abort();
    expect(() => throwIfArtifactAborted(controller.signal)).toThrow(
      expect.objectContaining({
        code: "cancelled",
        name: "AbortError",
        message: "Artifact preparation was cancelled.",
      }),
    );
  });

  it.each(["a//b", "./a", "a/../b", "/a", "C:/a", ""])("refuses the archive path %j", (value) => {
    expect(() => assertNormalizedArchivePath(value)).toThrow(
      expect.objectContaining({ code: "invalid-path" }),
    );
  });

  it("answers a path written with the platform separator in slash form", () => {
    expect(assertNormalizedArchivePath(["a", "b"].join(path.sep))).toBe("a/b");
  });

  it.each([
    ["/ws", true],
    ["/ws/..assets/a.png", true],
    ["/ws/../assets", false],
    ["/other", false],
  ])("isPathInside(/ws, %s) is %s", (target, expected) => {
    expect(isPathInside("/ws", target)).toBe(expected);
  });

  it.each([
    [Object.assign(new Error("x"), { code: "ENOENT" }), "ENOENT"],
    [{ code: "E".repeat(33) }, null],
    [{ code: "enoent" }, null],
    ["ENOENT", null],
  ])("reads the error code of %o", (error, expected) => {
    expect(readErrorCode(error)).toBe(expected);
  });

  it.each([
    ["docs/a#b?c%d.html", "docs/a_b_c_d.html"],
    ["x#/a\\b\u0001\u007f.html", "x#/a_b__.html"],
    ["plain.html", "plain.html"],
  ])("sanitizes the last segment of %j", (value, expected) => {
    expect(sanitizeArchiveFileName(value)).toBe(expected);
  });
});
