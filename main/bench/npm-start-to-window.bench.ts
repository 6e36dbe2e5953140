// Time from running `npm start` with nothing changed since the last start until the window's page
// first paints, each run interleaved with its floor: the built app started straight from its main
// bundle, as `npm start` ends by doing. Both in the headless Chromium stand-in, on a profile whose
// database exists. Run: npm exec -- tsx main/bench/npm-start-to-window.bench.ts [--runs 7]
// (or node --import tsx main/bench/npm-start-to-window.bench.ts)
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 7);
const npm = process.env.npm_execpath;

const groupAlive = (pid: number) => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Stops the started command and everything it started (it leads a process group of its own), and
 * waits until all of it is gone: a second instance would hand over to the first one.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (groupAlive(child.pid!)) process.kill(-child.pid!, "SIGTERM");
  while (groupAlive(child.pid!)) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * The start-up stages the app logged from `since` until its window's first paint, each the first of
 * its name, by when it was recorded.
 */
async function stagesUntilFirstPaint(home: string, since: number): Promise<Map<string, number>> {
  const log = path.join(home, ".config", "青砚AI", "logs", "main.log");
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const text = await readFile(log, "utf8").catch(() => "");
    const stages = new Map<string, number>();
    for (const match of text.matchAll(/\[startup-performance\] (\{"type":"desktop-startup-timing".*\})$/gm)) {
      const record = JSON.parse(match[1]) as { stage: string; recordedAtEpochMs: number };
      if (record.recordedAtEpochMs < since || stages.has(record.stage)) continue;
      stages.set(record.stage, record.recordedAtEpochMs);
      if (record.stage === "renderer-first-paint") return stages;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("The window's page did not paint within 60 s.");
}

/** Each stage's time from the command's start, and the first paint's among them. */
async function timeToWindow(home: string, command: string, args: string[]): Promise<Map<string, number>> {
  const { XDG_CONFIG_HOME: _config, ...inherited } = process.env;
  const startedAt = Date.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    detached: true,
    env: { ...inherited, HOME: home },
    stdio: ["ignore", "ignore", "inherit"],
  });
  try {
    const stages = await stagesUntilFirstPaint(home, startedAt);
    return new Map([...stages].map(([stage, at]) => [stage, at - startedAt]));
  } finally {
    await stop(child);
  }
}

const firstPaint = (stages: Map<string, number>) => stages.get("renderer-first-paint")!;

// Under npm, the npm that runs the bench; started by hand, the npm a user types.
const npmStart = () =>
  npm
    ? timeToWindow(home, process.execPath, [npm, "start", "--", "--headless"])
    : timeToWindow(home, "npm", ["start", "--", "--headless"]);
// The Node that `npm start` ends on, whichever Node runs the bench.
const projectNode = existsSync(path.join(repoRoot, "node_modules", ".bin", "node"))
  ? path.join(repoRoot, "node_modules", ".bin", "node")
  : process.execPath;
const appAlone = () =>
  timeToWindow(home, projectNode, [
    path.join(repoRoot, "main", "dist", "app", "main", "main.js"),
    "--headless",
  ]);

const home = await mkdtemp(path.join(os.tmpdir(), "ovik-npm-start-bench-"));
try {
  // Builds what changed and creates the profile, so the measured starts find nothing to do.
  const first = firstPaint(await npmStart());
  console.log(`first npm start (builds what changed, creates the profile): ${first} ms`);
  const starts: number[] = [];
  const floors: number[] = [];
  const floorStages = new Map<string, number[]>();
  for (let run = 1; run <= runs; run += 1) {
    const floor = await appAlone();
    const start = firstPaint(await npmStart());
    floors.push(firstPaint(floor));
    starts.push(start);
    for (const [stage, at] of floor) floorStages.set(stage, [...(floorStages.get(stage) ?? []), at]);
    console.log(`run ${run}/${runs}: npm start ${start} ms; the app alone ${firstPaint(floor)} ms`);
  }
  // Where the app's own start goes: a stage's time counts from the main process's spawn.
  const timeline = [...floorStages]
    .map(([stage, times]) => [stage, median(times)] as const)
    .sort((a, b) => a[1] - b[1]);
  console.log("the app alone, median time of each stage since the spawn:");
  for (const [stage, at] of timeline) console.log(`  ${String(at).padStart(6)} ms  ${stage}`);
  console.log(
    `median over ${runs} runs: npm start to the window's first paint ${median(starts)} ms (aim < 1500 ms); the app's own start ${median(floors)} ms`,
  );
  console.log(loadAverageLine());
} finally {
  await rm(home, { recursive: true, force: true });
}
