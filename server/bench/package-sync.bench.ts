// Package sync on a warm start (the cache entry is current): median of several runs.
// Run: npm exec -- tsx server/bench/package-sync.bench.ts
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { syncBundledAgentPackages } from "../src/agent-runtime/packages/bundled-package-sync";
import { benchRounds, median } from "./bench-support";

/**
 * Times `syncBundledAgentPackages` once against an empty temporary agent folder, then `RUNS` more
 * times against the folder that call has filled. Sharing that one folder is what makes the later
 * calls warm, and it is deleted at the end even if a sync throws.
 */
const RUNS = benchRounds(21);
const packageResolverPath = createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json");
const agentDir = await mkdtemp(path.join(tmpdir(), "ovik-package-sync-bench-"));

try {
  const coldStart = performance.now();
  // Must run before the loop: only this call meets an empty folder, so its time is printed
  // separately and kept out of the warm median.
  await syncBundledAgentPackages(agentDir, { packageResolverPath });
  const cold = performance.now() - coldStart;

  const warm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await syncBundledAgentPackages(agentDir, { packageResolverPath });
    warm.push(performance.now() - start);
  }
  console.log(`cold sync (entry built): ${cold.toFixed(1)} ms`);
  console.log(
    `warm sync (entry current), median of ${RUNS}: ${median(warm).toFixed(1)} ms (min ${Math.min(...warm).toFixed(1)}, max ${Math.max(...warm).toFixed(1)})`,
  );
} finally {
  await rm(agentDir, { recursive: true, force: true });
}
