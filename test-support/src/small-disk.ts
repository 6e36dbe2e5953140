// A small disk of its own (a tmpfs mounted for the test) that a test fills to the last byte and
// frees again, for what the app does when its data folder's disk is full. Mounting needs root,
// which this machine and CI give; without it the test fails with a message that says so.
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface SmallDisk {
  /** A new folder on the disk holding the given files. */
  folder(name: string, files?: Record<string, string>): { root: string; read(file: string): string };
  /** Writes until the disk takes no byte more. */
  fill(): void;
  /** Gives back what `fill` took. */
  free(): void;
  unmount(): void;
}

export function mountSmallDisk(size: string): SmallDisk {
  const mountPoint = mkdtempSync(path.join(os.tmpdir(), "ovik-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", mountPoint], { stdio: "pipe" });
  } catch (error) {
    rmSync(mountPoint, { recursive: true, force: true });
    throw new Error(
      "This test needs a small disk of its own and could not mount a tmpfs (it must run as root, as in CI).",
      { cause: error },
    );
  }
  const filler = path.join(mountPoint, "filler.bin");
  return {
    folder(name, files = {}) {
      // A name of its own each time, so that a test run again finds no folder of the run before.
      const root = mkdtempSync(path.join(mountPoint, `${name}-`));
      for (const [file, text] of Object.entries(files)) writeFileSync(path.join(root, file), text);
      return { root, read: (file) => readFileSync(path.join(root, file), "utf8") };
    },
    fill() {
      const fd = openSync(filler, "a");
      try {
        // Smaller and smaller writes, so that the last free bytes are taken too.
        for (const size of [1 << 20, 4096, 64, 1]) {
          const chunk = Buffer.alloc(size, 1);
          try {
            for (;;) writeSync(fd, chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    unmount() {
      execFileSync("umount", ["-l", mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    },
  };
}
