// The canvas store on a 1,000-object board: a ten-update batch through the repository (history
// step included) and over a loopback socket, the agent tool's default read of the board, and the
// database's size after 1,000 batches against the history cap.
// Run: npm exec -- tsx server/bench/canvas-operations.bench.ts
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createCanvasModule } from "../src/canvas";
import { createCanvasTool } from "../src/canvas/tool";
import { CANVAS_HISTORY_MAX_BYTES } from "../src/canvas/canvas-constants";
import { createApplicationRouter } from "../src/core/http/application-router";
import { benchRounds, loadAverageLine, median, serveOnLoopback } from "./bench-support";

/**
 * Fills a temporary board with one batch of creates, then times ten-update batches through the
 * repository and over HTTP, and the agent tool's board read. A longer untimed series follows,
 * after which the store is closed and its files are sized. The phases share `revision` and
 * `versions`, which must keep step with the store, so batches run strictly one after another.
 */
const NODES = 1_000;
const RUNS = benchRounds(60);
const SIZE_BATCHES = 1_000;

const root = mkdtempSync(path.join(os.tmpdir(), "ovik-canvas-bench-"));
const workspace = path.join(root, "workspace");
mkdirSync(workspace);
const canvas = createCanvasModule({ dataDir: path.join(root, "canvas") });
const { repository } = canvas;

/**
 * Rows of 40 without overlap, as a 720 by 900 node sits in an 800 by 1000 cell: node 41 lands at x
 * 800, y 1000.
 */
const create = (index: number) => ({
  type: "create",
  node: {
    id: `node-${index}`,
    filePath: path.join(workspace, `notes/note-${index}.md`),
    label: `Note ${index}`,
    position: { x: (index % 40) * 800, y: Math.floor(index / 40) * 1000 },
    size: { width: 720, height: 900 },
    viewMode: "document",
  },
});

let revision = (
  await repository.applyOperations({
    workspacePath: workspace,
    expectedRevision: 0,
    operations: Array.from({ length: NODES }, (_, index) => create(index)),
  })
).revision;
/**
 * Mirrors the version of each node in the store, because every update carries the version it
 * expects to replace.
 */
const versions = new Map<string, number>(Array.from({ length: NODES }, (_, index) => [`node-${index}`, 1]));

let step = 0;
/**
 * `step` rises before use, so the first batch covers node-10 to node-19 and the hundredth wraps to
 * node-0 to node-9. Versions advance here, before anything is sent, so a batch that is built must
 * also be applied, or later updates of its nodes would expect too high a version.
 */
function tenUpdates() {
  step += 1;
  return Array.from({ length: 10 }, (_, offset) => {
    const nodeId = `node-${(step * 10 + offset) % NODES}`;
    const expectedVersion = versions.get(nodeId)!;
    versions.set(nodeId, expectedVersion + 1);
    return { type: "update", nodeId, expectedVersion, patch: { position: { x: step, y: offset } } };
  });
}

async function measure(label: string, aim: number, run: () => Promise<void>): Promise<void> {
  const timings: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    await run();
    timings.push(performance.now() - started);
  }
  console.log(`${label} median: ${median(timings).toFixed(2)} ms (aim: < ${aim} ms)`);
}

async function applyTenUpdates(): Promise<void> {
  // Two overlapping calls would both send the old revision, so each call waits for the one before.
  revision = (
    await repository.applyOperations({
      workspacePath: workspace,
      expectedRevision: revision,
      operations: tenUpdates(),
    })
  ).revision;
}

await measure("ten-update batch, repository", 15, applyTenUpdates);

const router = createApplicationRouter({
  ensureSchemaReady: async () => {},
  allowedOrigins: [],
  routers: [await canvas.routes()],
});
const server = await serveOnLoopback((request) => router.fetch(request));
// The time includes building and serializing the batch and parsing the reply, whose revision the
// size batches below continue from.
await measure("ten-update batch, HTTP", 25, async () => {
  const response = await fetch(`${server.baseUrl}/api/canvas/operations`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ workspacePath: workspace, expectedRevision: revision, operations: tenUpdates() }),
  });
  const body = (await response.json()) as { data: { revision: number } };
  revision = body.data.revision;
});
server.close();

const tool = createCanvasTool(repository, workspace);
const context = { sessionManager: { getSessionId: () => "bench", getBranch: () => [] } };
await measure("read board, default paging", 10, async () => {
  await tool.execute("read", { action: "read", target: "board" }, undefined, undefined, context as never);
});

// 1,000 batches of ten touch each of the 1,000 nodes ten times.
for (let index = 0; index < SIZE_BATCHES; index += 1) await applyTenUpdates();
/**
 * Asked for while the store is still open; the id names the folder that is sized below.
 */
const { workspaceId } = await repository.getStatus(workspace);
await canvas.close();
const folder = path.join(root, "canvas", workspaceId);
/**
 * The write-ahead log can hold data that is not yet in the main file, so both count. SQLite may
 * remove the log on close, and an absent file adds 0.
 */
const bytes = ["canvas.sqlite", "canvas.sqlite-wal"].reduce((sum, name) => {
  try {
    return sum + statSync(path.join(folder, name)).size;
  } catch {
    return sum;
  }
}, 0);
console.log(
  `database after ${SIZE_BATCHES} more batches: ${(bytes / 1024 / 1024).toFixed(1)} MiB (history cap ${CANVAS_HISTORY_MAX_BYTES / 1024 / 1024} MiB plus the board)`,
);
console.log(loadAverageLine());
rmSync(root, { recursive: true, force: true });
