// Time from the main process's start to "agent-ready" with an existing database, split into the
// main process's own time and the local server's, in the headless Chromium stand-in.
// Run: npm exec -- tsx main/bench/startup-to-agent-ready.bench.ts [--runs 7] [--fake-server]
// The server's part runs from the spawn to the server's agent-ready message.
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";

const mainRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = path.dirname(mainRoot);
const argv = process.argv.slice(2);
/**
 * Without `--runs`, indexOf gives -1 and the expression reads argv[0]. That is undefined or
 * another flag such as `--fake-server`, which Number turns into NaN, so 7 applies. `--runs 0` also
 * falls back to 7.
 */
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 7);
const useFake = argv.includes("--fake-server");

// Both builds finish before anything is timed. A build that exits with an error throws here,
// before the temporary home exists.
execFileSync(process.execPath, [path.join(mainRoot, "build.mjs")], { stdio: "inherit" });
execFileSync(process.execPath, [path.join(repoRoot, "server", "build.mjs")], { stdio: "inherit" });
const serverEntry = useFake
  ? path.join(repoRoot, "test-support", "src", "fake-server-entry.ts")
  : path.join(repoRoot, "server", "dist", "server", "main.js");

interface TimingRecord {
  attemptId: string;
  stage: string;
  process: string;
  recordedAtEpochMs: number;
}

interface RunResult {
  totalMs: number;
  serverMs: number;
  mainMs: number;
  desktopPhase: string;
}

/**
 * Starts the desktop once on the given home, waits for its final state on stdout, stops it, then
 * takes the figures from the log it left. The printed state only ends the wait; the durations come
 * from the logged timing records.
 */
async function runOnce(home: string): Promise<RunResult> {
  // With XDG_CONFIG_HOME inherited, the configuration folder could lie outside the given home,
  // while the log is read below from `.config` under it.
  const { XDG_CONFIG_HOME: _config, ...inherited } = process.env;
  const spawnedAt = Date.now();
  const child = spawn(
    process.execPath,
    [path.join(mainRoot, "dist", "app", "main", "main.js"), "--headless"],
    {
      env: { ...inherited, HOME: home, OVIK_LOCAL_SERVER_ENTRY: serverEntry },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let desktopPhase = "";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("No final start-up state within 30 s.")), 30_000);
    child.stdout.on("data", (chunk: Buffer) => {
      for (const match of chunk.toString().matchAll(/\[startup\] state (\{.*\})/g)) {
        const phase = (JSON.parse(match[1]) as { phase: string }).phase;
        // A failed start ends the wait too, instead of running into the 30 s limit. Its figures
        // still count if the local server logged agent-ready, which is why the phase is returned
        // with them.
        if (phase === "agent-ready" || phase === "failed") {
          desktopPhase = phase;
          clearTimeout(timer);
          resolve();
        }
      }
    });
  });
  child.kill("SIGTERM");
  // The log is read only after the process has ended, and the next run, on the same home, starts
  // only after that.
  await new Promise((resolve) => child.once("exit", resolve));
  const log = await readFile(path.join(home, ".config", "青砚AI", "logs", "main.log"), "utf8");
  const records = [...log.matchAll(/\[startup-performance\] (\{"type":"desktop-startup-timing".*\})$/gm)].map(
    (match) => JSON.parse(match[1]) as TimingRecord,
  );
  // The home is shared by the runs, so the log may still hold records of earlier ones. Those
  // stamped before this spawn are dropped.
  const ofRun = records.filter((record) => record.recordedAtEpochMs >= spawnedAt);
  // The first server spawn of this run names the attempt. Records of other attempts are left out,
  // so that both ends of the server's time belong to the same one.
  const attemptId = ofRun.find((record) => record.stage === "local-server-spawn")?.attemptId;
  const ofAttempt = ofRun.filter((record) => record.attemptId === attemptId);
  const spawnRecord = ofAttempt.find((record) => record.stage === "local-server-spawn");
  // The process is checked as well as the stage, so an agent-ready record from another process is
  // not taken for the server's.
  const agentRecord = ofAttempt.find(
    (record) => record.stage === "agent-ready" && record.process === "local-server",
  );
  if (!spawnRecord || !agentRecord) throw new Error("The run logged no spawn or no agent-ready timing.");
  // The times come from different processes, so they are compared on the epoch clock. With the
  // spawn at 1000, the server spawned at 1400 and agent-ready at 2100, the total is 1100 ms, the
  // server's part 700 and the main process's 400.
  const totalMs = agentRecord.recordedAtEpochMs - spawnedAt;
  const serverMs = agentRecord.recordedAtEpochMs - spawnRecord.recordedAtEpochMs;
  return { totalMs, serverMs, mainMs: totalMs - serverMs, desktopPhase };
}

const home = await mkdtemp(path.join(os.tmpdir(), "ovik-bench-home-"));
try {
  await runOnce(home); // creates and migrates the database, so the measured runs open an existing one
  const results: RunResult[] = [];
  for (let index = 0; index < runs; index += 1) {
    const result = await runOnce(home);
    results.push(result);
    console.log(
      `run ${index + 1}/${runs}: total ${result.totalMs} ms (main ${result.mainMs} ms, server ${result.serverMs} ms), desktop state ${result.desktopPhase}`,
    );
  }
  // Each median is taken on its own, so the main and server figures need not add up to the total.
  console.log(
    `median over ${runs} runs (${useFake ? "fake" : "real"} server): main start to agent-ready ${median(results.map((r) => r.totalMs))} ms; main process ${median(results.map((r) => r.mainMs))} ms; local server ${median(results.map((r) => r.serverMs))} ms`,
  );
  // The figure moves with the machine's load; quote it beside the median.
  console.log(loadAverageLine());
} finally {
  await rm(home, { recursive: true, force: true });
}
