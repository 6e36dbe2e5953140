// Time from spawning the bundled server entry until `/health` answers "data-ready", on a database file
// that already exists, without an agent and with the agent configured as the desktop app configures
// it, each round interleaved with its floor: a bare Node process that listens on loopback. `/health`
// is asked every 5 ms from the moment the address is known; with the agent, the longest wait for an
// answer after "data ready" until "agent-ready" shows how long the agent's load holds the serving loop.
// Last, the engine's modules of the agent phase are evaluated one per turn in a bare process, as the
// server does after "data ready": the slowest single evaluation is the least that gap can be.
// Run: npm exec -- tsx server/bench/startup.bench.ts [rounds] [--entry bundled-main.js]
// (--entry times another build of the entry, an older one say, instead of building this one.)
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "../build.mjs";
import { benchRounds, loadAverageLine, median } from "./bench-support";

const rounds = benchRounds(Number(process.argv[2]) || 11);
const entryArgument = process.argv.includes("--entry")
  ? process.argv[process.argv.indexOf("--entry") + 1]
  : null;
const POLL_MS = 5;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

// The floor: the least a Node child does to answer on a loopback socket, told to its parent.
const BARE_LISTEN = `
const { createServer } = require("node:http");
const server = createServer((_request, response) => response.end('{"ok":true,"phase":"data-ready"}'));
server.listen(0, "127.0.0.1", () => process.send({ type: "ovik-server-transport-ready", baseUrl: "http://127.0.0.1:" + server.address().port }));
process.on("message", () => process.exit(0));
`;

// The agent phase's list of modules, imported one per turn with the server's compile cache; answers
// each module's evaluation time. argv: the list's path, the cache folder.
const TIMED_MODULES = `
import { enableCompileCache } from "node:module";
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
const [listPath, cacheFolder] = process.argv.slice(1);
enableCompileCache(cacheFolder);
const times = [];
for (const file of JSON.parse(readFileSync(listPath, "utf8"))) {
  const startedAt = performance.now();
  await import(new URL(file, pathToFileURL(listPath)).href);
  times.push([file, performance.now() - startedAt]);
  await new Promise((resolve) => setImmediate(resolve));
}
process.send(times, () => process.exit(0));
`;

function timeAgentModules(entry: string, cacheFolder: string): Promise<[string, number][]> {
  const child = spawn(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      TIMED_MODULES,
      path.join(path.dirname(entry), "agent-modules.json"),
      cacheFolder,
    ],
    { stdio: ["ignore", "ignore", "inherit", "ipc"] },
  );
  return new Promise((resolve, reject) => {
    child.once("message", (times) => resolve(times as [string, number][]));
    child.once("exit", (code) => reject(new Error(`module timing exited with ${code}`)));
  });
}

interface Start {
  /** Spawn to the first `/health` answer in the data-ready (or a later) phase. */
  dataReadyMs: number;
  /** Spawn to the parent's "data ready" message. */
  dataMessageMs: number;
  /** Spawn to the first `/health` answer in the agent-ready phase. */
  agentReadyMs: number | null;
  /** Longest wait for a `/health` answer after the "data ready" message, until agent-ready. */
  longestGapMs: number;
}

function getHealth(baseUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const asked = request(`${baseUrl}/health`, { agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve(body));
    });
    asked.on("error", reject);
    asked.end();
  });
}

const phaseOf = (body: string) => (JSON.parse(body) as { phase?: string }).phase ?? "";

async function startOnce(child: ChildProcess, waitForAgent: boolean): Promise<Start> {
  const spawnedAt = performance.now();
  const exited = new Promise((resolve) => child.on("exit", resolve));
  let dataMessageAt = Number.NaN;
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.on("message", (message: { type?: string; baseUrl?: string }) => {
      if (message.type === "ovik-server-transport-ready") resolve(message.baseUrl ?? "");
      if (message.type === "ovik-server-data-ready") dataMessageAt = performance.now();
      if (message.type === "ovik-server-startup-failed") reject(new Error(JSON.stringify(message)));
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  let dataReadyAt: number | null = null;
  let agentReadyAt: number | null = null;
  let lastAnswerAt = 0;
  let longestGapMs = 0;
  const deadline = spawnedAt + 60_000;
  while (performance.now() < deadline) {
    const askedAt = performance.now();
    const phase = phaseOf(await getHealth(baseUrl));
    const answeredAt = performance.now();
    if (phase === "failed") throw new Error("The server's start failed.");
    // The part of the wait after the parent heard "data ready": the agent's load.
    if (answeredAt > dataMessageAt) {
      longestGapMs = Math.max(longestGapMs, answeredAt - Math.max(lastAnswerAt, dataMessageAt));
    }
    lastAnswerAt = answeredAt;
    if (dataReadyAt === null && (phase === "data-ready" || phase === "agent-ready")) dataReadyAt = answeredAt;
    if (phase === "agent-ready") agentReadyAt = answeredAt;
    if (dataReadyAt !== null && (!waitForAgent || agentReadyAt !== null)) break;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, askedAt + POLL_MS - performance.now())));
  }
  if (dataReadyAt === null || (waitForAgent && agentReadyAt === null))
    throw new Error("No ready phase within 60 s.");
  child.send({ type: "shutdown" });
  await exited;
  return {
    dataReadyMs: dataReadyAt - spawnedAt,
    dataMessageMs: dataMessageAt - spawnedAt,
    agentReadyMs: agentReadyAt === null ? null : agentReadyAt - spawnedAt,
    longestGapMs,
  };
}

