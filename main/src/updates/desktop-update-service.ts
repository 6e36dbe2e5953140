// Keeps the packaged application up to date: checks at start, on a schedule and after wake, downloads
// a found update in the background and installs it only with a short-lived token from the window.
import { randomUUID } from "node:crypto";
import {
  isUserUpdateCheckSource,
  type DesktopUpdateCheckResult,
  type DesktopUpdateCheckSource,
  type DesktopUpdateState,
} from "@ovikhub/shared-types";
import type { AutoUpdaterAdapter, AutoUpdaterEvent, AutoUpdaterListener } from "./auto-updater-adapter";
import {
  createInitialDesktopUpdateState,
  isDownloadProgress,
  reduceDesktopUpdateState,
  toDesktopUpdateError,
  type DesktopUpdateEvent,
} from "./desktop-update-state";
import { fetchReleaseIndex, supplementForEntry, toDesktopUpdateInfo } from "./release-index";
import { hasValidVersion, isSemanticVersion, compareSemanticVersions } from "./semantic-version";
import type { UpdateDownloadIntentStore } from "./update-download-intent-store";
import { createUpdaterLogFilter, type UpdaterLogFilter } from "./updater-log-filter";

/**
 * Eight hours: 8 × 3,600,000 ms.
 */
export const DESKTOP_UPDATE_CHECK_INTERVAL_MS = 28_800_000;
/**
 * Waits of 1, 5 and 15 minutes. Failed checks and failed downloads step through this list with
 * separate counters.
 */
export const DESKTOP_UPDATE_RETRY_DELAYS_MS = [60_000, 300_000, 900_000] as const;
export const INSTALL_PERMISSION_TTL_MS = 60_000;
/**
 * The same text covers a missing, wrong, expired or outdated token, so the caller cannot tell
 * which it was.
 */
export const INSTALL_PERMISSION_MESSAGE = "Desktop update install permission is invalid or expired.";
export const VERSION_NOT_AVAILABLE_MESSAGE = "The requested desktop update version is not available.";

export type UpdateLogger = (level: "info" | "warn" | "error", message: string, details?: unknown) => void;

/**
 * The optional members default to the real clock, timers, console and process values; tests pass
 * their own to control time and platform.
 */
export interface DesktopUpdateServiceOptions {
  adapter: AutoUpdaterAdapter;
  enabled: boolean;
  currentVersion: string;
  createReleaseIndexUrl(now: number): string;
  fetchImpl: typeof fetch;
  intentStore: Pick<UpdateDownloadIntentStore, "read" | "write" | "clear">;
  onResume(listener: () => void): () => void;
  writeRestartMarker(marker: { confirmedAtEpochMs: number; targetVersion: string }): Promise<void>;
  clearRestartMarker(): Promise<void>;
  shutdownRuntime(): Promise<void>;
  setWindowCloseAllowed(allowed: boolean): void;
  restartApplicationAfterInstallFailure(): void;
  checkIntervalMs?: number;
  retryDelaysMs?: readonly number[];
  now?: () => number;
  scheduleTimer?: (callback: () => void, delayMs: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  logger?: UpdateLogger;
  platform?: string;
  arch?: string;
  createToken?: () => string;
}

/**
 * Bound to one version, because the state may have moved on to another between the confirmation
 * and the install.
 */
interface InstallPermission {
  expiresAt: number;
  token: string;
  version: string;
}

type Phase = "check" | "download" | "install";

/**
 * Holds one state object, replaced through publish, which tells the subscribers. start() attaches
 * the adapter's listeners and runs the first check; a check that finds a version can lead to a
 * download, and a downloaded version can be installed through prepareInstall and then
 * installUpdate. One timer serves regular checks, retries and deferred checks alike, so setting it
 * for one purpose drops the others.
 */
export class DesktopUpdateService {
  private state: DesktopUpdateState;
  private readonly listeners = new Set<(state: DesktopUpdateState) => void>();
  private readonly options: DesktopUpdateServiceOptions;
  private readonly now: () => number;
  private readonly interval: number;
  private readonly retryDelays: readonly number[];
  private readonly log: UpdateLogger;
  private readonly platform: string;
  private readonly arch: string;
  private runningCheck: Promise<DesktopUpdateState> | null = null;
  private runningDownload: Promise<DesktopUpdateState> | null = null;
  private timer: unknown = null;
  private removeResume: (() => void) | null = null;
  /**
   * Set once index and feed agree, whether or not they offer an update. A failed check leaves it
   * alone, so the wake logic counts from the last good answer.
   */
  private lastSuccessfulCheckAt: number | null = null;
  private checkRetries = 0;
  private downloadRetries = 0;
  private resultCounter = 0;
  /**
   * Source of a background check that arrived during a download. Only the latest is kept, and it
   * runs once the download ends.
   */
  private deferredCheck: DesktopUpdateCheckSource | null = null;
  private started = false;
  private disposed = false;
  /**
   * While set, the adapter's error events are taken as part of the running operation instead of
   * being published on their own.
   */
  private phase: Phase | null = null;
  private phaseError: unknown = null;
  private permission: InstallPermission | null = null;
  /**
   * Highest 10 % step logged for the current download; -1 lets step 0 be logged as well.
   */
  private progressBucket = -1;
  /**
   * Keeps the exact function objects, which off() needs to remove them again.
   */
  private readonly adapterListeners: [AutoUpdaterEvent, (...args: never[]) => void][] = [];
  private readonly logFilter: UpdaterLogFilter;

