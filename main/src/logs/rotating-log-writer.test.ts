/*
 * Exercises the writer on real files, each test in its own temporary folder. A fixed clock makes
 * the length of a line predictable, so the size limits can be chosen to force a rotation at a
 * known line. The tests queue lines and then call `flush`, which writes them without waiting for
 * the batch timer, before reading the folder back.
 */
import { mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createRotatingLogWriter, getRotatedLogPath } from "./rotating-log-writer";

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), "ovik-log-"));
}

/**
 * With this clock an info line has a 34-byte prefix, so a one-letter message takes 36 bytes with
 * its newline.
 */
const fixedNow = () => new Date("2026-01-01T00:00:00.000Z");

describe("createRotatingLogWriter", () => {
  it("puts the rotation number before the extension", () => {
    expect(getRotatedLogPath("/logs/main.log", 2)).toBe("/logs/main.2.log");
  });

  it("writes queued lines in order in one batch and creates the folder", async () => {
    // Neither `nested` nor `logs` exists yet; the first batch has to create both.
    const directoryPath = path.join(await tempDir(), "nested", "logs");
    const writer = createRotatingLogWriter({ directoryPath, now: fixedNow });
    writer.write("info", ["first"]);
    writer.write("error", ["second"]);
    await writer.flush();
    expect(await readFile(writer.filePath, "utf8")).toBe(
      "[2026-01-01T00:00:00.000Z] [INFO] first\n[2026-01-01T00:00:00.000Z] [ERROR] second\n",
    );
  });

  it("moves a full log to main.1.log and drops the oldest rotation", async () => {
    const directoryPath = await tempDir();
    const filePath = path.join(directoryPath, "main.log");
    const lineBytes = Buffer.byteLength("[2026-01-01T00:00:00.000Z] [INFO] x\n");
    // The file starts at exactly its limit, 3 × 36 = 108 bytes. The writer learns this from the
    // disk, and one more line would make 144, so it rotates before writing.
    await writeFile(filePath, "c".repeat(lineBytes * 3));
    await writeFile(getRotatedLogPath(filePath, 1), "r1");
    await writeFile(getRotatedLogPath(filePath, 2), "r2");
    await writeFile(getRotatedLogPath(filePath, 3), "r3");
    // `maxFiles` is left at its default of 4, the current file plus three rotations, so `r3` is
    // the one to go.
    const writer = createRotatingLogWriter({ directoryPath, maxFileBytes: lineBytes * 3, now: fixedNow });
    writer.write("info", ["x"]);
    await writer.flush();
    expect(await readFile(filePath, "utf8")).toBe("[2026-01-01T00:00:00.000Z] [INFO] x\n");
    expect(await readFile(getRotatedLogPath(filePath, 1), "utf8")).toBe("c".repeat(lineBytes * 3));
    expect(await readFile(getRotatedLogPath(filePath, 2), "utf8")).toBe("r1");
    expect(await readFile(getRotatedLogPath(filePath, 3), "utf8")).toBe("r2");
    expect((await readdir(directoryPath)).sort()).toEqual([
      "main.1.log",
      "main.2.log",
      "main.3.log",
      "main.log",
    ]);
  });

  it("rotates inside one batch and puts an oversized line alone into a fresh file", async () => {
    const directoryPath = await tempDir();
    // The lines take 36, 135 and 36 bytes. After `a`, the long line would make 171 > 60, so the
    // file rotates; the empty new file accepts the 135 bytes despite the limit. Then `c` would
    // make 171 again and causes the second rotation, which leaves `a` in `main.2.log`.
    const writer = createRotatingLogWriter({ directoryPath, maxFileBytes: 60, maxFiles: 3, now: fixedNow });
    writer.write("info", ["a"]);
    writer.write("info", ["b".repeat(100)]);
    writer.write("info", ["c"]);
    await writer.flush();
    const current = await readFile(writer.filePath, "utf8");
    expect(current).toBe("[2026-01-01T00:00:00.000Z] [INFO] c\n");
    expect(await readFile(getRotatedLogPath(writer.filePath, 1), "utf8")).toContain("b".repeat(100));
    expect(await readFile(getRotatedLogPath(writer.filePath, 2), "utf8")).toContain("] a\n");
  });

  it("deletes the current file when only one file is kept", async () => {
    const directoryPath = await tempDir();
    // Each line takes 38 bytes: the first fits into 40, the second would make 76 and has the file
    // removed first.
    const writer = createRotatingLogWriter({ directoryPath, maxFileBytes: 40, maxFiles: 1, now: fixedNow });
    writer.write("info", ["one"]);
    writer.write("info", ["two"]);
    await writer.flush();
    expect(await readdir(directoryPath)).toEqual(["main.log"]);
    expect(await readFile(writer.filePath, "utf8")).toContain("two");
  });

  it("loses a batch silently when the folder cannot be created", async () => {
    // A regular file stands where a parent folder is needed, so creating the log folder fails.
    const blocker = path.join(await tempDir(), "file");
    await writeFile(blocker, "");
    const writer = createRotatingLogWriter({ directoryPath: path.join(blocker, "logs") });
    writer.write("info", ["lost"]);
    await expect(writer.flush()).resolves.toBeUndefined();
  });
});
