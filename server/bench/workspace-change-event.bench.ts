// Time from a file's creation in the watched workspace to its "workspace-change" event reaching a
// reader of the real server's event stream (`GET /api/events?channel=app`), end to end: the
// bundled server entry, its watcher, the event hub and the HTTP stream.
// Run: npm exec -- tsx server/bench/workspace-change-event.bench.ts [runs]
import { mkdtemp, realpath, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../build.mjs";
import {
  benchRounds,
  fileCreationTimer,
  forkServer,
  generateWatchedWorkspace,
  median,
  readEventStream,
} from "./bench-support";

const runs = benchRounds(Number(process.argv[2] ?? 15));

const folder = await realpath(await mkdtemp(path.join(os.tmpdir(), "ovik-change-bench-")));
const workspace = path.join(folder, "workspace");
generateWatchedWorkspace(workspace);
const server = forkServer(await buildServer(), path.join(folder, "server.db"));

try {
  const baseUrl = await server.dataReady;
  const creations = fileCreationTimer(workspace);
  const stream = await readEventStream(`${baseUrl}/api/events?channel=app`, (block) => {
    const data = /^event: workspace-change\ndata: (.*)$/m.exec(block)?.[1];
    if (!data) return;
    const change = JSON.parse(data) as { path: string; type: string };
    if (change.type === "add") creations.delivered(change.path);
  });

  await fetch(`${baseUrl}/api/workspaces`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rootPath: workspace }),
  });
  const startedWatch = performance.now();
  const watch = await fetch(`${baseUrl}/api/workspace-files/start-watch`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rootPath: workspace }),
  });
  if (!watch.ok) throw new Error(`start-watch answered ${watch.status}: ${await watch.text()}`);
  console.log(`watch ready after ${(performance.now() - startedWatch).toFixed(0)} ms`);

  const timings = await creations.time(runs);
  stream.close();
  console.log(`creation → "workspace-change" at an event-stream reader, ${runs} runs`);
  console.log(`runs (ms): ${timings.map((ms) => ms.toFixed(1)).join(", ")}`);
  console.log(`median: ${median(timings).toFixed(1)} ms (aim: < 300 ms)`);
} finally {
  server.child.send({ type: "shutdown" });
  await server.exited;
  await rm(folder, { recursive: true, force: true });
}
