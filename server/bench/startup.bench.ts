// Time from spawning the bundled server entry to its "ovik-server-data-ready" message, on a
// database file that already exists. Run: npm exec -- tsx server/bench/startup.bench.ts [runs]
import { fork } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildServer } from "../build.mjs";

const runs = Number(process.argv[2] ?? 11);

function startOnce(entry: string, databasePath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const child = fork(entry, [], {
      env: { ...process.env, OVIK_SERVER_PORT: "0", OVIK_SERVER_DB_PATH: databasePath },
      execArgv: [],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    let dataReadyAfter: number | null = null;
    child.on("message", (message: { type?: string }) => {
      if (message.type === "ovik-server-data-ready") {
        dataReadyAfter = performance.now() - startedAt;
        child.send({ type: "shutdown" });
      }
      if (message.type === "ovik-server-startup-failed") reject(new Error(JSON.stringify(message)));
    });
    child.on("exit", (code) =>
      dataReadyAfter === null ? reject(new Error(`server exited with ${code}`)) : resolve(dataReadyAfter),
    );
  });
}

const folder = await mkdtemp(path.join(os.tmpdir(), "ovik-startup-bench-"));
try {
  const entry = await buildServer();
  const databasePath = path.join(folder, "server.db");
  const first = await startOnce(entry, databasePath);
  console.log(`first start (creates the database, warms the compile cache): ${first.toFixed(1)} ms`);
  const times: number[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const time = await startOnce(entry, databasePath);
    times.push(time);
    console.log(`run ${run}: ${time.toFixed(1)} ms`);
  }
  times.sort((a, b) => a - b);
  console.log(
    `median spawn to data-ready over ${runs} runs: ${times[Math.floor(times.length / 2)].toFixed(1)} ms`,
  );
} finally {
  await rm(folder, { recursive: true, force: true });
}
