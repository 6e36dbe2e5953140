// The agent-browser command line on a bound session: a driver is started once on a profile folder
// with a real Chromium and a loopback page open; then each run starts the command line as its own
// process (built, as the agent's tool runs it) with `get url` and reads its JSON answer. Medians of several runs.
// Run: npm exec -- tsx server/bench/agent-browser-command.bench.ts
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import { findChromium } from "@ovikhub/test-support/find-chromium";
import { benchRounds, median } from "./bench-support";

const RUNS = benchRounds(20);
const run = promisify(execFile);
const packageRoot = path.dirname(
  createRequire(import.meta.url).resolve("pi-agent-browser-native/package.json"),
);
// The built command line, as the agent's tool runs it.
await run(process.execPath, ["build.mjs"], { cwd: packageRoot });
const cli = path.join(packageRoot, "dist", "cli.js");
const root = await mkdtemp(path.join(tmpdir(), "ovik-browser-bench-"));
const page = createServer((_request, response) => response.end("<title>Bench</title>"));
await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
const env = () => ({
  ...process.env,
  AGENT_BROWSER_EXECUTABLE_PATH: findChromium(),
  AGENT_BROWSER_STATE_DIR: path.join(root, "state"),
});
const command = (...argv: string[]) =>
  run(process.execPath, [cli, "--json", "--session", "bench", ...argv], { cwd: root, env: env() });

try {
  await command("--profile", path.join(root, "profile"), "--idle-timeout", "0", "open", url);
  const times: number[] = [];
  for (let index = 0; index < RUNS + 2; index += 1) {
    const started = performance.now();
    const { stdout } = await command("get", "url");
    const elapsed = performance.now() - started;
    if ((JSON.parse(stdout) as { data: { url: string } }).data.url !== url)
      throw new Error(`Unexpected answer: ${stdout}`);
    if (index >= 2) times.push(elapsed);
  }
  console.log(
    `agent-browser "get url" on a bound session: median ${median(times).toFixed(1)} ms over ${RUNS} runs`,
  );
} finally {
  await command("close").catch(() => {});
  page.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
}
