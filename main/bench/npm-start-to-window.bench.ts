// Time from running `npm start` with nothing changed since the last start until the window's page
// first paints, each run interleaved with its floor: the built app started straight from its main
// bundle, as `npm start` ends by doing. Both in the headless Chromium stand-in, on a profile whose
// database exists. Run: npm exec -- tsx main/bench/npm-start-to-window.bench.ts [--runs 7]
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadAverageLine, median } from "@ovikhub/test-support/bench-figures";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 7;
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

async function firstPaintAfter(home: string, since: number): Promise<number> {
  const log = path.join(home, ".config", "青砚AI", "logs", "main.log");
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const text = await readFile(log, "utf8").catch(() => "");
    for (const match of text.matchAll(/\[startup-performance\] (\{"type":"desktop-startup-timing".*\})$/gm)) {
      const record = JSON.parse(match[1]) as { stage: string; recordedAtEpochMs: number };
      if (record.stage === "renderer-first-paint" && record.recordedAtEpochMs >= since) {
        return record.recordedAtEpochMs;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("The window's page did not paint within 60 s.");
}

async function timeToWindow(home: string, command: string, args: string[]): Promise<number> {
  const { XDG_CONFIG_HOME: _config, ...inherited } = process.env;
  const startedAt = Date.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    detached: true,
    env: { ...inherited, HOME: home },
    stdio: ["ignore", "ignore", "inherit"],
  });
  try {
    return (await firstPaintAfter(home, startedAt)) - startedAt;
  } finally {
    await stop(child);
  }
}

if (!npm) throw new Error("Run the bench through npm (npm exec -- tsx …), which names its own script.");
const npmStart = () => timeToWindow(home, process.execPath, [npm, "start", "--", "--headless"]);
const appAlone = () =>
  timeToWindow(home, process.execPath, [
    path.join(repoRoot, "main", "dist", "app", "main", "main.js"),
    "--headless",
  ]);

const home = await mkdtemp(path.join(os.tmpdir(), "ovik-npm-start-bench-"));
try {
  // Builds what changed and creates the profile, so the measured starts find nothing to do.
  const first = await npmStart();
  console.log(`first npm start (builds what changed, creates the profile): ${first} ms`);
  const starts: number[] = [];
  const floors: number[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const floor = await appAlone();
    const start = await npmStart();
    floors.push(floor);
    starts.push(start);
    console.log(`run ${run}/${runs}: npm start ${start} ms; the app alone ${floor} ms`);
  }
  console.log(
    `median over ${runs} runs: npm start to the window's first paint ${median(starts)} ms (aim < 1500 ms); the app's own start ${median(floors)} ms`,
  );
  console.log(loadAverageLine());
} finally {
  await rm(home, { recursive: true, force: true });
}
