// The desktop updater against the loopback release index and an https feed on this machine: how
// soon a check publishes "available", and a 100 MiB download at full loopback speed with the tray
// following it (its menu rebuilt at most once per whole percent) while the event loop stays free.
// Run: npm exec -- tsx main/bench/desktop-updates.bench.ts [--runs 21]
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { benchRounds, loadAverageLine, median } from "@ovikhub/test-support/bench-figures";
import { releaseIndexDocument, trustingFetch } from "@ovikhub/test-support/fake-update-feed";
import { startFakeZervaWeb } from "@ovikhub/test-support/fake-zerva-web";
import { createDesktopTray } from "../src/app-menu";
import { createFakeDesktopShell } from "../src/platform/fake-desktop-shell";
import { createGenericFeedAdapter, DesktopUpdateService, UpdateDownloadIntentStore } from "../src/updates";

const argv = process.argv.slice(2);
const runs = benchRounds(Number(argv[argv.indexOf("--runs") + 1]) || 21);
const MiB = 1024 * 1024;

/**
 * The feed serves from its own thread with its own event loop. Served from this thread, the 100
 * MiB would add the sender's work to the delay measured for the updater. The tsx import lets the
 * worker load a TypeScript file.
 */
const worker = new Worker(new URL("./update-feed-worker.ts", import.meta.url), {
  execArgv: ["--import", "tsx"],
  workerData: { payloadBytes: 100 * MiB },
});
/**
 * The worker's first message carries the feed's address and certificate, and nothing below can be
 * set up before it. A worker that fails first rejects here, which ends the bench instead of
 * leaving it waiting.
 */
const feed = await new Promise<{ feedUrl: string; certificate: string }>((resolve, reject) => {
  worker.once("message", resolve);
  worker.once("error", reject);
});
const fetchImpl = trustingFetch(feed.certificate);
const web = await startFakeZervaWeb();
const folder = await mkdtemp(path.join(os.tmpdir(), "desktop-updates-bench-"));
// Set before any service exists, so the first check already finds a release that points to the
// worker's feed.
web.setReleaseIndexScenario({ kind: "index", document: releaseIndexDocument(feed.feedUrl) });

/**
 * Each run number gets its own cache folder and intent file. A shared intent could turn a later
 * check into a download, and a shared cache could spare the final download its transfer. The
 * checks use 0 to runs - 1, the download uses runs itself.
 */
function createService(run: number) {
  const adapter = createGenericFeedAdapter({
    currentVersion: "1.3.2",
    cacheDir: path.join(folder, `cache-${run}`),
    fetchImpl,
    // Accepts at once, so the download figure includes no time for checking a signature.
    verifySignature: async () => true,
    recordInstall: () => undefined,
  });
  return new DesktopUpdateService({
    adapter,
    enabled: true,
    currentVersion: "1.3.2",
    createReleaseIndexUrl: (now) => `${web.origin}/ai/static/aiclient/release-index.json?_t=${now}`,
    fetchImpl,
    intentStore: new UpdateDownloadIntentStore(path.join(folder, `intent-${run}.json`)),
    onResume: () => () => undefined,
    writeRestartMarker: async () => undefined,
    clearRestartMarker: async () => undefined,
    shutdownRuntime: async () => undefined,
    setWindowCloseAllowed: () => undefined,
    restartApplicationAfterInstallFailure: () => undefined,
    // Timers handed over here never fire, so no scheduled check can fall into a measurement; only
    // the explicit calls below start one.
    scheduleTimer: () => 0,
    clearTimer: () => undefined,
    logger: () => undefined,
  });
}

try {
  // A user check without an earlier download request stops at "available".
  const checks: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const service = createService(run);
    const started = performance.now();
    // 0 stands for not seen yet, so only the first "available" state sets the time and later ones
    // leave it alone.
    let availableAt = 0;
    service.subscribe((state) => {
      if (state.status === "available" && !availableAt) availableAt = performance.now();
    });
    await service.checkForUpdates("settings");
    // Ends at the moment the state was published, not when checkForUpdates resolved, which may be
    // later.
    checks.push(availableAt - started);
    service.dispose();
  }

  const service = createService(runs);
  const shell = createFakeDesktopShell();
  const tray = createDesktopTray({
    shell,
    appName: "青砚AI",
    currentVersion: "1.3.2",
    publicRoot: "/public",
    updateService: service,
    showWindow: () => undefined,
    showAbout: () => undefined,
    showMessageBox: async () => ({ response: 0 }),
    onBeforeQuit: () => () => undefined,
    logger: () => undefined,
    platform: "linux",
  });
  // Counts the progress states the service publishes. Set against the tray rebuilds in the output,
  // it shows how many of them the tray passed over.
  const progressEvents = { count: 0 };
  service.subscribe((state) => {
    if (state.status === "downloading" && state.progress) progressEvents.count += 1;
  });
  service.start();
  // Enabled just before the check and disabled right after it, so the percentiles leave out the
  // setup above and the disposal below.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  // The time covers the check as well as the transfer, so the printed rate is slightly below that
  // of the transfer alone: 0.5 s in all prints as 200 MiB/s. The returned status is printed too,
  // so a download that did not finish shows in the output.
  const state = await service.checkForUpdates("startup");
  const seconds = (performance.now() - started) / 1000;
  delay.disable();
  // Counts every menu the fake tray has recorded since it was created, including those from before
  // the download, which is why the printed limit allows for the states around it.
  const rebuilds = shell.trays[0].menus.length;
  tray.dispose();
  service.dispose();

  console.log(`desktop updates, ${runs} checks (${loadAverageLine()})`);
  console.log(`  check to "available", median: ${median(checks).toFixed(1)} ms (limit 300)`);
  console.log(
    `  100 MiB download: ${state.status} in ${seconds.toFixed(2)} s (${(100 / seconds).toFixed(0)} MiB/s), ${progressEvents.count} progress states`,
  );
  console.log(
    `  tray menu rebuilds: ${rebuilds} (limit 1 per whole percent, 101, plus the states around it)`,
  );
  console.log(
    `  event-loop delay during the download: p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms (limit 16)`,
  );
} finally {
  worker.postMessage("close");
  // The exit listener is attached in the same turn as the message is posted, so the worker's exit
  // cannot be missed. Waiting for both servers means nothing is still being served when the folder
  // is removed.
  await Promise.all([web.close(), new Promise((resolve) => worker.once("exit", resolve))]);
  await rm(folder, { recursive: true, force: true });
}
