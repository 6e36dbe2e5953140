// Time from spawning the bundled server entry to its "ovik-server-data-ready" message, on a
// database file that already exists. Run: npm exec -- tsx server/bench/startup.bench.ts [runs]
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../build.mjs";
import { forkServer, median } from "./bench-support";

const runs = Number(process.argv[2] ?? 11);

async function startOnce(entry: string, databasePath: string): Promise<number> {
  const startedAt = performance.now();
  const server = forkServer(entry, databasePath);
  await server.dataReady;
  const dataReadyAfter = performance.now() - startedAt;
  server.child.send({ type: "shutdown" });
  await server.exited;
  return dataReadyAfter;
}

const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-startup-bench-"));
try {
  const entry = await buildServer();
  const databasePath = path.join(folder, "server.db");
  const first = await startOnce(entry, databasePath);
  console.log(`first start (creates the database, warms the compile cache): ${first.toFixed(1)} ms`);
  const times: number[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const time = await startOnce(entry, databasePath);
    times.push(time);
    console.log(`run ${run}: ${time.toFixed(1)} ms`);
  }
  console.log(`median spawn to data-ready over ${runs} runs: ${median(times).toFixed(1)} ms`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
