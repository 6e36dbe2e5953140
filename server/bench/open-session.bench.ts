// Opening a session whose history holds 5,000 messages as the page does: `openSession` over the RPC
// of the bundled server, after the page has listed the workspace's conversations and 1.5 s after its
// agent is ready (as a click in that list comes), timed and with the server's resident memory
// before and after, each run in a new server process and interleaved with its floor: one read of the
// session file. Run: npm exec -- tsx server/bench/open-session.bench.ts [runs] [--cpu-prof folder]
// [--entry bundled-main.js] (another build of the entry, an older one say, instead of this one)
// [--baseline bundled-main.js] (another build opened in turn with this one in each run).
import { type ChildProcess, fork } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { SERVER_NODE_FLAGS } from "@ovikhub/shared-types";
import { bundledPackageResolverPath, createFauxAgentWorld } from "../src/agent-runtime/fixtures/faux-agent";
import { buildServer } from "../build.mjs";
import { appendLongHistory, benchRounds, loadAverageLine, median } from "./bench-support";

const runs = benchRounds(Number(process.argv[2]) || 7);
const option = (name: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : null;
const entryArgument = option("--entry");
const profileFolder = option("--cpu-prof");
const baselineArgument = option("--baseline");
const EXCHANGES = 2_500;

const world = await createFauxAgentWorld();

/** The same history as the broadcast bench's: 2,500 questions, each with its answer. */
async function writeLongSession(): Promise<string> {
  const { agent } = await world.createAgent();
  const manager = agent.sessionRepository.createSessionManager(world.cwd);
  appendLongHistory(manager, EXCHANGES);
  const sessionPath = manager.getSessionFile()!;
  await world.disposeAgents();
  return sessionPath;
}

const residentMiB = async (child: ChildProcess) => {
  const status = await readFile(`/proc/${child.pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
};

async function startServer(entry: string) {
  const child = fork(entry, [], {
    env: {
      ...process.env,
      OVIK_SERVER_PORT: "0",
      OVIK_SERVER_DB_PATH: path.join(world.root, "bench-server.db"),
      OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR: path.join(world.root, "icon-cache"),
      OVIK_CONVERSATION_LOG_PATH: path.join(world.root, "conversation-errors.log"),
      OVIK_SERVER_AGENT_RUNTIME_OPTIONS: JSON.stringify({
        agentDir: world.agentDir,
        bundledPackageResolverPath,
      }),
      PI_CODING_AGENT_DIR: world.agentDir,
    },
    execArgv: [
      ...SERVER_NODE_FLAGS,
      ...(profileFolder ? ["--cpu-prof", `--cpu-prof-dir=${profileFolder}`, "--cpu-prof-interval=250"] : []),
    ],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const exited = new Promise((resolve) => child.on("exit", resolve));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let url = "";
    child.on("message", (message: { type?: string; baseUrl?: string }) => {
      if (message.type === "ovik-server-transport-ready") url = message.baseUrl ?? "";
      if (message.type === "ovik-server-agent-ready") resolve(url);
      if (message.type === "ovik-server-startup-failed") reject(new Error(JSON.stringify(message)));
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = async () => {
    child.send({ type: "shutdown" });
    await exited;
  };
  return { child, baseUrl, stop };
}

const rpc = (baseUrl: string, method: string, params: unknown[]) =>
  fetch(`${baseUrl}/api/agent-runs/rpc`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ method, params }),
  });

async function openOnce(entry: string, sessionPath: string) {
  const server = await startServer(entry);
  try {
    // The page lists the workspace's conversations (untimed); the user's click in that list comes
    // after the window has shown its data.
    await rpc(server.baseUrl, "listSessionItems", [world.cwd]);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const before = await residentMiB(server.child);
    const started = performance.now();
    const response = await rpc(server.baseUrl, "openSession", [world.cwd, sessionPath]);
    const text = await response.text();
    const ms = performance.now() - started;
    if (!response.ok) throw new Error(`openSession answered ${response.status}: ${text.slice(0, 300)}`);
    const messages = (text.match(/"role":"(user|assistant)"/g) ?? []).length;
    return { ms, before, after: await residentMiB(server.child), bytes: text.length, messages };
  } finally {
    await server.stop();
  }
}

type Open = Awaited<ReturnType<typeof openOnce>>;

const describeOpen = (open: Open) =>
  `openSession ${open.ms.toFixed(1)} ms (${(open.bytes / 1024 / 1024).toFixed(1)} MiB answered, ${open.messages} message roles), ` +
  `server RSS ${open.before.toFixed(0)} → ${open.after.toFixed(0)} MiB`;

const describeMedians = (opens: Open[]) =>
  `openSession ${median(opens.map((open) => open.ms)).toFixed(1)} ms, server RSS ${median(opens.map((open) => open.before)).toFixed(0)} → ` +
  `${median(opens.map((open) => open.after)).toFixed(0)} MiB`;

try {
  const entry = entryArgument ? path.resolve(entryArgument) : await buildServer();
  const baseline = baselineArgument ? path.resolve(baselineArgument) : null;
  const sessionPath = await writeLongSession();
  await openOnce(entry, sessionPath); // creates the database, warms the compile cache
  if (baseline) await openOnce(baseline, sessionPath);
  const opens: Open[] = [];
  const baselineOpens: Open[] = [];
  const reads: number[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const readStarted = performance.now();
    await readFile(sessionPath, "utf8");
    reads.push(performance.now() - readStarted);
    // The two builds take turns at going first, so neither always meets the machine as the other left it.
    const order = run % 2 === 0 ? ["baseline", "this"] : ["this", "baseline"];
    for (const which of order) {
      if (which === "baseline" && baseline) baselineOpens.push(await openOnce(baseline, sessionPath));
      if (which === "this") opens.push(await openOnce(entry, sessionPath));
    }
    console.log(
      `run ${run}/${runs}: ${describeOpen(opens.at(-1)!)}` +
        (baseline ? `; baseline ${describeOpen(baselineOpens.at(-1)!)}` : "") +
        `; one read of the file ${reads.at(-1)!.toFixed(1)} ms`,
    );
  }
  console.log(
    `median over ${runs} runs, a session of ${EXCHANGES * 2} messages (aim: < 250 ms, RSS after < 200 MiB): ` +
      describeMedians(opens) +
      (baseline ? `; baseline ${describeMedians(baselineOpens)}` : "") +
      `; floor, one read of the session file: ${median(reads).toFixed(1)} ms`,
  );
  console.log(loadAverageLine());
} finally {
  await world.dispose();
}
