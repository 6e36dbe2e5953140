// A diagnostics export at its largest: 100 MiB of logs (the total limit) and 500 MiB of session
// files of the last day, written to a desktop folder; and the folder's open-in listing answered
// from its discovery cache.
// Run: npm exec -- tsx main/bench/desktop-services.bench.ts [--runs 3]
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { createDiagnosticsService } from "../src/diagnostics";
import { createKnownApplicationActions } from "../src/services/shell";

const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 3);
const MiB = 1024 * 1024;

async function time(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

const root = await mkdtemp(path.join(os.tmpdir(), "ovik-bench-diagnostics-"));
try {
  // Every folder the service is given lies under the temporary root, so the export works on
  // generated files and the one removal at the end clears them all.
  const folders = {
    userData: path.join(root, "data"),
    temp: path.join(root, "temp"),
    home: path.join(root, "home"),
    desktop: path.join(root, "Desktop"),
  };
  const sessions = path.join(folders.home, ".zerva", "agents", "pi", "sessions");
  for (const folder of [
    path.join(folders.userData, "logs"),
    path.join(folders.temp, "ovik"),
    folders.desktop,
    sessions,
  ])
    await mkdir(folder, { recursive: true });
  // The line is 86 ASCII characters, and repeat drops the fraction of its count: 243,854 lines
  // make 20,971,444 bytes, 76 short of 20 MiB. Five logs leave 380 bytes free, so the 86-byte
  // startup marker still keeps the total under 100 MiB. A longer line changes this sum.
  const logLine = `[${new Date().toISOString()}] [INFO] a line of the main log with some details { id: 42 }\n`;
  // Five logs of 20 MiB: exactly the total limit.
  for (let index = 0; index < 5; index += 1)
    await writeFile(
      path.join(folders.userData, "logs", index === 0 ? "main.log" : `other-${index}.log`),
      logLine.repeat((20 * MiB) / logLine.length),
    );
  await writeFile(path.join(folders.temp, "ovik", "startup-marker.log"), logLine);
  const message = `${JSON.stringify({ type: "message", message: { role: "assistant", timestamp: Date.now(), content: "x ".repeat(400) } })}\n`;
  // Rounding down to whole messages leaves every JSONL record complete. The buffer is encoded once
  // and written ten times, which gives the 500 MiB.
  const sessionFile = Buffer.from(message.repeat(Math.floor((50 * MiB) / message.length)));
  for (let index = 0; index < 10; index += 1)
    await writeFile(path.join(sessions, `session-${index}.jsonl`), sessionFile);

  const service = createDiagnosticsService({
    paths: () => folders,
    // Resolves at once, as do the GPU queries below, so the export time holds no waiting on a
    // logger or on Electron.
    flushMainLog: async () => undefined,
    system: {
      appName: "bench",
      appVersion: "0",
      locale: "en",
      shellVersion: null,
      getGpuInfo: async () => ({}),
      getGpuFeatureStatus: () => null,
    },
    revealInFileManager: async () => undefined,
  });
  const exports: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    exports.push(await time(() => service.exportDiagnosticsArchive()));
    // Clears the archive just written, outside the timed call, so each run starts with an empty
    // desktop and the archives do not pile up on disk.
    await rm(folders.desktop, { recursive: true });
    // The removal took the folder itself, and the next export needs it as its target.
    await mkdir(folders.desktop);
  }

  // The platform is fixed and discovery answers from a constant map, so the listing does not
  // depend on the machine or on the applications installed there.
  const listing = createKnownApplicationActions({
    platform: "win32",
    discoverApplications: async () =>
      new Map([
        ["finder", "C:\\Windows\\explorer.exe"],
        ["terminal", "C:\\Windows\\System32\\cmd.exe"],
        ["vscode", "C:\\Code\\Code.exe"],
      ]),
    getApplicationDisplayNames: async () => new Map(),
    getApplicationIconDataUrl: async () => null,
    openPath: async () => "",
    runCommand: async () => undefined,
    runDetached: async () => undefined,
  });
  // Fills the cache before timing starts; otherwise the first sample would include discovery.
  await listing.getActions();
  const cached: number[] = [];
  // The count is fixed at 200 whatever `--runs` says, since a cached answer is cheap. The calls
  // run one after another, and each sample includes awaiting the returned promise.
  for (let run = 0; run < 200; run += 1) cached.push(await time(() => listing.getActions()));

  console.log(
    `diagnostics export, 100 MiB of logs + 500 MiB of sessions: median ${median(exports).toFixed(0)} ms (${runs} runs)`,
  );
  console.log(`open-in listing from the cache: median ${median(cached).toFixed(3)} ms`);
  console.log(loadAverageLine());
} finally {
  await rm(root, { recursive: true, force: true });
}
