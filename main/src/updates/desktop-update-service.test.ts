import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DesktopUpdateCheckSource, DesktopUpdateState } from "@ovikhub/shared-types";
import { startFakeZervaWeb, type FakeZervaWeb } from "@ovikhub/test-support/fake-zerva-web";
import {
  releaseIndexDocument,
  startFakeUpdateFeed,
  type FakeUpdateFeed,
  type FeedScenario,
} from "@ovikhub/test-support/fake-update-feed";
import type { AutoUpdaterEvent, AutoUpdaterListener } from "./auto-updater-adapter";
import { DesktopUpdateService, INSTALL_PERMISSION_MESSAGE } from "./desktop-update-service";
import { createGenericFeedAdapter, type InstallRecord } from "./generic-feed-adapter";
import { UpdateDownloadIntentStore } from "./update-download-intent-store";

let web: FakeZervaWeb;
let feed: FakeUpdateFeed;
beforeAll(async () => {
  [web, feed] = await Promise.all([startFakeZervaWeb(), startFakeUpdateFeed()]);
});
afterAll(() => Promise.all([web.close(), feed.close()]));

/**
 * Emptied by splice after each test, so a folder is removed once and the next test starts with an
 * empty list.
 */
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * The version comes from the scenario name with all but digits and dots removed: "1.4.1" stays
 * 1.4.1, while "traversal" leaves nothing and falls back to 1.4.0. The options are spread last, so
 * an explicit version wins; that is how a test makes the index and the feed disagree.
 */
const serveIndex = (scenario: FeedScenario, options: { version?: string; minVersion?: string } = {}) =>
  web.setReleaseIndexScenario({
    kind: "index",
    document: releaseIndexDocument(feed.feedUrl(scenario), {
      version: scenario.replace(/[^0-9.]/g, "") || "1.4.0",
      ...options,
    }),
  });

/**
 * The verdict is what the signature check answers, and install replaces the recorder, for example
 * with a function that throws. The service is returned unstarted, so a test that needs the
 * adapter's events has to call start() itself.
 */
async function setup({
  verdict = true,
  enabled = true,
  install,
}: { verdict?: boolean; enabled?: boolean; install?: (record: InstallRecord) => void } = {}) {
  const folder = await mkdtemp(path.join(os.tmpdir(), "desktop-update-"));
  folders.push(folder);
  const cacheDir = path.join(folder, "updater-cache");
  const events: unknown[] = [];
  const installs: InstallRecord[] = [];
  const timers: { delay: number; run: () => void }[] = [];
  // Moves only through advance(), so expiry and interval checks are exact to the millisecond.
  let clock = Date.parse("2027-01-01T08:00:00Z");
  // Does nothing until service.start() hands over its wake listener.
  let resume: () => void = () => undefined;
  const intents = new UpdateDownloadIntentStore(path.join(folder, "data", "desktop-update-intent.json"));
  const adapter = createGenericFeedAdapter({
    currentVersion: "1.3.2",
    cacheDir,
    fetchImpl: feed.trustedFetch,
    verifySignature: async () => verdict,
    recordInstall: install ?? ((record) => void installs.push(record)),
  });
  const service = new DesktopUpdateService({
    adapter,
    enabled,
    currentVersion: "1.3.2",
    createReleaseIndexUrl: (now) => `${web.origin}/ai/static/aiclient/release-index.json?_t=${now}`,
    fetchImpl: feed.trustedFetch,
    intentStore: intents,
    onResume: (listener) => {
      resume = listener;
      return () => undefined;
    },
    // These callbacks push into one shared array, so the order of the install steps can be
    // asserted across them.
    writeRestartMarker: async (marker) => void events.push(["marker", marker.targetVersion]),
    clearRestartMarker: async () => void events.push("marker-cleared"),
    shutdownRuntime: async () => void events.push("shutdown"),
    setWindowCloseAllowed: (allowed) => void events.push(["close-allowed", allowed]),
    restartApplicationAfterInstallFailure: () => void events.push("restart"),
    now: () => clock,
    // push returns the new length, which serves as the timer handle. Nothing fires by itself: a
    // test runs the callback by hand.
    scheduleTimer: (run, delay) => timers.push({ run, delay }),
    // Cancelled timers stay in the list, so it shows each delay that was scheduled, in order.
    clearTimer: () => undefined,
    logger: () => undefined,
  });
  const states: DesktopUpdateState[] = [];
  service.subscribe((state) => states.push(state));
  return {
    service,
    states,
    events,
    installs,
    timers,
    intents,
    cacheDir,
    advance: (ms: number) => (clock += ms),
    resume: () => resume(),
    // A Set keeps first-seen order, so the repeated downloading states that progress causes
    // collapse into one entry.
    statuses: () => [...new Set(states.map((state) => state.status))],
  };
}

