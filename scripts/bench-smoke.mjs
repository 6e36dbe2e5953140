// Runs every bench once in its smoke mode (one round of its smallest size), so that a change the
// benches did not follow fails the test command instead of being found by the next measurement.
// A bench also fails when it does not document its command or leaves a process running after it.
// Benches run side by side, except those that write the same build folders, which run in one lane.
// Run: node scripts/bench-smoke.mjs [name filter] (BENCH_SMOKE_JOBS sets how many at once)
import { execFileSync, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

const repoRoot = path.resolve(import.meta.dirname, "..");
const BENCH_FOLDERS = readdirSync(repoRoot, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== "node_modules")
  .map((entry) => `${entry.name}/bench`)
  .filter((folder) => {
    try {
      return readdirSync(path.join(repoRoot, folder)).length > 0;
    } catch {
      return false;
    }
  });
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
// What a bench stopped may take a moment to exit after it.
const LEFTOVER_GRACE_MS = 15_000;
const MARK = "OVIK_BENCH_SMOKE_MARK";
const OUTPUT_TAIL_CHARS = 6_000;

const filter = process.argv[2] ?? "";
const benches = BENCH_FOLDERS.flatMap((folder) =>
  readdirSync(path.join(repoRoot, folder))
    .filter(isBench)
    .sort()
    .map((name) => `${folder}/${name}`),
).filter((bench) => bench.includes(filter));
const jobs = Number(process.env.BENCH_SMOKE_JOBS) || Math.max(3, Math.floor(os.availableParallelism() / 4));

/** The processes whose environment carries the run's mark (Linux only: elsewhere none are found). */
async function markedProcesses(mark) {
  const found = [];
  for (const pid of (await readdir("/proc").catch(() => [])).filter((entry) => /^\d+$/.test(entry))) {
    const environment = await readFile(`/proc/${pid}/environ`, "utf8").catch(() => "");
    if (!environment.split("\0").includes(`${MARK}=${mark}`)) continue;
    const command = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "");
    found.push({ pid: Number(pid), command: command.replaceAll("\0", " ").slice(0, 200) });
  }
  return found;
}

async function leftRunning(mark) {
  const deadline = Date.now() + LEFTOVER_GRACE_MS;
  for (;;) {
    const found = await markedProcesses(mark);
    if (found.length === 0 || Date.now() > deadline) return found;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A bench documents how it is started, naming its own file: the line the README's figures cite. */
function documentedCommandFault(bench) {
  const run = /Run: (npm exec -- tsx|node) (\S+)/.exec(readFileSync(path.join(repoRoot, bench), "utf8"));
  return run && run[2] === bench ? null : `does not document its command as "Run: … ${bench}"`;
}

function runBench(bench) {
  const mark = randomUUID();
  const args = bench.endsWith(".ts") ? ["--import", "tsx", bench] : [bench];
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      // A group of its own, so that a hung bench is stopped with its app, browser and servers.
      detached: true,
      env: { ...process.env, BENCH_SMOKE: "1", [MARK]: mark },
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
    child.on("close", async (code, signal) => {
      clearTimeout(timer);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const leftovers = timedOut ? [] : await leftRunning(mark);
      // What the bench left running (a browser, a dev server) goes with it, in its group or not.
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // The group is gone already.
      }
      for (const { pid } of await markedProcesses(mark)) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Gone in the meantime.
        }
      }
      const failure = timedOut
        ? `timed out after ${BENCH_TIMEOUT_MS / 1000} s`
        : code !== 0
          ? `exit ${code ?? signal}`
          : leftovers.length > 0
            ? `left running: ${leftovers.map((found) => `${found.pid} ${found.command}`).join("; ")}`
            : null;
      resolve({ bench, seconds, failure, output });
    });
  });
}

/** Takes the queue's benches one after another until it is empty. */
async function lane(queue, results) {
  for (let bench = queue.shift(); bench; bench = queue.shift()) {
    const fault = documentedCommandFault(bench);
    const result = fault ? { bench, seconds: "0.0", failure: fault, output: "" } : await runBench(bench);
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
