// Time from a file's creation in a watched workspace to its "add" event reaching the event callback.
// Run: npm exec -- tsx server/bench/workspace-watch.bench.ts
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WorkspaceWatchEvent } from "../src/workspaces/workspace-watch-event-buffer";
import { WorkspaceWatchService } from "../src/workspaces/workspace-watch-service";

const RUNS = 15;

function generateWorkspace(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "ovik-watch-bench-"));
  // A project-sized tree to watch: 500 folders of 10 files.
  for (let folder = 0; folder < 500; folder += 1) {
    const dir = path.join(root, `src-${Math.floor(folder / 20)}`, `module-${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < 10; file += 1) closeSync(openSync(path.join(dir, `file-${file}.ts`), "w"));
  }
  return root;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const root = generateWorkspace();
const service = new WorkspaceWatchService();
const waiting = new Map<string, (at: number) => void>();
const onChange = (event: WorkspaceWatchEvent) => {
  if (event.type === "add") waiting.get(event.path)?.(performance.now());
};

try {
  const startedWatch = performance.now();
  await service.startWatch(root, onChange);
  console.log(`watch ready after ${(performance.now() - startedWatch).toFixed(0)} ms`);
  const timings: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const file = path.join(root, `src-${run % 25}`, `new-${run}.ts`);
    const delivered = new Promise<number>((resolve) => waiting.set(file, resolve));
    const created = performance.now();
    writeFileSync(file, "export {};\n");
    timings.push((await delivered) - created);
    waiting.delete(file);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  console.log(`creation → event callback, ${RUNS} runs`);
  console.log(`runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`);
  console.log(`median: ${median(timings).toFixed(1)} ms (aim: < 300 ms)`);
} finally {
  await service.stopWatch();
  rmSync(root, { recursive: true, force: true });
}