  constructor(options: DesktopUpdateServiceOptions) {
    this.options = options;
    this.state = createInitialDesktopUpdateState(options.enabled);
    this.now = options.now ?? Date.now;
    this.interval = options.checkIntervalMs ?? DESKTOP_UPDATE_CHECK_INTERVAL_MS;
    this.retryDelays = options.retryDelaysMs ?? DESKTOP_UPDATE_RETRY_DELAYS_MS;
    this.log = options.logger ?? ((level, message, details) => console[level](message, details ?? ""));
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    const { adapter } = options;
    // The service decides when to download and install. With these left on, the updater could act
    // on its own, before the intent is stored or a token is given.
    adapter.autoDownload = false;
    adapter.autoInstallOnAppQuit = false;
    adapter.disableDifferentialDownload = this.platform === "win32";
    adapter.disableWebInstaller = this.platform === "win32";
    this.logFilter = createUpdaterLogFilter({
      log: this.log,
      diagnostic: (code, fields, level) => this.diagnostic(code, fields, level),
      // A function, because the filter is built before any version is known and the version can
      // change later.
      targetVersion: () => this.state.info?.version ?? null,
      fullInstallerOnly: adapter.disableDifferentialDownload,
    });
    adapter.setLogger(this.logFilter.logger);
  }

  getState(): DesktopUpdateState {
    return this.state;
  }

  subscribe(listener: (state: DesktopUpdateState) => void): () => void {
    // A listener is not called on subscribing, only on the next change, so read getState() for the
    // present value. The same function added twice is held once.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // Comes before the startup check, so that its events find their listeners.
    this.listenToAdapter();
    if (!this.options.enabled) {
      this.publish({ type: "disabled" });
      return;
    }
    this.removeResume = this.options.onResume(() => this.handleResume());
    void this.checkForUpdates("startup");
  }

  checkForUpdates(source: DesktopUpdateCheckSource): Promise<DesktopUpdateState> {
    if (!this.options.enabled || this.disposed) return Promise.resolve(this.state);
    // Both tests are needed. An automatic download publishes its downloading state before
    // runningDownload is assigned, so a listener that calls back at that moment is caught by the
    // status alone.
    if (this.runningDownload || this.state.status === "downloading") {
      // A user's check during a download is not repeated later; the caller simply gets the current
      // state.
      if (!isUserUpdateCheckSource(source)) this.deferredCheck = source;
      return Promise.resolve(this.state);
    }
    // A second caller joins the running check, and the result keeps the source of the first.
    if (this.runningCheck) return this.runningCheck;
    const run = this.performCheck(source).finally(() => {
      if (this.runningCheck === run) this.runningCheck = null;
    });
    this.runningCheck = run;
    return run;
  }

  requestDownload(version: string): Promise<DesktopUpdateState> {
    // An explicit request starts the retry delays from the beginning, and passing true stores the
    // intent so that later checks carry on with it.
    this.downloadRetries = 0;
    return this.download(version, true);
  }

