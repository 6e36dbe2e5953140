import { describe, expect, it } from "vitest";
import {
  ArtifactSharingRuntimeError,
  MAX_ERROR_MESSAGE_LENGTH,
  normalizeArtifactSharingError,
} from "./artifact-sharing-error";

const coded = (code: string, message: string, name = "Error") =>
  Object.assign(new Error(message), { code, name });

describe("artifact sharing errors", () => {
  it("redacts the message before cutting it to its limit", () => {
    const error = new ArtifactSharingRuntimeError(
      "upload-failed",
      `Authorization: Bearer sk-abcdefghijklmnop1234 ${"x".repeat(2_000)}`,
    );
    expect(error.message).toHaveLength(MAX_ERROR_MESSAGE_LENGTH);
    expect(error.message).not.toContain("sk-abcdefghijklmnop1234");
    expect(error).toMatchObject({ name: "ArtifactSharingRuntimeError", httpStatus: 500, retryable: false });
  });

  it.each([
    [coded("build-timeout", "Build timed out."), "build-timeout", "Build timed out.", false],
    [coded("", "aborted", "AbortError"), "cancelled", "Artifact sharing was cancelled.", false],
    [coded("ENOENT", "missing"), "remote-unavailable", "Artifact sharing is temporarily unavailable.", true],
    ["a thrown text", "remote-unavailable", "Artifact sharing is temporarily unavailable.", true],
  ])("normalises %s", (input, code, message, retryable) => {
    const error = normalizeArtifactSharingError(input);
    expect(error).toMatchObject({ code, message, retryable, httpStatus: 500 });
    expect(error.cause).toBe(input);
  });

  it.each([
    ["an ENOSPC error", coded("ENOSPC", "no space")],
    ["a full database", coded("SQLITE_FULL", "database or disk is full", "SqliteError")],
    [
      "a failed archive whose cause is a full disk",
      new ArtifactSharingRuntimeError("archive-failed", "Archive could not be written.", {
        cause: coded("ENOSPC", "write failed"),
      }),
    ],
  ])("says %s as a full disk", (_name, input) => {
    expect(normalizeArtifactSharingError(input)).toMatchObject({ code: "disk-full", retryable: true });
  });

  it("passes its own errors through as the same object", () => {
    const error = new ArtifactSharingRuntimeError("unauthenticated", "Sign in.", { httpStatus: 401 });
    expect(normalizeArtifactSharingError(error)).toBe(error);
  });
});
