// Time from a file's creation in the watched workspace to its "workspace-change" event reaching a
// reader of the real server's event stream (`GET /api/events?channel=app`), end to end: the
// bundled server entry, its watcher, the event hub and the HTTP stream.
// Run: npm exec -- tsx server/bench/workspace-change-event.bench.ts [runs]
import { fork } from "node:child_process";
import { closeSync, mkdirSync, openSync, writeFileSync } from "node:fs";
import { mkdtemp, realpath, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../build.mjs";

const runs = Number(process.argv[2] ?? 15);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A project-sized tree to watch: 500 folders of 10 files. */
function generateWorkspace(root: string): void {
  for (let folder = 0; folder < 500; folder += 1) {
    const dir = path.join(root, `src-${Math.floor(folder / 20)}`, `module-${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < 10; file += 1) closeSync(openSync(path.join(dir, `file-${file}.ts`), "w"));
  }
}

const folder = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-change-bench-")));
const workspace = path.join(folder, "workspace");
generateWorkspace(workspace);
const entry = await buildServer();
const child = fork(entry, [], {
  env: { ...process.env, OVIK_SERVER_PORT: "0", OVIK_SERVER_DB_PATH: path.join(folder, "server.db") },
  execArgv: [],
  stdio: ["ignore", "ignore", "inherit", "ipc"],
});
const exited = new Promise((resolve) => child.on("exit", resolve));

try {
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let url = "";
    child.on("message", (message: { type?: string; baseUrl?: string }) => {
      if (message.type === "ovik-server-transport-ready") url = message.baseUrl ?? "";
      if (message.type === "ovik-server-data-ready") resolve(url);
      if (message.type === "ovik-server-startup-failed") reject(new Error(JSON.stringify(message)));
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });

  const reader = (await fetch(`${baseUrl}/api/events?channel=app`))
    .body!.pipeThrough(new TextDecoderStream())
    .getReader();
  const waiting = new Map<string, (at: number) => void>();
  void (async () => {
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += value;
      const blocks = buffer.split("\n\n");
      buffer = blocks.pop() ?? "";
      for (const block of blocks) {
        const data = /^event: workspace-change\ndata: (.*)$/m.exec(block)?.[1];
        if (!data) continue;
        const change = JSON.parse(data) as { path: string; type: string };
        if (change.type === "add") waiting.get(change.path)?.(performance.now());
      }
    }
  })();

  const startedWatch = performance.now();
  const watch = await fetch(`${baseUrl}/api/workspace-files/start-watch`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rootPath: workspace }),
  });
  if (!watch.ok) throw new Error(`start-watch answered ${watch.status}: ${await watch.text()}`);
  console.log(`watch ready after ${(performance.now() - startedWatch).toFixed(0)} ms`);

  const timings: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const file = path.join(workspace, `src-${run % 25}`, `new-${run}.ts`);
    const delivered = new Promise<number>((resolve) => waiting.set(file, resolve));
    const created = performance.now();
    writeFileSync(file, "export {};\n");
    timings.push((await delivered) - created);
    waiting.delete(file);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await reader.cancel();
  console.log(`creation → "workspace-change" at an event-stream reader, ${runs} runs`);
  console.log(`runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`);
  console.log(`median: ${median(timings).toFixed(1)} ms (aim: < 300 ms)`);
} finally {
  child.send({ type: "shutdown" });
  await exited;
  await rm(folder, { recursive: true, force: true });
}