  prepareInstall(version: string): { installToken: string; ready: true; version: string } {
    if (this.state.status !== "downloaded" || this.state.info?.version !== version)
      throw new Error("The requested desktop update is not ready to install.");
    const token = (this.options.createToken ?? randomUUID)();
    // Overwrites an earlier permission, so only the token issued last can work.
    this.permission = { expiresAt: this.now() + INSTALL_PERMISSION_TTL_MS, token, version };
    return { installToken: token, ready: true, version };
  }

  async installUpdate(token: string): Promise<{ ok: true }> {
    // Consumed before any await: two concurrent calls cannot both go on.
    const permission = this.permission;
    this.permission = null;
    if (
      !permission ||
      permission.token !== token ||
      this.now() >= permission.expiresAt ||
      this.state.status !== "downloaded" ||
      this.state.info?.version !== permission.version
    ) {
      throw new Error(INSTALL_PERMISSION_MESSAGE);
    }
    const targetVersion = permission.version;
    this.phase = "install";
    let markerWritten = false;
    let closeAllowed = false;
    let runtimeStopped = false;
    try {
      // A marker that cannot be written is no reason to stop; the inner try keeps that failure
      // from reaching the outer catch.
      try {
        await this.options.writeRestartMarker({ confirmedAtEpochMs: this.now(), targetVersion });
        markerWritten = true;
        this.diagnostic("UPDATE_RESTART_MARKER_WRITTEN", { targetVersion });
      } catch (error) {
        this.log(
          "warn",
          "Failed to write the desktop update restart marker; continuing installation.",
          error,
        );
      }
      // Awaited before the window may close and the installer starts, so the installer is not
      // launched while the runtime is still shutting down. If this rejects, neither happens.
      await this.options.shutdownRuntime();
      runtimeStopped = true;
      this.options.setWindowCloseAllowed(true);
      closeAllowed = true;
      this.diagnostic(
        this.platform === "darwin" ? "UPDATE_SQUIRREL_STAGING_REQUESTED" : "UPDATE_NATIVE_INSTALL_REQUESTED",
        { targetVersion },
      );
      // The first argument asks for a silent install, on Windows only; the second asks for the
      // application to start again afterwards.
      this.options.adapter.quitAndInstall(this.platform === "win32", true);
      this.diagnostic("UPDATE_NATIVE_INSTALL_DISPATCHED", { targetVersion });
      return { ok: true };
    } catch (error) {
      // The flags record how far the install got, so only steps that were really taken are undone.
      if (markerWritten) {
        try {
          await this.options.clearRestartMarker();
          this.diagnostic("UPDATE_RESTART_MARKER_CLEARED_AFTER_INSTALL_FAILURE", { targetVersion });
        } catch (clearError) {
          this.log(
            "warn",
            "Failed to clear the desktop update restart marker after installation failed.",
            clearError,
          );
        }
      }
      if (closeAllowed) this.options.setWindowCloseAllowed(false);
      this.publish({ type: "error", error: toDesktopUpdateError(error, "install", "UPDATE_INSTALL_FAILED") });
      // The stopped runtime is not started again in this process; restarting the application
      // brings it back. If shutdown itself failed, no restart is asked for.
      if (runtimeStopped) {
        try {
          this.options.restartApplicationAfterInstallFailure();
        } catch (restartError) {
          this.log(
            "error",
            "Failed to restart the application after the updater could not launch.",
            restartError,
          );
        }
      }
      throw error;
    } finally {
      this.phase = null;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deferredCheck = null;
    this.cancelTimer();
    this.removeResume?.();
    this.removeResume = null;
    for (const [event, listener] of this.adapterListeners.splice(0))
      this.options.adapter.off(event, listener as AutoUpdaterListener<typeof event>);
    this.listeners.clear();
  }

  // ----- checks -----

  private async performCheck(source: DesktopUpdateCheckSource): Promise<DesktopUpdateState> {
    // Read before the checking state is published, since that replaces the status. A failed
    // re-check can then fall back to downloaded instead of losing a finished download.
    const keptStatus =
      this.state.status === "available" || this.state.status === "downloaded" ? this.state.status : "error";
    this.cancelTimer();
    this.phase = "check";
    this.publish({ type: "checking", source });
    try {
      const entry = await fetchReleaseIndex({
        indexUrl: this.options.createReleaseIndexUrl(this.now()),
        platform: this.platform,
        arch: this.arch,
        fetchImpl: this.options.fetchImpl,
      });
      // The feed address comes from the index entry, so it has to be set before the adapter is
      // asked.
      this.options.adapter.setFeedURL({
        provider: "generic",
        url: entry.feedUrl,
        useMultipleRangeRequest: false,
      });
      const result = await this.options.adapter.checkForUpdates();
      if (!result || !hasValidVersion(result.updateInfo))
        throw new Error("Updater did not return valid update information.");
      const feedVersion = result.updateInfo.version;
      // With 1.4.0 in the index and 1.4.1 in the feed the check fails, so the index decides which
      // version may be offered.
      if (feedVersion !== entry.version) {
        throw Object.assign(
          new Error(`Release index version ${entry.version} does not match feed version ${feedVersion}.`),
          { code: "UPDATE_VERSION_MISMATCH" },
        );
      }
      const info = toDesktopUpdateInfo(
        result.updateInfo,
        supplementForEntry(entry, this.options.currentVersion),
      );
      this.lastSuccessfulCheckAt = this.now();
      this.checkRetries = 0;
      // Set before any download begins; if that download fails, its retry timer replaces this one.
      this.scheduleNextRegularCheck();
      const checkedAt = new Date(this.now()).toISOString();
      if (result.isUpdateAvailable) {
        this.publish({ type: "available", info, checkedAt, result: this.checkResult("available", source) });
        // The check is over at this point; performDownload sets its own phase if a download
        // follows.
        if (this.phase === "check") this.phase = null;
        // A background check stores the intent itself and downloads, whereas a user's check acts
        // only on an intent that is already stored.
        if (isUserUpdateCheckSource(source)) await this.resumeRequestedDownload(info.version);
        else await this.startAutomaticDownload(info.version);
      } else {
        // Nothing is left to download, so an old request must not carry over to a later user
        // check.
        await this.options.intentStore.clear();
        this.downloadRetries = 0;
        this.publish({ type: "not-available", checkedAt, result: this.checkResult("not-available", source) });
      }
      return this.state;
    } catch (failure) {
      // The wording of the message picks the phase: "Release index request failed with HTTP 404."
      // gives configuration, "Updater did not return valid update information." gives check.
      // Rewording such an error can change its phase. Failures of the intent store land here too,
      // but those of the download itself do not, as performDownload handles them.
      const message = failure instanceof Error ? failure.message : String(failure);
      const phase =
        message.includes("Release index") || message.includes("support") ? "configuration" : "check";
      const error = toDesktopUpdateError(failure, phase, "UPDATE_CHECK_FAILED");
      this.log("warn", "Desktop update check failed.", error);
      this.publish({ type: "error", error, result: this.checkResult("error", source), status: keptStatus });
      this.scheduleRetry();
      return this.state;
    } finally {
      // Clears only the check's own phase, so that another operation's phase is left alone.
      if (this.phase === "check") this.phase = null;
    }
  }

  private checkResult(outcome: DesktopUpdateCheckResult["outcome"], source: DesktopUpdateCheckSource) {
    // Ids count from 1 within one service instance and also rise for failed checks, so two results
    // with the same outcome can be told apart.
    this.resultCounter += 1;
    return { checkedAt: new Date(this.now()).toISOString(), id: this.resultCounter, outcome, source };
  }

  // ----- downloads -----

  private async startAutomaticDownload(version: string): Promise<void> {
    const intent = await this.options.intentStore.read();
    // For the same version the retry counter is kept. A failed download retries by way of a new
    // check, so resetting it here would hold the wait at one minute for good.
    if (intent?.requestedVersion !== version) {
      this.downloadRetries = 0;
      await this.options.intentStore.write({ downloadRequested: true, requestedVersion: version });
    }
    await this.download(version, false);
  }

  /** A user check downloads only what was asked for before, or a newer version of it. */
  private async resumeRequestedDownload(version: string): Promise<void> {
    const intent = await this.options.intentStore.read();
    if (!intent) return;
    // With 1.5.0 requested, finding 1.4.0 drops the request and finding 1.5.1 moves it up to
    // 1.5.1.
    if (compareSemanticVersions(version, intent.requestedVersion) < 0) {
      await this.options.intentStore.clear();
      return;
    }
    if (intent.requestedVersion !== version) {
      this.downloadRetries = 0;
      await this.options.intentStore.write({ downloadRequested: true, requestedVersion: version });
    }
    await this.download(version, false);
  }

  private download(version: string, persistIntent: boolean): Promise<DesktopUpdateState> {
    // Only the version in the current state can be downloaded. The mismatch is returned as a
    // rejected promise, not thrown.
    if (!isSemanticVersion(version) || this.state.info?.version !== version)
      return Promise.reject(new Error(VERSION_NOT_AVAILABLE_MESSAGE));
    if (this.state.status === "downloaded") {
      this.downloadRetries = 0;
      return Promise.resolve(this.state);
    }
    // A second request for the version being downloaded gets the same promise, so the adapter is
    // not asked twice.
    if (this.runningDownload) return this.runningDownload;
    const run = this.performDownload(version, persistIntent);
    this.runningDownload = run;
    return run;
  }

  /**
   * Resolves with the state even when the download fails; the failure is found in the state's
   * error. Failing to store the intent counts as a download failure too.
   */
  private async performDownload(version: string, persistIntent: boolean): Promise<DesktopUpdateState> {
    this.phase = "download";
    this.phaseError = null;
    try {
      if (persistIntent)
        await this.options.intentStore.write({ downloadRequested: true, requestedVersion: version });
      this.publish({ type: "download-started" });
      this.logFilter.startDownload();
      this.progressBucket = -1;
      await this.options.adapter.downloadUpdate();
      // The adapter may report a failure through its error event and still resolve the call. The
      // stored error turns that into a failure here.
      if (this.phaseError) throw this.phaseError;
      const { code, fields } = this.logFilter.completion();
      this.diagnostic(code, { ...fields, targetVersion: version });
      this.downloadRetries = 0;
      // The update-downloaded event has normally set this status already; this covers an adapter
      // that only resolves, or a service whose listeners are not attached.
      if (this.state.status !== "downloaded" && this.state.info)
        this.publish({ type: "downloaded", info: this.state.info });
    } catch (failure) {
      const error = toDesktopUpdateError(failure, "download", "UPDATE_DOWNLOAD_FAILED");
      this.log("warn", "Desktop update download failed.", error);
      this.publish({ type: "error", error });
      // What is scheduled is a check, not a direct download, so the retry works from a fresh index
      // and feed.
      this.scheduleDownloadRetry();
    } finally {
      this.phase = null;
      this.phaseError = null;
      this.runningDownload = null;
      const deferred = this.deferredCheck;
      this.deferredCheck = null;
      // A timer rather than a direct call: the check that started this download may still be
      // running, and a direct call would only join it. This also replaces a retry timer set just
      // above.
      if (deferred && !this.disposed && this.options.enabled) this.setTimer(0, deferred);
    }
    return this.state;
  }

  // ----- timers -----

  private setTimer(delayMs: number, source: DesktopUpdateCheckSource): void {
    this.cancelTimer();
    const schedule = this.options.scheduleTimer ?? ((callback, delay) => setTimeout(callback, delay));
    this.timer = schedule(() => {
      // Cleared before the check starts, so that cancelTimer does not try to clear a timer that
      // has already fired.
      this.timer = null;
      void this.checkForUpdates(source);
    }, delayMs);
  }

  private cancelTimer(): void {
    // Compared with null and not tested for truth, because a custom scheduler may return 0 as its
    // handle.
    if (this.timer === null) return;
    (this.options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout)))(this.timer);
    this.timer = null;
  }

