// Time to answer the tree of a generated workspace of 50,000 files in 5,000 folders.
// Run: npm exec -- tsx server/bench/workspace-tree.bench.ts
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadWorkspaceTree } from "../src/workspaces/workspace-tree-reader";

const FOLDERS = 5_000;
const FILES_PER_FOLDER = 10;
const RUNS = 9;

function generateWorkspace(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "ovik-tree-bench-"));
  // 50 top folders of 99 subfolders each, plus the 50 top folders themselves: 5,000 folders.
  for (let top = 0; top < 50; top += 1) {
    const topFolder = path.join(root, `package-${top}`);
    mkdirSync(topFolder);
    const folders = [topFolder];
    for (let sub = 0; sub < FOLDERS / 50 - 1; sub += 1) {
      const folder = path.join(topFolder, `module-${sub}`);
      mkdirSync(folder);
      folders.push(folder);
    }
    for (const folder of folders) {
      for (let file = 0; file < FILES_PER_FOLDER; file += 1)
        closeSync(openSync(path.join(folder, `file-${file}.ts`), "w"));
    }
  }
  return root;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const root = generateWorkspace();
try {
  const timings: number[] = [];
  let nodes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const tree = await loadWorkspaceTree(root);
    const json = JSON.stringify(tree.nodes);
    timings.push(performance.now() - started);
    nodes = (json.match(/"kind":/g) ?? []).length;
  }
  console.log(`tree of ${nodes} nodes (${FOLDERS} folders), ${RUNS} runs`);
  console.log(`runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`);
  console.log(`median: ${median(timings).toFixed(1)} ms (aim: < 500 ms)`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
