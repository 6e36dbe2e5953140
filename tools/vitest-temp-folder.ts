// Every test's temporary folders go under one folder per run, removed when the run ends, so runs
// leave nothing behind in the machine's temporary directory (app homes and large workspaces add up
// to gigabytes over a day of runs).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export default function setup(): () => void {
  const folder = mkdtempSync(path.join(os.tmpdir(), "ovik-test-run-"));
  process.env.TMPDIR = folder;
  return () => rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
}