  private scheduleNextRegularCheck(): void {
    const from = this.lastSuccessfulCheckAt ?? this.now();
    // Counted from the last good check: three hours after it, five hours remain. An overdue check
    // gets delay 0 instead of a negative one.
    this.setTimer(Math.max(0, from + this.interval - this.now()), "scheduled");
  }

  private nextRetryDelay(attempt: number): [number, number] {
    // Returns the wait and the next counter value. Attempts 0, 1 and 2 give 60,000, 300,000 and
    // 900,000; attempt 3 gives the regular interval and starts over at 0.
    return attempt < this.retryDelays.length ? [this.retryDelays[attempt], attempt + 1] : [this.interval, 0];
  }

  private scheduleRetry(): void {
    const [delay, next] = this.nextRetryDelay(this.checkRetries);
    this.checkRetries = next;
    this.setTimer(delay, "scheduled");
  }

  private scheduleDownloadRetry(): void {
    const [delay, next] = this.nextRetryDelay(this.downloadRetries);
    this.downloadRetries = next;
    this.setTimer(delay, "scheduled");
  }

  private handleResume(): void {
    if (!this.options.enabled || this.disposed) return;
    // With no good check so far, the due time lies eight hours after the epoch, so a wake leads to
    // a check at once.
    const due = (this.lastSuccessfulCheckAt ?? 0) + this.interval;
    if (this.now() >= due) void this.checkForUpdates("resume");
    else this.setTimer(due - this.now(), "scheduled");
  }

