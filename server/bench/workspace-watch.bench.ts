// Time from a file's creation in a watched workspace to its "add" event reaching the event callback.
// Run: npm exec -- tsx server/bench/workspace-watch.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WorkspaceWatchEvent } from "../src/workspaces/files/workspace-watch-event-buffer";
import { WorkspaceWatchService } from "../src/workspaces/files/workspace-watch-service";
import { benchRounds, fileCreationTimer, generateWatchedWorkspace, median } from "./bench-support";

const RUNS = benchRounds(15);

const root = mkdtempSync(path.join(os.tmpdir(), "ovik-watch-bench-"));
generateWatchedWorkspace(root);
const service = new WorkspaceWatchService();
/**
 * Shared by both sides of the measurement: `time` below runs the creations, and the callback
 * reports each arrival to it by path.
 */
const creations = fileCreationTimer(root);
/**
 * Other event types are ignored, so a later change to the same file cannot pass for its creation.
 */
const onChange = (event: WorkspaceWatchEvent) => {
  if (event.type === "add") creations.delivered(event.path);
};

try {
  const startedWatch = performance.now();
  // Awaited before the first timed creation, so the watcher's start-up shows in the line below and
  // not in the runs.
  await service.startWatch(root, onChange);
  console.log(`watch ready after ${(performance.now() - startedWatch).toFixed(0)} ms`);
  const timings = await creations.time(RUNS);
  console.log(`creation → event callback, ${RUNS} runs`);
  console.log(`runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`);
  console.log(`median: ${median(timings).toFixed(1)} ms (aim: < 300 ms)`);
} finally {
  // Runs also when the start or a run throws. The watch ends before its folder is deleted, so the
  // removal does not happen under a live watcher.
  await service.stopWatch();
  rmSync(root, { recursive: true, force: true });
}
