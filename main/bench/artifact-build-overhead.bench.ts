// What a project build costs besides npm: the staging copy, the output snapshot and the scan and
// collection of the output, on the Vite fixture with its dependencies installed in the user's folder
// (which the copy leaves behind) and a real production output.
// Run: npm exec -- tsx main/bench/artifact-build-overhead.bench.ts [--runs 5]
import { execFile } from "node:child_process";
import { cp, mkdtemp, rename, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { copyArtifactBuildFixture } from "@ovikhub/test-support/artifact-build-fixture";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import {
  collectBuildOutputFiles,
  findChangedBuildOutput,
  snapshotBuildOutputs,
} from "../src/artifacts/build/build-output";
import { copyProjectForArtifactBuild } from "../src/artifacts/build/build-staging";
import { readArtifactProjectPlan } from "../src/artifacts/build/project-plans";

const run = promisify(execFile);
const argv = process.argv.slice(2);
/**
 * Without arguments indexOf gives -1, argv[0] is undefined, Number turns it into NaN and the
 * fallback 5 is used. A count of 0 also falls back.
 */
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 5);
/**
 * The npm script is run with the current Node binary, so neither a shell nor an npm on the PATH is
 * involved.
 */
const NPM_CLI = path.resolve(import.meta.dirname, "..", "..", "node_modules", "npm", "bin", "npm-cli.js");

async function time(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const root = await mkdtemp(path.join(os.tmpdir(), "ovik-bench-build-"));
try {
  const project = await copyArtifactBuildFixture(path.join(root, "ws"));
  const npm = (...args: string[]) => run(process.execPath, [NPM_CLI, ...args], { cwd: project });
  await npm("ci", "--no-audit", "--no-fund");
  await npm("run", "build");
  const builtOutput = path.join(root, "built-dist");
  // The real output is moved aside before the plan is read and before any copy is timed. Each
  // round puts it back into the staged project as if a build had just written it.
  await rename(path.join(project, "dist"), builtOutput);
  const lookup = await readArtifactProjectPlan(project);
  if (!lookup.plan) throw new Error("The fixture has no build plan.");
  const plan = lookup.plan;

  const totals: number[] = [];
  const parts = { copy: [] as number[], snapshot: [] as number[], scan: [] as number[] };
  for (let index = 0; index < runs; index += 1) {
    // The value is assigned inside a callback, which TypeScript's flow analysis does not follow.
    // It would still see null afterwards, hence the cast through unknown below.
    let copy: Awaited<ReturnType<typeof copyProjectForArtifactBuild>> | null = null;
    const copying = await time(async () => {
      copy = await copyProjectForArtifactBuild(plan, path.join(root, "tmp"));
    });
    const staged = copy as unknown as Awaited<ReturnType<typeof copyProjectForArtifactBuild>>;
    // Same plan with the root moved to the staging copy, so the snapshot and the scan both look
    // there and not at the project.
    const buildPlan = { ...plan, rootPath: staged.rootPath };
    let snapshot: Awaited<ReturnType<typeof snapshotBuildOutputs>> = new Map();
    const snapshotting = await time(async () => {
      snapshot = await snapshotBuildOutputs(buildPlan);
    });
    // What the build itself would have written.
    await cp(builtOutput, path.join(staged.rootPath, "dist"), { recursive: true });
    // The scan compares against the snapshot, so the snapshot must be taken before the output is
    // copied in. That copy stands in for the build and stays outside the timings.
    const scanning = await time(async () => {
      const { outputPath, indexName } = await findChangedBuildOutput(buildPlan, snapshot);
      await collectBuildOutputFiles(outputPath, undefined, indexName);
    });
    await staged.dispose();
    parts.copy.push(copying);
    parts.snapshot.push(snapshotting);
    parts.scan.push(scanning);
    // Summed per round, because the median of the sums is not the sum of the medians: copies of 1,
    // 2, 9 and snapshots of 9, 1, 2 have medians of 2 each, but their totals have a median of 10.
    totals.push(copying + snapshotting + scanning);
  }
  console.log(
    `build overhead outside npm: median ${median(totals).toFixed(1)} ms ` +
      `(copy ${median(parts.copy).toFixed(1)}, snapshot ${median(parts.snapshot).toFixed(1)}, ` +
      `output scan ${median(parts.scan).toFixed(1)})`,
  );
  console.log(loadAverageLine());
} finally {
  await rm(root, { recursive: true, force: true });
}