const check = (service: DesktopUpdateService, source: DesktopUpdateCheckSource = "startup") =>
  service.checkForUpdates(source);

describe("DesktopUpdateService against the loopback index and feed", () => {
  it("finds 1.4.0, downloads it with progress and installs it with a single-use token", async () => {
    serveIndex("1.4.0");
    const { service, states, events, installs, intents, cacheDir, statuses } = await setup();
    service.start();
    // start() has already begun the startup check, so this call joins it and resolves once the
    // download it leads to has ended.
    const state = await check(service);
    expect(statuses()).toEqual(["checking", "available", "downloading", "downloaded"]);
    expect(state.info).toMatchObject({ version: "1.4.0", forceUpdate: false });
    expect(states.some((each) => each.progress !== null && each.progress.percent > 0)).toBe(true);
    // Revisions run 1, 2, 3 without a gap, one step for each state a subscriber sees.
    expect(states.map((each) => each.revision)).toEqual(states.map((_, index) => index + 1));
    // A finished download leaves the intent in place; it is cleared when no update exists or when
    // a user check finds a lower version.
    await expect(intents.read()).resolves.toEqual({ downloadRequested: true, requestedVersion: "1.4.0" });
    expect(await readFile(path.join(cacheDir, "ovik-1.4.0.zip"))).toEqual(feed.payload);

    const { installToken } = service.prepareInstall("1.4.0");
    await expect(service.installUpdate(installToken)).resolves.toEqual({ ok: true });
    // The marker has to be written before the runtime goes down, and the runtime has to be down
    // before the window may close.
    expect(events).toEqual([["marker", "1.4.0"], "shutdown", ["close-allowed", true]]);
    expect(installs).toEqual([
      {
        filePath: path.join(cacheDir, "ovik-1.4.0.zip"),
        version: "1.4.0",
        isSilent: process.platform === "win32",
        isForceRunAfter: true,
      },
    ]);
    // The first call consumed the token, so it fails here although the status is still downloaded.
    await expect(service.installUpdate(installToken)).rejects.toThrow(INSTALL_PERMISSION_MESSAGE);
  });

  it("refuses a feed whose version is not the index's", async () => {
    serveIndex("1.4.1", { version: "1.4.0" });
    const { service } = await setup();
    const state = await check(service);
    expect(state.status).toBe("error");
    // The message contains "Release index", which is what sorts this failure into the
    // configuration phase.
    expect(state.error).toMatchObject({ code: "UPDATE_VERSION_MISMATCH", phase: "configuration" });
    expect(state.error?.message).toBe("Release index version 1.4.0 does not match feed version 1.4.1.");
  });

  // Both rows get past the version comparison and fail afterwards: one on the hash, the other on a
  // signature check that answers false.
  it.each([
    ["a wrong sha512", "wrong-sha" as const, true],
    ["a bad signature verdict", "1.4.0" as const, false],
  ])("never offers %s for install, and deletes the file", async (_, scenario, verdict) => {
    serveIndex(scenario, { version: "1.4.0" });
    const { service, statuses, cacheDir } = await setup({ verdict });
    // Attaches the adapter's listeners, so an update-downloaded event sent by mistake would show
    // up in the statuses.
    service.start();
    const state = await check(service);
    expect(statuses()).not.toContain("downloaded");
    expect(state.error).toMatchObject({ code: "UPDATE_INTEGRITY_FAILED", phase: "download" });
    // readdir would reject if the folder were gone, so this proves a cache folder that exists and
    // is empty.
    expect(await readdir(cacheDir)).toEqual([]);
    // prepareInstall throws synchronously and needs the wrapper function, while installUpdate is
    // async and rejects.
    expect(() => service.prepareInstall("1.4.0")).toThrow(
      "The requested desktop update is not ready to install.",
    );
    await expect(service.installUpdate("any-token")).rejects.toThrow(INSTALL_PERMISSION_MESSAGE);
  });

  it.each(["oversized", "oversized-unsaid"] as const)(
    "stops a %s download at the feed's stated size and deletes what it read",
    async (scenario) => {
      serveIndex(scenario, { version: "1.4.0" });
      const { service, states, cacheDir } = await setup();
      const state = await check(service);
      expect(state.error).toMatchObject({
        code: "UPDATE_INTEGRITY_FAILED",
        phase: "download",
        message: "The desktop update download is larger than the feed's stated size.",
      });
      const transferred = states.map((each) => each.progress?.transferred ?? 0);
      expect(Math.max(...transferred)).toBeLessThanOrEqual(feed.payload.length);
      expect(await readdir(cacheDir)).toEqual([]);
    },
  );

  it("never writes a feed file outside the cache folder", async () => {
    serveIndex("traversal", { version: "1.4.0" });
    const { service } = await setup();
    const state = await check(service);
    // The name is refused in the download step, after index and feed have agreed on the version,
    // so the phase is download and not configuration.
    expect(state.error).toMatchObject({
      phase: "download",
      message: "The update feed names no usable file name.",
    });
  });

  it("gives an install token for 60 seconds, and only the latest one", async () => {
    serveIndex("1.4.0");
    const { service, advance, events } = await setup();
    // Without start() no adapter listener is attached; the downloaded state comes from the
    // service's own publish once downloadUpdate resolves.
    await check(service);
    const first = service.prepareInstall("1.4.0").installToken;
    const second = service.prepareInstall("1.4.0").installToken;
    // A failed attempt consumes the stored permission as well, so after this line the second token
    // is dead too and a third is needed.
    await expect(service.installUpdate(first)).rejects.toThrow(INSTALL_PERMISSION_MESSAGE);
    const third = service.prepareInstall("1.4.0").installToken;
    expect(third).not.toBe(second);
    // Lands exactly on the expiry time, which already counts as expired; 59,999 would still be
    // accepted.
    advance(60_000);
    await expect(service.installUpdate(third)).rejects.toThrow(INSTALL_PERMISSION_MESSAGE);
    // A refused token stops before the marker, the shutdown and the window change.
    expect(events).toEqual([]);
  });

  it("writes the restart marker before an install and clears it when the install fails", async () => {
    serveIndex("1.4.0");
    const { service, events } = await setup({
      // Fails at the last step, when the marker is written, the runtime is down and closing is
      // allowed, so each undo step is exercised.
      install: () => {
        throw new Error("installer missing");
      },
    });
    await check(service);
    await expect(service.installUpdate(service.prepareInstall("1.4.0").installToken)).rejects.toThrow(
      "installer missing",
    );
    expect(events).toEqual([
      ["marker", "1.4.0"],
      "shutdown",
      ["close-allowed", true],
      "marker-cleared",
      ["close-allowed", false],
      "restart",
    ]);
    // The status stays downloaded, so a new token can be issued for another try.
    expect(service.getState()).toMatchObject({
      status: "downloaded",
      error: { phase: "install", code: "UPDATE_INSTALL_FAILED" },
    });
  });

  // The last two columns are the requested version left in the store, null for none, and the final
  // status.
  it.each([
    [
      "finds 1.4.0 while 1.5.0 is asked for: clears the intent and waits",
      "1.4.0" as const,
      null,
      "available",
    ],
    [
      "finds 1.5.1 while 1.5.0 is asked for: asks for 1.5.1 and downloads it",
      "1.5.1" as const,
      "1.5.1",
      "downloaded",
    ],
  ])("a user check that %s", async (_, scenario, kept, status) => {
    serveIndex(scenario);
    const { service, intents } = await setup();
    await intents.write({ downloadRequested: true, requestedVersion: "1.5.0" });
    // A tray check counts as a user's, so it consults the stored request instead of starting a
    // download on its own.
    const state = await check(service, "tray");
    expect(state.status).toBe(status);
    expect((await intents.read())?.requestedVersion ?? null).toBe(kept);
  });

  it("clears the intent when no update exists", async () => {
    serveIndex("current", { version: "1.3.2" });
    const { service, intents } = await setup();
    await intents.write({ downloadRequested: true, requestedVersion: "1.4.0" });
    expect((await check(service)).status).toBe("not-available");
    await expect(intents.read()).resolves.toBeNull();
  });

  it("retries failed checks after 1, 5 and 15 minutes, then after the regular 8 hours", async () => {
    web.setReleaseIndexScenario({ kind: "status", status: 404 });
    const { service, timers } = await setup();
    let state = await check(service);
    expect(state.error).toMatchObject({
      phase: "configuration",
      message: "Release index request failed with HTTP 404.",
    });
    // Five checks fail in all. Running the latest timer starts a check, and the call after it
    // joins that same check to await its end.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      timers.at(-1)!.run();
      state = await check(service, "scheduled");
    }
    // The fourth failure uses the regular interval and sets the counter back to zero, so the fifth
    // waits 60,000 again.
    expect(timers.map((timer) => timer.delay)).toEqual([60_000, 300_000, 900_000, 28_800_000, 60_000]);
    expect(state.lastCheckResult).toMatchObject({ outcome: "error", id: 5 });
  });

  it("keeps the first check's result for a second source while it runs, and defers a scheduled check during a download", async () => {
    serveIndex("1.4.0");
    const { service, timers } = await setup();
    const startup = check(service, "startup");
    expect(check(service, "tray")).toBe(startup);
    const during = new Promise<DesktopUpdateState>((resolve) => {
      const stop = service.subscribe((state) => {
        // Asks for the scheduled check from inside the listener, at the first downloading state.
        // It unsubscribes first, since later states with the same status would ask again.
        if (state.status !== "downloading") return;
        stop();
        resolve(service.checkForUpdates("scheduled"));
      });
    });
    expect((await during).status).toBe("downloading");
    expect((await startup).lastCheckResult?.source).toBe("startup");
    // The deferred check is set with delay 0 when the download ends; as the last timer it has
    // taken the place of the regular one.
    expect(timers.at(-1)?.delay).toBe(0);
  });

  it("keeps a downloaded update through a failed re-check", async () => {
    serveIndex("1.4.0");
    const { service } = await setup();
    await check(service);
    web.setReleaseIndexScenario({ kind: "status", status: 500 });
    // The failed check restores the status it found at its start, while the error still tells what
    // went wrong.
    expect(await check(service, "menu")).toMatchObject({
      status: "downloaded",
      error: { phase: "configuration" },
    });
  });

  it("checks after wake only once the interval has passed", async () => {
    serveIndex("current", { version: "1.3.2" });
    const { service, timers, advance, resume } = await setup();
    service.start();
    await check(service);
    advance(3_600_000);
    resume();
    // One hour of the eight has gone, so 25,200,000 ms remain.
    expect(timers.at(-1)?.delay).toBe(28_800_000 - 3_600_000);
    advance(28_800_000);
    resume();
    // The checking state is published before the first await, so it is visible as soon as resume()
    // returns.
    expect(service.getState()).toMatchObject({ status: "checking", activeCheckSource: "resume" });
    // Joins the wake check so that it ends within this test, before another test changes the index
    // scenario.
    await check(service);
  });

  it("stays disabled when switched off", async () => {
    const { service } = await setup({ enabled: false });
    service.start();
    const state = service.getState();
    expect(state).toMatchObject({ status: "disabled", revision: 1, enabled: false });
    // toBe compares identity: a disabled service resolves with its current state object and
    // publishes nothing new.
    await expect(service.checkForUpdates("menu")).resolves.toBe(state);
    await expect(service.requestDownload("1.4.0")).rejects.toThrow(
      "The requested desktop update version is not available.",
    );
  });
});