  // ----- auto-updater events -----

  private listenToAdapter(): void {
    const on = <K extends AutoUpdaterEvent>(event: K, listener: AutoUpdaterListener<K>) => {
      this.options.adapter.on(event, listener);
      this.adapterListeners.push([event, listener as (...args: never[]) => void]);
    };
    on("checking-for-update", () => this.log("info", "Desktop updater is checking for an update."));
    on("update-available", (info) => {
      if (hasValidVersion(info)) this.log("info", `Desktop updater found version ${info.version}.`);
    });
    on("update-not-available", (info) => {
      if (hasValidVersion(info)) this.log("info", `Desktop updater reports ${info.version} as current.`);
    });
    on("download-progress", (progress) => this.onProgress(progress));
    on("update-downloaded", (info) => {
      if (!hasValidVersion(info)) return;
      this.downloadRetries = 0;
      // Details from the release index are carried over only if the event names the version
      // already known; for another version they would be wrong.
      const known = this.state.info?.version === info.version ? this.state.info : null;
      this.publish({ type: "downloaded", info: toDesktopUpdateInfo(info, known) });
    });
    on("update-cancelled", () =>
      this.publish({
        type: "error",
        error: {
          code: "UPDATE_DOWNLOAD_CANCELLED",
          message: "Desktop update download was cancelled.",
          phase: "download",
          retryable: true,
        },
      }),
    );
    on("error", (error) => {
      if (this.phase) {
        // Kept for performDownload, which throws it once the adapter's call returns, so that one
        // failure is not published twice.
        this.phaseError = error;
        this.log("warn", "Desktop updater emitted an operation error.", error);
        return;
      }
      this.publish({ type: "error", error: toDesktopUpdateError(error, "check", "UPDATE_UPDATER_ERROR") });
    });
  }

