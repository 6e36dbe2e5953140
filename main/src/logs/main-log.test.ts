/*
 * Runs the main log against real files in temporary folders, once through `writeMainLog` and once
 * through the captured console. The module under test holds one current writer and replaces
 * methods of the global console, so each test parks its capture in a shared variable for the
 * clean-up hook to dispose.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushMainLog, installConsoleLogCapture, writeMainLog, type ConsoleLogCapture } from "./main-log";

let capture: ConsoleLogCapture | null = null;

afterEach(async () => {
  // Runs after a failed test too; the optional call covers the test that has already disposed its
  // capture and set it to null.
  await capture?.dispose();
  capture = null;
});

describe("main log", () => {
  it("logs a record with a prompt and an API key as redaction markers", async () => {
    capture = installConsoleLogCapture({
      directoryPath: await mkdtemp(path.join(os.tmpdir(), "ovik-main-log-")),
    });
    writeMainLog("info", "[agent-runtime] request", {
      prompt: "design a login page for ACME",
      apiKey: "sk-live-0123456789abcdef",
      model: "m1",
    });
    writeMainLog("warn", "upstream said api_key=sk-abcdefghijklmnopqrst");
    // Lines wait in a queue for a short delay, so the file may not exist before this flush.
    await flushMainLog();
    const text = await readFile(capture.filePath, "utf8");
    expect(text).not.toMatch(/ACME|0123456789abcdef|abcdefghijklmnopqrst/);
    expect(text).toContain("prompt: '[REDACTED]'");
    expect(text).toContain("model: 'm1'");
    expect(text).toMatch(/\[WARN\] upstream said api_key=\[(REDACTED|Filtered)\]/);
  });

  it("captures the console and restores it on dispose", async () => {
    const original = console.warn;
    const spy = vi.fn();
    // Set before the capture is installed, so the capture keeps the spy as the original to call
    // and to restore.
    console.warn = spy;
    try {
      capture = installConsoleLogCapture({
        directoryPath: await mkdtemp(path.join(os.tmpdir(), "ovik-main-log-")),
      });
      console.warn("careful", 1);
      console.log("plain");
      expect(spy).toHaveBeenCalledWith("careful", 1);
      const filePath = capture.filePath;
      await capture.dispose();
      capture = null;
      expect(console.warn).toBe(spy);
      // No writer is current any more, so this entry is dropped; the `$` in the pattern below
      // proves that `plain` stayed the last line.
      writeMainLog("info", "after dispose");
      const text = await readFile(filePath, "utf8");
      expect(text).toMatch(/\[WARN\] careful 1\n.*\[INFO\] plain\n$/);
    } finally {
      console.warn = original;
    }
  });
});
