// Runs every bench once in its smoke mode (one round of its smallest size), so that a change the
// benches did not follow fails the test command instead of being found by the next measurement.
// Benches run side by side, except those that write the same build folders, which run in one lane.
// Run: node scripts/bench-smoke.mjs [name filter] (BENCH_SMOKE_JOBS sets how many at once)
import { execFileSync, spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const repoRoot = path.resolve(import.meta.dirname, "..");
const BENCH_FOLDERS = ["server/bench", "main/bench", "renderer/bench"];
const isBench = (name) => name.endsWith(".bench.ts") || name.endsWith("-bench.mjs");
// These build the server bundle or the app into the repository's own dist folders (or start
// `npm start`, which does), so two of them at once would read each other's half-written files.
const SHARED_BUILD_LANE = new Set([
  "main/bench/npm-start-to-window.bench.ts",
  "main/bench/startup-to-agent-ready.bench.ts",
  "server/bench/agent-browser-command.bench.ts",
  "server/bench/artifact-sharing.bench.ts",
  "server/bench/open-session.bench.ts",
  "server/bench/startup.bench.ts",
  "server/bench/workspace-change-event.bench.ts",
]);
// A smoke run that hangs is a failure too; the slowest take about a minute on a quiet machine.
const BENCH_TIMEOUT_MS = 4 * 60_000;
const OUTPUT_TAIL_CHARS = 6_000;

const filter = process.argv[2] ?? "";
const benches = BENCH_FOLDERS.flatMap((folder) =>
  readdirSync(path.join(repoRoot, folder))
    .filter(isBench)
    .sort()
    .map((name) => `${folder}/${name}`),
).filter((bench) => bench.includes(filter));
const jobs = Number(process.env.BENCH_SMOKE_JOBS) || Math.max(3, Math.floor(os.availableParallelism() / 4));

function runBench(bench) {
  const args = bench.endsWith(".ts") ? ["--import", "tsx", bench] : [bench];
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      // A group of its own, so that a hung bench is stopped with its app, browser and servers.
      detached: true,
      env: { ...process.env, BENCH_SMOKE: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (chunk) => {
      output = (output + chunk).slice(-OUTPUT_TAIL_CHARS);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      process.kill(-child.pid, "SIGKILL");
    }, BENCH_TIMEOUT_MS);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      // What the bench left running in its group (a browser, a dev server) goes with it.
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // The group is gone already.
      }
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const failure = timedOut
        ? `timed out after ${BENCH_TIMEOUT_MS / 1000} s`
        : code === 0
          ? null
          : `exit ${code ?? signal}`;
      resolve({ bench, seconds, failure, output });
    });
  });
}

/** Takes the queue's benches one after another until it is empty. */
async function lane(queue, results) {
  for (let bench = queue.shift(); bench; bench = queue.shift()) {
    const result = await runBench(bench);
    results.push(result);
    console.log(`${result.failure ? "FAIL" : "ok  "} ${result.bench} (${result.seconds} s)`);
    if (result.failure) console.log(`--- ${result.bench}: ${result.failure}\n${result.output}\n---`);
  }
}

// Every agent start loads the browser package's built entry, as in the test run.
execFileSync(process.execPath, [path.join(repoRoot, "agent-packages", "browser-control", "build.mjs")]);
const started = Date.now();
const shared = benches.filter((bench) => SHARED_BUILD_LANE.has(bench));
const rest = benches.filter((bench) => !SHARED_BUILD_LANE.has(bench));
console.log(`bench smoke run: ${benches.length} benches, ${jobs} at once`);
const results = [];
await Promise.all([
  lane(shared, results),
  ...Array.from({ length: Math.max(1, jobs - (shared.length > 0 ? 1 : 0)) }, () => lane(rest, results)),
]);
const failed = results.filter((result) => result.failure);
const seconds = Math.round((Date.now() - started) / 1000);
if (failed.length > 0) console.log(`failed benches: ${failed.map((result) => result.bench).join(", ")}`);
// A summary in words of its own: the test run after it prints the closing line CI reads.
console.log(
  `bench smoke: ${results.length - failed.length} of ${results.length} benches ran in ${seconds} s, ${failed.length} failed`,
);
if (failed.length > 0) process.exitCode = 1;