  private onProgress(progress: unknown): void {
    // Progress that is malformed, or that arrives before a version is known, is dropped without a
    // new state.
    if (!isDownloadProgress(progress) || !this.state.info) return;
    const percent = Math.min(100, progress.percent);
    // 57.3 gives floor(5.73) × 10 = 50. Only a step above the last one is logged, which limits a
    // download to eleven entries, 0 to 100.
    const bucket = Math.min(100, Math.floor(percent / 10) * 10);
    if (bucket > this.progressBucket) {
      this.progressBucket = bucket;
      this.diagnostic("UPDATE_DOWNLOAD_PROGRESS", {
        percent: Math.round(percent * 10) / 10,
        processId: process.pid,
        rssMiB: Math.round(process.memoryUsage.rss() / 1_048_576),
        targetVersion: this.state.info.version,
        totalBytes: progress.total,
        transferredBytes: progress.transferred,
      });
    }
    // Runs for each valid event, not just at a new step, so subscribers see finer progress than
    // the log does.
    this.publish({ type: "downloading", progress: { ...progress, percent } });
  }

  private diagnostic(code: string, fields: Record<string, unknown>, level: "info" | "warn" = "info"): void {
    this.log(level, "Desktop update diagnostic.", { code, ...fields });
  }

  private publish(event: DesktopUpdateEvent): void {
    const next = reduceDesktopUpdateState(this.state, event);
    // The reducer signals "nothing changed" by returning the same object, and subscribers are then
    // not called.
    if (next === this.state) return;
    // Assigned before the listeners run, so getState() inside a listener already gives the new
    // state.
    this.state = next;
    // Iterates over a copy: a listener may unsubscribe itself during the call, and one added
    // meanwhile waits for the next change.
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep the others from being told or break off the update step
      // that published.
      try {
        listener(next);
      } catch (error) {
        this.log("warn", "A desktop update state listener failed.", error);
      }
    }
  }
}