const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-startup-bench-"));
try {
  const entry = entryArgument ? path.resolve(entryArgument) : await buildServer();
  const agentDir = path.join(folder, "agent");
  await mkdir(agentDir, { recursive: true });
  // As the desktop app's development layout configures the agent.
  const skills = path.join(repoRoot, "bundled-skills", "builtin");
  const agentOptions = JSON.stringify({
    agentDir,
    inlineVisualizations: true,
    visualizationRootDir: path.join(folder, "visualizations"),
    bundledPackageResolverPath: createRequire(import.meta.url).resolve("@ovikhub/agent-engine/package.json"),
    builtInSkillSources: [
      {
        metadataPath: path.join(skills, "skillMetadata.json"),
        provider: "Built-in",
        ref: "builtin",
        sourceDirectoryPath: path.join(skills, "skills"),
      },
    ],
    calendarCacheDir: path.join(folder, "calendar"),
    documentsDir: path.join(folder, "documents"),
    designSystemsDir: path.join(folder, "designSystems"),
    scheduledTaskAttachmentsDir: path.join(folder, "attachments"),
  });
  const env = (withAgent: boolean) => ({
    ...process.env,
    OVIK_SERVER_PORT: "0",
    OVIK_SERVER_DB_PATH: path.join(folder, "server.db"),
    OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR: path.join(folder, "icon-cache"),
    OVIK_CONVERSATION_LOG_PATH: path.join(folder, "conversation-errors.log"),
    ...(withAgent ? { OVIK_SERVER_AGENT_RUNTIME_OPTIONS: agentOptions, PI_CODING_AGENT_DIR: agentDir } : {}),
  });
  const forkEntry = (withAgent: boolean) =>
    fork(entry, [], { env: env(withAgent), execArgv: [], stdio: ["ignore", "ignore", "inherit", "ipc"] });
  const bare = () =>
    startOnce(
      spawn(process.execPath, ["-e", BARE_LISTEN], { stdio: ["ignore", "ignore", "inherit", "ipc"] }),
      false,
    );

  // Creates the database, syncs the agent's packages and warms the compile cache.
  const first = await startOnce(forkEntry(true), true);
  console.log(
    `first start (creates the database and the agent folder): data-ready ${first.dataReadyMs.toFixed(1)} ms`,
  );
  const bareTimes: number[] = [];
  const dataTimes: number[] = [];
  const agentData: Start[] = [];
  const ms = (value: number | null) => `${(value ?? Number.NaN).toFixed(1)} ms`;
  for (let round = 1; round <= rounds; round += 1) {
    const floor = await bare();
    const data = await startOnce(forkEntry(false), false);
    const agent = await startOnce(forkEntry(true), true);
    bareTimes.push(floor.dataReadyMs);
    dataTimes.push(data.dataReadyMs);
    agentData.push(agent);
    console.log(
      `round ${round}: bare listen ${ms(floor.dataReadyMs)}; no agent: data-ready ${ms(data.dataReadyMs)}; ` +
        `agent configured: data-ready ${ms(agent.dataReadyMs)} (message ${ms(agent.dataMessageMs)}), ` +
        `agent-ready ${ms(agent.agentReadyMs)}, longest /health gap ${ms(agent.longestGapMs)}`,
    );
  }
  const floor = median(bareTimes);
  const ratio = (value: number) => `${(value / floor).toFixed(2)}×`;
  const agentDataReady = median(agentData.map((start) => start.dataReadyMs));
  const noAgentDataReady = median(dataTimes);
  console.log(
    `medians over ${rounds} rounds (aim: data-ready ≤ 4.5× the bare listen, /health gaps ≤ 50 ms):`,
  );
  console.log(`  bare Node listen (floor): ${ms(floor)}`);
  console.log(`  no agent: spawn to /health data-ready ${ms(noAgentDataReady)} (${ratio(noAgentDataReady)})`);
  console.log(
    `  agent configured: spawn to /health data-ready ${ms(agentDataReady)} (${ratio(agentDataReady)}), ` +
      `"data ready" message ${ms(median(agentData.map((start) => start.dataMessageMs)))}, ` +
      `agent-ready ${ms(median(agentData.map((start) => start.agentReadyMs ?? Number.NaN)))}, ` +
      `longest /health gap ${ms(median(agentData.map((start) => start.longestGapMs)))} ` +
      `(worst ${ms(Math.max(...agentData.map((start) => start.longestGapMs)))})`,
  );
  // The data phase has loaded the server's own chunks already; the engine's are left for the agent phase.
  const moduleTimes = new Map<string, number[]>();
  for (let round = 1; round <= rounds; round += 1) {
    for (const [file, elapsed] of await timeAgentModules(entry, path.join(folder, "compile-cache"))) {
      if (file.includes("node_modules/")) moduleTimes.set(file, [...(moduleTimes.get(file) ?? []), elapsed]);
    }
  }
  const slowest = [...moduleTimes]
    .map(([file, times]) => [path.basename(file), median(times)] as const)
    .sort((left, right) => right[1] - left[1])
    .slice(0, 3);
  console.log(
    `  the engine's slowest module evaluations (each one turn of the loop): ` +
      slowest.map(([file, elapsed]) => `${file} ${ms(elapsed)}`).join(", "),
  );
  console.log(loadAverageLine());
} finally {
  await rm(folder, { recursive: true, force: true });
}