describe("download progress from the auto-updater", () => {
  it("ignores progress before an update is known, and logs each 10 % bucket once", async () => {
    const listeners = new Map<string, (...args: unknown[]) => void>();
    let finish: () => void = () => undefined;
    // The first two flags start out true, so the assertion further down can show that the
    // constructor turned them off.
    const adapter = {
      autoDownload: true,
      autoInstallOnAppQuit: true,
      disableDifferentialDownload: false,
      disableWebInstaller: false,
      setFeedURL: () => undefined,
      setLogger: () => undefined,
      checkForUpdates: async () => ({ isUpdateAvailable: true, updateInfo: { version: "1.4.0" } }),
      // Stays pending until finish() is called, which holds the service in the download phase
      // while progress is sent.
      downloadUpdate: () => new Promise<unknown>((resolve) => (finish = () => resolve(undefined))),
      quitAndInstall: () => undefined,
      // The map holds one listener per event name, which is enough because the service registers
      // one for each.
      on: <K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>) =>
        void listeners.set(event, listener as (...args: unknown[]) => void),
      off: () => undefined,
    };
    serveIndex("1.4.0");
    const logs: unknown[] = [];
    const service = new DesktopUpdateService({
      adapter,
      enabled: true,
      currentVersion: "1.3.2",
      createReleaseIndexUrl: () => `${web.origin}/ai/static/aiclient/release-index.json`,
      fetchImpl: fetch,
      intentStore: { read: async () => null, write: async () => undefined, clear: async () => undefined },
      onResume: () => () => undefined,
      writeRestartMarker: async () => undefined,
      clearRestartMarker: async () => undefined,
      shutdownRuntime: async () => undefined,
      setWindowCloseAllowed: () => undefined,
      restartApplicationAfterInstallFailure: () => undefined,
      scheduleTimer: () => 0,
      clearTimer: () => undefined,
      // Keeps the diagnostics only, so the plain log lines do not disturb the count.
      logger: (_level, message, details) =>
        void (message === "Desktop update diagnostic." && logs.push(details)),
    });
    expect([adapter.autoDownload, adapter.autoInstallOnAppQuit]).toEqual([false, false]);
    const progress = (percent: number) => ({
      percent,
      bytesPerSecond: 10,
      total: 1000,
      transferred: percent * 10,
    });
    service.start();
    const revision = service.getState().revision;
    // The index request is still under way, so no version is known and the event must not publish
    // a state.
    listeners.get("download-progress")?.(progress(20));
    expect(service.getState().revision).toBe(revision);
    await expect.poll(() => service.getState().status).toBe("downloading");
    // 57.3, 58 and 59.9 all fall into bucket 50, so only the first is logged; -1 is rejected as
    // malformed and leaves 59.9 in the state.
    for (const percent of [57.3, 58, 59.9, -1]) listeners.get("download-progress")?.(progress(percent));
    expect(service.getState().progress?.percent).toBe(59.9);
    expect(logs).toMatchObject([{ code: "UPDATE_DOWNLOAD_PROGRESS", percent: 57.3, targetVersion: "1.4.0" }]);
    finish();
    // No update-downloaded event is sent here, so the status follows from the resolved
    // downloadUpdate alone.
    await expect.poll(() => service.getState().status).toBe("downloaded");
  });
});
