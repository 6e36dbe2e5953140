// The application controller as far as start-up goes: the start-up coordinator over per-attempt
// runtimes, the main window, the start-up IPC and the shutdown of the local server.
import { randomUUID } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import type { DesktopStartupState } from "@ovikhub/shared-types";
import { isDesktopStartupTimingStage } from "@ovikhub/shared-types";
import type { DesktopShell, IpcSender } from "../platform/desktop-shell";
import type { AppPaths } from "./app-paths";
import { DesktopStartupCoordinator } from "./desktop-startup-coordinator";
import { createDesktopRuntime, type DesktopRuntime } from "./desktop-runtime";
import { flushMainLog, writeMainLog } from "./main-log";
import { MainWindowController } from "./main-window";
import { APP_VERSION } from "./product-metadata";
import type { RuntimeEnvironment } from "./runtime-environment";
import type { StartupPerformanceRecorder, UpdateRestartMarker } from "./startup-performance-recorder";

/**
 * Timing stages the page is allowed to report over "app:startup-performance". A stage that passes
 * isDesktopStartupTimingStage but is missing here is dropped, so a new renderer stage must be
 * added to this set as well before it gets recorded.
 */
const RENDERER_TIMING_STAGES = new Set([
  "renderer-mount",
  "renderer-first-paint",
  "startup-surface-visible",
  "data-hydration",
  "agent-surface-ready",
]);

export interface DesktopApplicationControllerOptions {
  shell: DesktopShell;
  appPaths: AppPaths;
  environment: RuntimeEnvironment;
  recorder: StartupPerformanceRecorder;
  createRuntime?: typeof createDesktopRuntime;
  platform?: NodeJS.Platform;
}

/**
 * Settles with the promise or rejects with the signal's reason, whichever comes first. The losing
 * promise is not cancelled: it runs on and its result is ignored.
 */
function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    // A signal that is already aborted fires no further event, so it is checked by hand. Whatever
    // the promise does later has no effect, because the outer promise settles once.
    if (signal.aborted) onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    // The listener is removed once the promise settles, because the same signal serves both
    // readiness waits of an attempt and would otherwise keep the finished wait's closure.
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

export class DesktopApplicationController {
  readonly coordinator: DesktopStartupCoordinator<DesktopRuntime>;
  readonly mainWindow: MainWindowController;
  /**
   * Set by the first startApplication and not reset, so it also tells openWindow whether start-up
   * has begun.
   */
  private starting: Promise<void> | null = null;
  /**
   * Ids of attempts whose failure the recorder already has. Several states can be published for
   * one failed attempt, and the failure must count once.
   */
  private readonly failedAttempts = new Set<string>();

  constructor(private readonly options: DesktopApplicationControllerOptions) {
    const { shell, environment, recorder } = options;
    const createRuntime = options.createRuntime ?? createDesktopRuntime;
    this.mainWindow = new MainWindowController(shell, environment);
    this.coordinator = new DesktopStartupCoordinator<DesktopRuntime>({
      initialAttempt: recorder.attempt(),
      readTimings: (attempt) => recorder.getTimings(attempt.id) as DesktopStartupState["timings"],
      resolveServerBaseUrl: (runtime) => runtime.localServerProcess.baseUrl,
      disposeRuntime: (runtime) => runtime.dispose(),
      // An agent failure after data-ready keeps the server, so the renderer keeps its data.
      shouldPreserveRuntimeOnFailure: (failedPhase) => failedPhase === "data-ready",
      // Takes one attempt from spawn to agent readiness. The runtime is published as soon as it
      // exists, then data readiness and a settings request must succeed before "data-ready" is
      // reported, and the agent is awaited last. Reporting the phase earlier would promise the
      // page data that the server has not yet delivered.
      startAttempt: async ({ attempt, publishRuntime, reportPhase, signal }) => {
        const runtime = await createRuntime({
          shell,
          environment,
          appPaths: options.appPaths,
          attempt,
          signal,
          debugEnabled: !environment.isPackaged && Boolean(environment.rendererDevServerUrl),
        });
        publishRuntime(runtime, { serverBaseUrl: runtime.localServerProcess.baseUrl });
        await raceAbort(runtime.localServerProcess.dataReady, signal);
        // The id is sent with the request and written to the log lines around it, so that one
        // request can be followed through the log.
        const requestId = randomUUID();
        writeMainLog("info", "[local-server-request] startup-settings-start", { requestId });
        try {
          await runtime.serverHttpClient.getData("/api/settings", { requestId, signal });
        } catch (error) {
          writeMainLog("warn", "[local-server-request] startup-settings-failed", { requestId, error });
          throw error;
        }
        writeMainLog("info", "[local-server-request] startup-settings-complete", { requestId });
        reportPhase("data-ready");
        // Waits after "data-ready" was reported, so a failure here falls under the preserve rule
        // above, while a failure in the earlier steps does not.
        await raceAbort(runtime.localServerProcess.agentReady, signal);
        return runtime;
      },
    });
    // Subscribed in the constructor, before startApplication can start the coordinator, so the
    // states of the first attempt are not missed.
    this.coordinator.subscribe((state) => this.onStartupState(state));
  }

