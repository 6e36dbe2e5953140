// Every test's temporary folders go under one folder per run, removed when the run ends, so runs
// leave nothing behind in the machine's temporary directory (app homes and large workspaces add up
// to gigabytes over a day of runs).
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export default function setup(): () => Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), "ovik-test-run-"));
  process.env.TMPDIR = folder;
  // Removed without holding the loop: vitest tears this down while the last test files' workers
  // still stop, and a removal of gigabytes in one synchronous call kept their exits unheard past the
  // pool's bound ("Timeout terminating forks worker").
  return () => rm(folder, { recursive: true, force: true, maxRetries: 3 });
}
