// Engine packages and MCP servers: the MCP server list of a workspace, a reconciliation of the
// managed defaults with nothing to change, and a reload of a workspace's resource loader over the
// application's own plug-ins. Medians of several runs.
// Run: npm exec -- tsx server/bench/packages-mcp.bench.ts
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import {
  createRuntimePackageService,
  SessionMcp,
  syncBundledAgentPackages,
} from "../src/agent-runtime/packages";
import { benchRounds, median } from "./bench-support";

/**
 * Syncs the bundled packages into a temporary agent folder, writes MCP configuration for the user
 * and the project, and then times three operations over those same folders. The order matters: the
 * sync supplies the package sources that the reconciliation takes, and one untimed reconciliation
 * settles the files before the timed ones.
 */
const RUNS = benchRounds(21);
const packageResolverPath = createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json");
const root = await mkdtemp(path.join(tmpdir(), "ovik-packages-mcp-bench-"));
const agentDir = path.join(root, "agent");
const cwd = path.join(root, "project");

/**
 * Runs go strictly one after another, so no timing includes another run's work. A synchronous
 * operation is accepted too, and a throw ends the benchmark instead of being counted.
 */
async function timed(runs: number, operation: () => Promise<unknown> | unknown): Promise<number[]> {
  const timings: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await operation();
    timings.push(performance.now() - start);
  }
  return timings;
}

const report = (label: string, timings: number[], aim?: string) =>
  console.log(
    `${label}, median of ${timings.length}: ${median(timings).toFixed(1)} ms (min ${Math.min(...timings).toFixed(1)}, max ${Math.max(...timings).toFixed(1)})${aim ? ` (aim: ${aim})` : ""}`,
  );

try {
  await mkdir(path.join(cwd, ".pi"), { recursive: true });
  const synced = await syncBundledAgentPackages(agentDir, { packageResolverPath });
  const servers = Object.fromEntries(
    Array.from({ length: 8 }, (_, index) => [`server-${index}`, { command: "node", args: [`s${index}.js`] }]),
  );
  // `writeFile` creates no parent folders and nothing here makes `agentDir` directly, so the sync
  // has to come first.
  await writeFile(path.join(agentDir, "mcp.json"), JSON.stringify({ mcpServers: servers }));
  // Names one of the eight user servers, so the listing has to take both files into account.
  await writeFile(
    path.join(cwd, ".pi", "mcp.json"),
    JSON.stringify({ mcpServers: { "server-0": { enabled: false } } }),
  );

  const mcp = new SessionMcp({ agentDir });
  report(
    "listMcpServers (8 user servers, project override)",
    await timed(RUNS, () => mcp.listMcpServers(cwd, null)),
    "< 20 ms",
  );

  const options = { agentDir, managedDefaultPackageSources: synced.managedDefaultPackageSources };
  // The first run seeds the preferences, the state and the configuration files.
  await createRuntimePackageService(options).ensureManagedDefaultPackages(cwd);
  const watched = ["settings.json", "bundledPackagePreferences.json", "web-search.json"].map((name) =>
    path.join(agentDir, name),
  );
  // A missing file is recorded as null, so one that appears during the timed runs differs from its
  // earlier value and counts as written.
  const before = await Promise.all(
    watched.map((file) =>
      stat(file).then(
        (info) => info.mtimeMs,
        () => null,
      ),
    ),
  );
  // Each run builds a new service, so its construction is part of the time.
  report(
    "reconciliation with nothing to change",
    await timed(RUNS, () => createRuntimePackageService(options).ensureManagedDefaultPackages(cwd)),
    "< 20 ms",
  );
  const after = await Promise.all(
    watched.map((file) =>
      stat(file).then(
        (info) => info.mtimeMs,
        () => null,
      ),
    ),
  );
  // Counts files whose modification time moved, not writes: a file rewritten in all the runs still
  // adds one.
  console.log(`files written by those runs: ${after.filter((time, index) => time !== before[index]).length}`);

  const service = createRuntimePackageService(options);
  const { resourceLoader } = await service.createResourceLoader(cwd, service.createSettingsManager(cwd), {});
  // Uses a fixed 11 runs, whatever `RUNS` is, and prints no aim.
  report(
    "workspace resource loader reload (provided packages)",
    await timed(11, () => resourceLoader.reload()),
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
