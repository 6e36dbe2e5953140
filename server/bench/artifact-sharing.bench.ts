// Sharing in the bundled server under a scripted parent whose preparation answers at once, against
// the fake share service on loopback: the server's own time from start to succeeded (the journal's
// operationDurationMs) and the wall time a client sees, over new shares of small pages; then how far
// the server's RSS rises while it uploads a 50 MiB archive and while it streams one as a direct job.
// Run: npm exec -- tsx server/bench/artifact-sharing.bench.ts [baseline server entry]
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ARTIFACT_SHARE_API_ROUTES as ROUTES, type ArtifactShareTarget } from "@ovikhub/shared-types";
import { startFakeAccountService } from "@ovikhub/test-support/fake-account-service";
import { startFakeParent, type FakeParent, type ParentMessage } from "@ovikhub/test-support/fake-parent";
import { buildServer } from "../build.mjs";
import { createPreparationHost } from "../src/sharing/fixtures/scripted-preparation";
import { benchRounds, loadAverageLine, median } from "./bench-support";

const RUNS = benchRounds(20);
const MEMORY_RUNS = 5;
const LARGE_BYTES = 50 * 1024 * 1024 - 4096;

const serverRoot = fileURLToPath(new URL("..", import.meta.url));
// Inside the package, so that the bundle finds the installed packages.
const bundles = path.join(serverRoot, "dist", "bench-bundles");
await mkdir(bundles, { recursive: true });
const bundleRoot = await mkdtemp(path.join(bundles, "sharing-"));
const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-sharing-bench-"));
const account = await startFakeAccountService();
account.shares.keepUploadBytes = false;
// Another server bundle (say, one built from an earlier commit): its uploads are measured in turn
// with this one's, so that both see the same load.
const baselineEntry = process.argv[2] ? path.resolve(process.argv[2]) : null;

const residentBytes = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) * 1024;
};

/**
 * The highest RSS of the process during `work`, above `baseline`: its level before the first large
 * transfer, since memory a run took and kept would hide from a baseline taken just before the next.
 */