  /**
   * Passes each published state on to the recorder, the console, the window controller and the
   * page. The attempt is registered first, so the recorder knows its id before a failure is
   * recorded against it.
   */
  private onStartupState(state: DesktopStartupState): void {
    const { recorder } = this.options;
    recorder.registerAttempt(state.attempt);
    if (state.phase === "failed" && state.error && !this.failedAttempts.has(state.attempt.id)) {
      this.failedAttempts.add(state.attempt.id);
      recorder.recordFailure(state.error, state.attempt.id);
    }
    console.info(
      `[startup] state ${JSON.stringify({
        attemptId: state.attempt.id,
        phase: state.phase,
        revision: state.revision,
        serverBaseUrl: state.serverBaseUrl,
        error: state.error,
      })}`,
    );
    // The window controller gets the new server address before the page hears of the state, so a
    // page that reacts at once does not meet the old address.
    this.mainWindow.replaceServerBaseUrl(state.serverBaseUrl);
    this.mainWindow.send("startup:state-changed", state);
  }

  /**
   * True for the top frame of the current main window. The window is looked up at each call, so a
   * replaced window is followed, and with no window the sender is refused.
   */
  private isMainWindowPage(sender: IpcSender): boolean {
    const window = this.mainWindow.getWindow();
    return Boolean(window) && sender.webContentsId === window?.webContents.id && sender.isMainFrame;
  }

  private registerIpc(): void {
    const { shell, recorder } = this.options;
    shell.ipc.handle("startup:get-state", () => this.coordinator.getState());
    shell.ipc.handle("startup:retry", async (sender) => {
      if (!this.isMainWindowPage(sender))
        throw new Error("Startup retry is only available to the main desktop window.");
      // A failed retry is logged and not thrown to the page. The caller reads the outcome from the
      // state returned below.
      await this.coordinator
        .retry()
        .catch((error: unknown) => writeMainLog("warn", "[startup] Retry failed.", error));
      return this.coordinator.getState();
    });
    shell.ipc.on("app:startup-window-ready", (sender) => {
      if (this.isMainWindowPage(sender)) this.mainWindow.getWindow()?.show();
    });
    shell.ipc.on("app:startup-performance", (sender, payload) => {
      // The payload comes from the page as unknown data, so it is checked field by field, and a
      // malformed message is ignored without an answer.
      if (!this.isMainWindowPage(sender) || typeof payload !== "object" || payload === null) return;
      const { stage, durationMs } = payload as { stage?: unknown; durationMs?: unknown };
      if (!isDesktopStartupTimingStage(stage) || !RENDERER_TIMING_STAGES.has(stage)) return;
      // A missing duration is allowed and recorded as null. 0 passes, while -1, NaN, Infinity or a
      // string drops the whole message.
      if (
        durationMs !== undefined &&
        (typeof durationMs !== "number" || !Number.isFinite(durationMs) || durationMs < 0)
      ) {
        return;
      }
      // The timing is booked on the attempt that is current when the message arrives, since the
      // message itself carries no attempt id.
      recorder.recordExternal(stage, "renderer", durationMs ?? null, this.coordinator.getState().attempt.id);
    });
  }

  private async attachUpdateRestartMarker(): Promise<void> {
    const markerPath = this.options.appPaths.updateRestartMarkerPath;
    const marker = await readFile(markerPath, "utf8").then(
      (text) => JSON.parse(text) as UpdateRestartMarker,
      () => null,
    );
    if (!marker) return;
    // The marker file is deleted from the callback, so it stays on disk until the recorder calls
    // back. With force, a file that is already gone is no error.
    this.options.recorder.attachUpdateRestartCorrelation(marker, APP_VERSION, () => {
      void rm(markerPath, { force: true });
    });
  }

  /**
   * Registers the IPC handlers before the window is created, so the page's first call finds them.
   * The coordinator's start is not awaited: the returned promise says that start-up was launched,
   * not that the server is ready, and a failed attempt is logged here.
   */
  startApplication(): Promise<void> {
    // The promise is stored before the first await finishes, so simultaneous callers share one run
    // and the handlers are registered once.
    this.starting ??= (async () => {
      await this.attachUpdateRestartMarker();
      this.registerIpc();
      this.mainWindow.createWindow();
      this.coordinator
        .start()
        .catch((error: unknown) => writeMainLog("error", "[startup] Start-up attempt failed.", error));
    })();
    return this.starting;
  }

  /**
   * The first call runs the whole start-up, which creates the window itself. Later calls just ask
   * the window controller to open it.
   */
  async openWindow(): Promise<void> {
    if (!this.starting) {
      await this.startApplication();
      return;
    }
    this.mainWindow.openWindow();
  }

  /**
   * Without willQuit the runtime is left alone, so the server can outlive its window and serve the
   * next one.
   */
  async handleWindowAllClosed({ willQuit }: { willQuit: boolean }): Promise<void> {
    this.mainWindow.clearWindow();
    if (willQuit) await this.coordinator.dispose();
  }

  /**
   * The log is flushed after the runtime is disposed, so that lines written while the server stops
   * are flushed too.
   */
  async prepareToQuit(): Promise<void> {
    await this.coordinator.dispose();
    await flushMainLog();
  }

  /**
   * On macOS an application conventionally stays alive with no window open. The platform option
   * overrides the real platform.
   */
  shouldKeepRunning(): boolean {
    return (this.options.platform ?? process.platform) === "darwin";
  }
}
