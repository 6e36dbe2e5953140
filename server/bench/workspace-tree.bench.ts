// Time to answer the tree of a generated workspace of 50,000 files in 5,000 folders: the service
// alone, and the tree route over a loopback socket (request to parsed answer).
// Run: npm exec -- tsx server/bench/workspace-tree.bench.ts
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createApplicationRouter } from "../src/core/http/application-router";
import { createWorkspaceFilesModule } from "../src/workspaces/files/workspace-files-module";
import { loadWorkspaceTree } from "../src/workspaces/files/workspace-tree-reader";
import { benchRounds, median, serveOnLoopback } from "./bench-support";

/**
 * Divided by the 50 top folders below, so keep it a multiple of 50: 5,000 / 50 - 1 gives 99
 * subfolders per top folder, while 5,020 would give a bound of 99.4, hence 100 subfolders and
 * 5,050 folders in all.
 */
const FOLDERS = 5_000;
const FILES_PER_FOLDER = 10;
const RUNS = benchRounds(9);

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
    // The list starts with the top folder itself, so files land on both levels: 100 folders of 10
    // files are 1,000 per top folder, 50,000 in all.
    for (const folder of folders) {
      for (let file = 0; file < FILES_PER_FOLDER; file += 1)
        closeSync(openSync(path.join(folder, `file-${file}.ts`), "w"));
    }
  }
  return root;
}

/**
 * Runs go strictly one after another, so none competes with the next. The first counts like the
 * others, and the node count printed is that of the last run.
 */
async function measure(label: string, run: () => Promise<number>): Promise<void> {
  const timings: number[] = [];
  let nodes = 0;
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    nodes = await run();
    timings.push(performance.now() - started);
  }
  console.log(
    `${label}: ${nodes} nodes, ${RUNS} runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`,
  );
  console.log(`${label} median: ${median(timings).toFixed(1)} ms (aim: < 500 ms)`);
}

/**
 * Each node counts itself plus its descendants, and one without `children` counts 1: a folder of
 * ten files gives 11.
 */
const countNodes = (nodes: Array<{ children?: unknown[] }>): number =>
  nodes.reduce(
    (sum, node) => sum + 1 + countNodes((node.children ?? []) as Array<{ children?: unknown[] }>),
    0,
  );

const root = generateWorkspace();
/**
 * The generated folder is the one root the module is told of, and the same path goes into the
 * request body below.
 */
const module = createWorkspaceFilesModule({ knownRoots: { listRoots: async () => [root] } });
const app = createApplicationRouter({
  ensureSchemaReady: async () => {},
  allowedOrigins: [],
  routers: [await module.routes()],
});
const server = await serveOnLoopback(app.fetch);
const url = `${server.baseUrl}/api/workspace-files/tree`;
try {
  // Counting the nodes falls inside the timed span, here and for the route.
  await measure("service", async () => countNodes((await loadWorkspaceTree(root)).nodes));
  await measure("tree route", async () => {
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ rootPath: root }),
    });
    // Reading and parsing the body is timed too. The route carries its nodes under `data`, the
    // service under `nodes`.
    return countNodes(((await response.json()) as { data: Array<{ children?: unknown[] }> }).data);
  });
} finally {
  server.close();
  rmSync(root, { recursive: true, force: true });
}