async function rssRise(pid: number, baseline: number, work: () => Promise<void>): Promise<number> {
  let peak = residentBytes(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, residentBytes(pid)) - baseline;
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface SharingServer {
  label: string;
  baseUrl: string;
  pid: number;
  call<T>(method: string, route: string, body?: unknown): Promise<T>;
  target(entryPath: string): ArtifactShareTarget;
  confirm(): string;
  share(entryPath: string): Promise<string>;
  setContent(entryPath: string, bytes: Buffer | null): void;
  logPath: string;
}

const parents: FakeParent[] = [];

/** One bundled server under its own scripted parent, signed in, with a workspace of its own. */
async function startSharingServer(label: string, entry: string): Promise<SharingServer> {
  const root = await mkdtemp(path.join(folder, `${label}-`));
  const workspacePath = path.join(root, "site");
  await mkdir(workspacePath, { recursive: true });
  const logPath = path.join(root, "artifact-sharing.log");
  let parent: FakeParent | null = null;
  const host = await createPreparationHost((message) => void parent?.send(message as ParentMessage));
  const forward = (message: ParentMessage) => void host.receive(message);
  parent = startFakeParent({
    entry,
    cwd: root,
    env: {
      OVIK_SERVER_PORT: "0",
      OVIK_SERVER_DB_PATH: path.join(root, "server.db"),
      OVIK_ZERVA_WEB_ORIGIN: account.origin,
      OVIK_ARTIFACT_SHARING_LOG_PATH: logPath,
    },
    answers: {
      "ovik-server-artifact-prepare-request": forward,
      "ovik-server-artifact-prepare-cancel": forward,
    },
  });
  parents.push(parent);
  const baseUrl = String((await parent.waitForMessage("ovik-server-transport-ready", 30_000)).baseUrl);
  await parent.waitForMessage("ovik-server-data-ready", 30_000);
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(baseUrl + route, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return ((await response.json()) as { data: T }).data;
  };

  await call("PUT", "/api/zerva/auth-context", {
    origin: account.origin,
    userCid: "user-1",
    spaceCid: "space-1",
    token: account.signIn(),
  });
  const { id: workspaceId } = await call<{ id: string }>("PUT", "/api/workspaces", {
    rootPath: workspacePath,
  });
  const target = (entryPath: string): ArtifactShareTarget => {
    const value: ArtifactShareTarget = {
      analyticsType: "html",
      displayName: entryPath,
      kind: "html",
      projectRoot: null,
      sourceEntryPath: entryPath,
      targetKey: entryPath,
      workspaceId,
      workspacePath,
    };
    host.targets.set(entryPath, value);
    return value;
  };
  let confirmations = 0;
  const confirm = () => {
    confirmations += 1;
    host.tokens.add(`confirm-${confirmations}`);
    return `confirm-${confirmations}`;
  };
  const share = async (entryPath: string) => {
    const started = await call<{ id: string }>("POST", ROUTES.startOperation, {
      target: target(entryPath),
      confirmationToken: confirm(),
    });
    for (;;) {
      const operation = await call<{ phase: string }>("GET", ROUTES.operation(started.id));
      if (operation.phase === "succeeded") return started.id;
      if (["failed", "cancelled", "interrupted"].includes(operation.phase))
        throw new Error(`${label}: share of ${entryPath} ended ${operation.phase}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  };
  const setContent = (entryPath: string, bytes: Buffer | null) =>
    void (bytes ? host.contents.set(entryPath, bytes) : host.contents.delete(entryPath));
  return {
    label,
    baseUrl,
    pid: parent.child.pid ?? 0,
    call,
    target,
    confirm,
    share,
    setContent,
    logPath,
  };
}

try {
  const server = await startSharingServer(
    "current",
    await buildServer({ outdir: path.join(bundleRoot, "dist") }),
  );
  const baseline = baselineEntry ? await startSharingServer("baseline", baselineEntry) : null;
  const { baseUrl, call, confirm, target, share } = server;
  const pid = server.pid;

  // One share first, so that the figures leave out the first use of each code path.
  await share("warm-up.html");
  const wallTimes: number[] = [];
  const ids: string[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const startedAt = performance.now();
    ids.push(await share(`page-${run}.html`));
    wallTimes.push(performance.now() - startedAt);
  }
  const finished = new Map(
    (await readFile(server.logPath, "utf8"))
      .trim()
      .split("\n")
      .map(
        (line) => JSON.parse(line) as { event: string; operationId?: string; operationDurationMs?: number },
      )
      .filter((line) => line.event === "operation-finished")
      .map((line) => [line.operationId, line.operationDurationMs ?? Number.NaN]),
  );
  const serverTimes = ids.map((id) => finished.get(id) ?? Number.NaN);
  if (serverTimes.some(Number.isNaN)) throw new Error("the journal misses a finished run");

  if (baseline) await baseline.share("warm-up.html");
  await new Promise((resolve) => setTimeout(resolve, 500));
  const levels = new Map(
    [server, baseline].flatMap((item) => (item ? [[item, residentBytes(item.pid)]] : [])),
  );
  const streamRises: number[] = [];
  const uploadRises = new Map([...levels.keys()].map((item) => [item, [] as number[]]));
  // Streams first: an upload's memory that the process keeps would count against them.
  for (let run = 0; run < MEMORY_RUNS; run += 1) {
    const entryPath = `large-${run}.html`;
    const bytes = randomBytes(LARGE_BYTES);
    for (const item of levels.keys()) item.setContent(entryPath, bytes);
    const job = await call<{ streamToken: string; archiveSize: number }>("POST", "/api/zerva-import/jobs", {
      confirmationToken: confirm(),
      jobId: `job-${run}`,
      target: target(entryPath),
    });
    streamRises.push(
      await rssRise(pid, levels.get(server) ?? 0, async () => {
        const response = await fetch(
          `${baseUrl}/api/zerva-import/jobs/job-${run}/archive?token=${job.streamToken}`,
        );
        let read = 0;
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) read += chunk.length;
        if (read !== job.archiveSize) throw new Error(`streamed ${read} of ${job.archiveSize} bytes`);
      }),
    );
  }
  for (let run = 0; run < MEMORY_RUNS; run += 1) {
    const entryPath = `large-${run}.html`;
    // Taking turns at going first, so that both meet the same load.
    const order = [...levels.keys()];
    if (run % 2 === 1) order.reverse();
    for (const item of order) {
      const rise = await rssRise(item.pid, levels.get(item) ?? 0, () =>
        item.share(entryPath).then(() => undefined),
      );
      uploadRises.get(item)?.push(rise);
      item.setContent(entryPath, null);
    }
  }

  for (const [item, rises] of uploadRises)
    console.log(`per run, ${item.label}: upload ${rises.map(mib).join(", ")} MiB`);
  console.log(`per run: stream ${streamRises.map(mib).join(", ")} MiB`);
  console.log(loadAverageLine());
  console.log(
    `share start to succeeded, server's own time: median ${median(serverTimes).toFixed(1)} ms (${RUNS} runs, limit 150 ms)`,
  );
  console.log(`share start to succeeded, seen by a client: median ${median(wallTimes).toFixed(1)} ms`);
  for (const [item, rises] of uploadRises)
    console.log(
      `RSS rise uploading a 50 MiB archive, ${item.label}: median ${mib(median(rises))} MiB (${MEMORY_RUNS} runs, limit 32 MiB)`,
    );
  console.log(
    `RSS rise streaming a 50 MiB direct job: median ${mib(median(streamRises))} MiB (${MEMORY_RUNS} runs, limit 32 MiB)`,
  );
} finally {
  for (const parent of parents) await parent.shutdown(30_000).catch(() => parent.kill());
  await account.close();
  await rm(folder, { recursive: true, force: true });
  await rm(bundleRoot, { recursive: true, force: true });
}
