// How long one project snapshot of a workspace at the scan bound blocks the event loop: the walk and
// the size reads run synchronously, so this is the pause a tool call or request boundary costs.
// The workspace holds exactly DEFAULT_MAX_SCANNED_FILES files in 10 files per folder, plus an
// ignored node_modules folder of the same size that the walk must not enter.
// Run: npm exec -- tsx server/bench/project-snapshot.bench.ts
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { DEFAULT_MAX_SCANNED_FILES } from "../src/agent-runtime/files/file-change-constants";
import { collectWorkspaceArtifactSnapshot } from "../src/agent-runtime/files/workspace-artifact-snapshots";
import { benchRounds, median } from "./bench-support";

const FILES_PER_FOLDER = 10;
const RUNS = benchRounds(15);

function fill(root: string, files: number): void {
  for (let folderIndex = 0; folderIndex * FILES_PER_FOLDER < files; folderIndex += 1) {
    const folder = path.join(root, `module-${Math.floor(folderIndex / 20)}`, `part-${folderIndex % 20}`);
    mkdirSync(folder, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER && folderIndex * FILES_PER_FOLDER + file < files; file += 1)
      closeSync(openSync(path.join(folder, `file-${file}.ts`), "w"));
  }
}

const root = mkdtempSync(path.join(os.tmpdir(), "ovik-snapshot-bench-"));
try {
  fill(root, DEFAULT_MAX_SCANNED_FILES);
  fill(path.join(root, "node_modules"), DEFAULT_MAX_SCANNED_FILES);
  const timings: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const snapshot = collectWorkspaceArtifactSnapshot(root, { scope: "project" });
    timings.push(performance.now() - started);
    if (snapshot.didHitLimit || snapshot.files.size !== DEFAULT_MAX_SCANNED_FILES)
      throw new Error(`Unexpected snapshot: ${snapshot.files.size} files, limit hit ${snapshot.didHitLimit}`);
  }
  console.log(
    `project snapshot of ${DEFAULT_MAX_SCANNED_FILES} files, ${RUNS} runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`,
  );
  console.log(`project snapshot median: ${median(timings).toFixed(1)} ms (aim: < 50 ms)`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
