// The composition root of the main process once its environment is known: the long-lived desktop
// services, the main window, the start-up coordinator over per-attempt runtimes, the runtime
// context built at the first transport-ready and kept across retries, the deferred services after
// data-ready, the server health supervisor at agent-ready, and the close, quit and restart order.
import { randomUUID } from "node:crypto";
import path from "node:path";
import {
  canRetryDesktopStartup,
  getSpreadsheetMimeType,
  getWorkspaceMediaMimeType,
  hasReachedDataReady,
  LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS,
  type DesktopStartupAttempt,
  type DesktopStartupState,
  type NpmRuntimeOptions,
} from "@ovikhub/shared-types";
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell";
import {
  createShellIpcRegistrar,
  createNativeFileIconCache,
  createSystemOpenWithService,
  type OpenWithService,
} from "../services/shell";
import { AUTH_TOKEN_FILE_NAME, createAuthRecoveryIpcRegistrar } from "../site-auth";
import type { AppPaths } from "../startup/app-paths";
import {
  registerAgentRuntimeIpc,
  createInitialAgentRuntimeState,
  resolveAgentBrowserCommandPath,
} from "../startup/agent-commands";
import {
  withServerAccessToken,
  DesktopStartupCoordinator,
  type StartAttemptInput,
  isDatabaseAlreadyInUseError,
  getStartupPerformanceRecorder,
  type StartupPerformanceRecorder,
  UpdateRestartMarkerStore,
} from "../startup/startup-state";
import {
  createDesktopRuntime,
  resolveRendererOrigins,
  type DesktopRuntime,
  type DesktopRuntimeOptions,
} from "./desktop-runtime";
import type { SpeechRecognitionIpcServicePort, WorkspaceBinarySourcesPort } from "../ipc";
import type {
  DesktopServicePorts,
  DesktopUpdateCheckResult,
  DesktopUpdateServicePort,
  PortableGitManagerPort,
  RuntimeContextServices,
  TrayPort,
} from "./desktop-service-ports";
import {
  LocalServerHealthSupervisor,
  type LocalServerHealthSupervisorOptions,
  type LocalServerClient,
  ScheduledTaskResumeClient,
  ScheduledTaskResumeRuntime,
  setAsideDatabase,
  WorkspaceProtocolClient,
} from "../startup/local-server";
import { serializeErrorForLog, type LogLevel, flushMainLog, writeMainLog } from "../logs";
import {
  createMainWindowController,
  createWindowFlush,
  type MainWindowController,
  type WindowFlush,
  createStartupWindowStateStore,
  ServerWindowStateRepository,
  type StartupWindowStateStore,
  type AppearanceTheme,
} from "../startup/window";
import { APP_VERSION } from "../startup/product-metadata";
import { registerWorkspaceIpcHandlers } from "./workspace-ipc-hub";
import type { RuntimeEnvironment } from "../startup/runtime-environment";
import { SystemWakeLockController, WakeLockPreferenceClient } from "../power";
import {
  BrowserHtmlPreviewSourceRegistry,
  createWorkspaceBinarySourceRegistry,
  type HtmlPreviewSources,
  type LazySourceRegistry,
} from "../content";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

type Log = (level: LogLevel, ...values: unknown[]) => void;

/** How long an end the window did not ask for waits for the window's saves. */
const WINDOW_FLUSH_WAIT_MS = 3_000;

/**
 * What is built once around the first runtime and then serves its successors. The area services
 * are null when no factory supplies them. A retry keeps this object and re-points its client, so
 * holders should keep the client and not copy its address.
 */
export interface DesktopRuntimeContext extends RuntimeContextServices {
  serverHttpClient: LocalServerClient;
  legacyWindowState: ServerWindowStateRepository;
  scheduledTaskResumeRuntime: ScheduledTaskResumeRuntime;
  systemWakeLockController: SystemWakeLockController;
  mainWindow: MainWindowController;
}

/**
 * Only the shell, the paths and the environment are required. The constructor gives the others a
 * default, or leaves the feature out where a service factory is missing.
 */
export interface DesktopApplicationControllerOptions {
  shell: DesktopShell;
  appPaths: AppPaths;
  environment: RuntimeEnvironment;
  recorder?: StartupPerformanceRecorder;
  services?: DesktopServicePorts;
  createRuntime?: (options: DesktopRuntimeOptions) => Promise<DesktopRuntime>;
  supervisorOptions?: Partial<LocalServerHealthSupervisorOptions<DesktopRuntime>>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  log?: Log;
  flushLog?: () => Promise<void>;
  /** Waits before the one retry that follows a database still held by the previous server. */
  sleep?: (ms: number) => Promise<void>;
  /** Where each start-up state is announced on the console (the stand-in's tests read it). */
  announceState?: (line: string) => void;
}

/**
 * While the updater reports one of these, npm prewarming is paused and the context services are
 * told that an update is busy.
 */
const UPDATE_BUSY_STATUSES = new Set(["checking", "downloading"]);

/** Without a PortableGit manager nothing is prepared: the page sees the platform's initial state. */
function createUnpreparedRuntimeManager(platform: NodeJS.Platform): PortableGitManagerPort {
  // One state object for the manager's whole life: preparing and retrying resolve to it and nobody
  // is notified of changes, since there are none. The null launch configuration means that the
  // runtime starts without one.
  const state = createInitialAgentRuntimeState(platform);
  return {
    resolveLaunchConfiguration: async () => null,
    getState: () => state,
    prepare: async () => state,
    retry: async () => state,
    subscribe: () => () => undefined,
    dispose: () => undefined,
  };
}

/**
 * Settles with the promise or with the abort, whichever comes first. The losing promise is not
 * cancelled; its result is just ignored. An abort rejects with the signal's own reason, so callers
 * can tell it from a failure of the promise.
 */
function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    // A signal that is already aborted fires no further event, so it has to be checked by hand.
    // The lines below may then settle the promise again, which has no effect.
    if (signal.aborted) onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    // One signal covers a whole attempt and is raced more than once. Removing the listener keeps
    // finished waits from piling up on it.
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/**
 * Lets the event loop go round once. The stops use it before they dispose the resume and wake-lock
 * listeners, so that callbacks already queued can run first.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The context's listeners of system resume and its wake lock. */
function disposeSystemWatchers(context: DesktopRuntimeContext): void {
  context.scheduledTaskResumeRuntime.dispose();
  context.systemWakeLockController.dispose();
}

/**
 * Two lifetimes meet here. A runtime belongs to one start attempt and is owned by the coordinator,
 * so code that needs the current server asks `coordinator.getRuntime()`. The context and the
 * window outlive it. The coordinator calls back in two places: `runStartAttempt` produces a
 * runtime, and `onStartupState` spreads each new state to the context, the page, the deferred
 * services and the supervisor. Most getters passed to collaborators exist because the runtime,
 * window or attempt behind them can change.
 */
export class DesktopApplicationController {
  readonly mainWindow: MainWindowController;
  readonly windowFlush: WindowFlush;
  readonly coordinator: DesktopStartupCoordinator<DesktopRuntime>;
  readonly supervisor: LocalServerHealthSupervisor<DesktopRuntime>;
  private readonly shell: DesktopShell;
  private readonly appPaths: AppPaths;
  private readonly environment: RuntimeEnvironment;
  private readonly services: DesktopServicePorts;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly log: Log;
  private readonly flushLog: () => Promise<void>;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly announceState: (line: string) => void;
  private readonly recorder: StartupPerformanceRecorder;
  private readonly restartMarkers: UpdateRestartMarkerStore;
  private readonly windowStateStore: StartupWindowStateStore;
  private readonly npmRuntimeOptions: NpmRuntimeOptions;
  private readonly npmRuntimeHostPath: string;
  private readonly portableGit: PortableGitManagerPort;
  private readonly updater: DesktopUpdateServicePort | null;
  private readonly openWithService: OpenWithService;
  private readonly speechRecognitionService: SpeechRecognitionIpcServicePort | null;
  private readonly binarySources: LazySourceRegistry<WorkspaceBinarySourcesPort>;
  private readonly htmlPreviewSources: BrowserHtmlPreviewSourceRegistry<HtmlPreviewSources>;
  private workspaceProtocolClient: WorkspaceProtocolClient | null = null;
  /**
   * Null until a first runtime is published, and again after the last window closed for a quit.
   * Retries leave it in place.
   */
  private context: DesktopRuntimeContext | null = null;
  /**
   * The start under way or done. It stays set after success, so later calls return the finished
   * promise, and it is cleared after a failure, so that the next call tries again.
   */
  private starting: Promise<void> | null = null;
  /**
   * Handlers are registered for the life of the process, so this flag is never reset, even when
   * the context is dropped.
   */
  private runtimeIpcRegistered = false;
  private desktopServicesInstalled = false;
  /**
   * Set just while a stop of the previews runs. `openWindow` waits for it, so a reopened window
   * does not meet processes that are still ending.
   */
  private previewCleanup: Promise<void> | null = null;
  private updateShutdown: Promise<void> | null = null;
  private disposeMenu: (() => void) | null = null;
  private tray: TrayPort | null = null;
  /**
   * A copy of the attempt in the latest state. The window controller reads its id through a
   * getter.
   */
  private currentAttempt: DesktopStartupAttempt;
  /**
   * The tail of a queue of address switches. Its links handle their own errors, so awaiting it
   * waits for the switches but does not reject.
   */
  private urlSwitches: Promise<void> = Promise.resolve();
  /**
   * Ids of the attempts whose failure has been recorded, since more than one failed state can
   * arrive for the same attempt.
   */
  private readonly recordedFailures = new Set<string>();
  /**
   * Keyed by runtime, so a retried server gets its own run of the deferred services. The weak keys
   * let a discarded runtime be collected.
   */
  private readonly deferredStarts = new WeakMap<DesktopRuntime, Promise<void>>();
  private pendingRetry: Promise<DesktopStartupState> | null = null;
  private updateStatus = "idle";

  /**
   * The order of the assignments counts. Arrow functions that mention `this.mainWindow` or
   * `this.context` read them when called, so the window flush can be made before the window
   * controller. Subscribing to the coordinator must come after the window controller exists,
   * because a state is sent to the page straight away.
   */
  constructor(options: DesktopApplicationControllerOptions) {
    const { shell, appPaths, environment } = options;
    this.shell = shell;
    this.appPaths = appPaths;
    this.environment = environment;
    this.services = options.services ?? {};
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.log = options.log ?? writeMainLog;
    this.flushLog = options.flushLog ?? flushMainLog;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.announceState = options.announceState ?? ((line) => console.info(line));
    const services = this.services;

    this.openWithService =
      services.createOpenWithService?.({ tempDir: appPaths.tempDir }) ??
      createSystemOpenWithService({
        platform: process.platform,
        opener: shell.external,
        tempDir: appPaths.tempDir,
        getNativeFileIconDataUrl: createNativeFileIconCache((file) => shell.app.getFileIconDataUrl(file))
          .getNativeFileIconDataUrl,
        warn: (message, error) => this.log("warn", "[open-with]", message, error),
      });
    this.speechRecognitionService =
      services.createSpeechRecognitionService?.({ fetch: globalThis.fetch }) ?? null;
    this.portableGit =
      services.createPortableGitManager?.({
        rootDirectoryPath: path.join(appPaths.agentRuntimeDir, "portable-git"),
        fetch: (url, init) => shell.external.sessionFetch(String(url), init),
      }) ?? createUnpreparedRuntimeManager(this.platform);
    this.recorder = options.recorder ?? getStartupPerformanceRecorder();
    this.currentAttempt = this.recorder.attempt();
    this.restartMarkers = new UpdateRestartMarkerStore(appPaths.updateRestartMarkerPath);
    this.windowStateStore = createStartupWindowStateStore(appPaths.startupWindowStatePath, this.log);
    this.npmRuntimeOptions = {
      cacheRootDirectoryPath: path.join(appPaths.appDataDir, "project-preview", "npm"),
      source: environment.projectPreviewNpmSource,
    };
    this.npmRuntimeHostPath = path.join(environment.mainDist, "projectPreviewNpmRuntimeHost.js");

    // `request` returns false when there is no live page to ask, so that the flush need not wait
    // for an answer that cannot come. The limit of 3000 ms applies once the question has been
    // sent.
    this.windowFlush = createWindowFlush({
      request: () => {
        const window = this.mainWindow.getWindow();
        if (!window || window.webContents.isDestroyed()) return false;
        this.mainWindow.send(IpcChannels.window.flushRequested);
        return true;
      },
      waitMs: WINDOW_FLUSH_WAIT_MS,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    this.mainWindow = createMainWindowController({
      shell,
      preloadPath: environment.preloadPath,
      browserWebviewPreloadPath: environment.browserWebviewPreloadPath,
      zervaWorkspaceWebviewPreloadPath: environment.zervaWorkspaceWebviewPreloadPath,
      windowRepository: this.windowStateStore,
      devServerUrl: environment.rendererDevServerUrl,
      indexHtmlPath: environment.indexHtmlPath,
      publicRoot: environment.publicDir,
      serverBaseUrl: null,
      getStartupAttemptId: () => this.currentAttempt.id,
      // With a working tray icon, closing hides the window, because the user can bring it back
      // from there. Asked at the close and not stored, as the tray is installed later and may
      // become unavailable.
      shouldHideOnClose: () => this.isTrayAvailable(),
      isPackaged: environment.isPackaged,
      recorder: this.recorder,
      claimWebviewAttach: services.claimWebviewAttach,
      exportDiagnosticsArchive: services.exportDiagnosticsArchive,
      platform: this.platform,
      env: this.env,
      log: this.log,
    });

    const createRuntime = options.createRuntime ?? createDesktopRuntime;
    // Owns the runtimes: it calls `startAttempt` for a new one and `disposeRuntime` for one it
    // gives up. No other code here disposes a published runtime directly; the stops go through
    // `coordinator.dispose()`.
    this.coordinator = new DesktopStartupCoordinator<DesktopRuntime>({
      initialAttempt: this.recorder.attempt(),
      readTimings: (attempt) => this.recorder.getTimings(attempt.id) as DesktopStartupState["timings"],
      resolveServerBaseUrl: (runtime) => runtime.localServerProcess.baseUrl,
      disposeRuntime: (runtime) => runtime.dispose(),
      // An agent failure after data-ready keeps the server, so the renderer keeps its data.
      shouldPreserveRuntimeOnFailure: (failedPhase) => failedPhase === "data-ready",
      startAttempt: (input) => this.runStartAttempt(input, createRuntime),
    });
    // The caller's options are spread after the log but before the four callbacks. A caller can
    // thus change the log, the interval or the sleep, but cannot cut the supervisor loose from
    // this coordinator.
    this.supervisor = new LocalServerHealthSupervisor<DesktopRuntime>({
      log: this.log,
      ...options.supervisorOptions,
      canRetry: () => canRetryDesktopStartup(this.coordinator.getState()),
      getRuntime: () => this.coordinator.getRuntime(),
      markRuntimeFailed: (runtime, error) => this.coordinator.reportRuntimeFailure(runtime, error),
      retryRuntime: () => this.coordinator.retry(),
    });
    this.coordinator.subscribe((state) => this.onStartupState(state));
    // Not awaited: the marker only adds timing data about an update restart, and the method
    // catches and logs its own errors.
    void this.attachUpdateRestartMarker();

    // Only a packaged build updates itself, and only the exact value `1` turns that off; `true` in
    // the variable would leave updates on.
    const updatesEnabled = environment.isPackaged && this.env.OVIK_AUTO_UPDATE_DISABLED !== "1";
    this.updater = updatesEnabled
      ? (services.createUpdateService?.({
          restartMarkers: this.restartMarkers,
          downloadIntentPath: appPaths.updateDownloadIntentPath,
          resumeEvents: (listener) => shell.power.onResume(listener),
          setWindowCloseAllowed: (allowed) => this.setAllowWindowClose(allowed),
          // The wrapper and not the public `shutdownRuntime`, so that a failed shutdown restarts
          // the application instead of leaving it without a server.
          shutdownRuntime: () => this.shutdownRuntimeForUpdate(),
          relaunchAndExit: () => this.relaunchAndExit(),
        }) ?? null)
      : null;
    this.updater?.subscribe((state) => {
      this.updateStatus = state.status;
      // A pause only: prewarming competes with the update for the network. Before the first
      // runtime there is no context, and nothing to pause.
      if (UPDATE_BUSY_STATUSES.has(state.status)) this.context?.projectPreviewNpmRuntimePrewarmer?.pause();
      this.mainWindow.send(IpcChannels.update.stateChanged, state);
    });
    this.portableGit.subscribe((state) => this.mainWindow.send(IpcChannels.agentRuntime.stateChanged, state));

    // Looks the client up at each call, because this closure is made before any server exists. A
    // lookup before the first runtime throws and does not answer false.
    const workspaceFileExists = (rootPath: string, filePath: string) =>
      this.requireWorkspaceProtocolClient().fileExists(rootPath, filePath);
    // Kept in a constant so that the check for undefined still holds inside the closure below. The
    // factory goes in wrapped in a function, which leaves it to the registry when the sources are
    // built; null means there are none.
    const createFileSources = services.createWorkspaceFileSources;
    this.binarySources = createWorkspaceBinarySourceRegistry(
      createFileSources
        ? () =>
            createFileSources({
              getMediaMimeType: getWorkspaceMediaMimeType,
              getSpreadsheetMimeType,
              protocolApi: shell.protocol,
              resolveEditorKind: (filePath) =>
                this.requireWorkspaceProtocolClient().resolveEditorKind(filePath),
              scheduledTaskAttachmentsDir: appPaths.scheduledTaskAttachmentsDir,
              workspaceFileExists,
            })
        : null,
    );
    const createPreviewSources = services.createHtmlPreviewSources;
    this.htmlPreviewSources = new BrowserHtmlPreviewSourceRegistry(
      createPreviewSources
        ? () =>
            createPreviewSources({
              // The window still shows workspace previews as frames of its own page, not in the
              // browser's web views, so the default session serves them in full.
              getProtocolApi: () => shell.protocol,
              canvasProtocolApi: shell.protocol,
              workspaceFileExists,
            })
        : null,
    );
  }

  // ----- start attempts and the runtime context -----

  private async runStartAttempt(
    input: StartAttemptInput<DesktopRuntime>,
    createRuntime: (options: DesktopRuntimeOptions) => Promise<DesktopRuntime>,
  ): Promise<DesktopRuntime> {
    try {
      // The `await` matters: returning the bare promise would leave the `try` before it settles,
      // and a failed attempt would never reach the log.
      return await this.startAttemptBody(input, createRuntime);
    } catch (error) {
      // The state carries only the classified failure; the log keeps what actually happened.
      if (!input.signal.aborted) this.log("error", "[startup] Start-up attempt failed.", error);
      throw error;
    }
  }

  /**
   * One attempt from nothing to a ready agent. It resolves the commands, creates the runtime,
   * publishes it, waits for the data, reads the settings, reports data-ready and waits for the
   * agent. Publishing early lets the page and the context work with the server while the rest is
   * still starting. Where the attempt fails decides the server's fate: after data-ready the
   * coordinator keeps it, before that it does not.
   */
  private async startAttemptBody(
    { attempt, publishRuntime, reportPhase, signal }: StartAttemptInput<DesktopRuntime>,
    createRuntime: (options: DesktopRuntimeOptions) => Promise<DesktopRuntime>,
  ): Promise<DesktopRuntime> {
    const { environment } = this;
    // Awaited before the server is created, because its launch options include the result. Without
    // a PortableGit manager this is null.
    const agentCommandRuntime = await this.portableGit.resolveLaunchConfiguration();
    const agentBrowserCommandPath = await resolveAgentBrowserCommandPath({
      appRoot: environment.appRoot,
      isPackaged: environment.isPackaged,
      resourcesPath: environment.resourcesPath,
      platform: this.platform,
    });
    const runtime = await createRuntime({
      shell: this.shell,
      environment,
      appPaths: this.appPaths,
      npmRuntimeHostPath: this.npmRuntimeHostPath,
      npmRuntimeOptions: this.npmRuntimeOptions,
      agentCommandRuntime,
      agentBrowserCommandPath,
      getBrowserService: this.services.startAgentBrowserEndpoint
        ? () => {
            // Read at the call, since on a first start the context is built only after this
            // runtime is published. An early request gets an error with the code
            // `browser_ui_unavailable`, which the caller can tell from other failures.
            const browserService = this.context?.browserService;
            if (!browserService) {
              throw Object.assign(new Error("客户端浏览器尚未就绪。"), { code: "browser_ui_unavailable" });
            }
            return browserService;
          }
        : undefined,
      getZervaWebOrigin: () => this.mainWindow.getZervaWebOrigin(),
      getObservedHtmlResourcePaths: (workspacePath, documentPath) =>
        this.htmlPreviewSources.getObservedResourcePaths(workspacePath, documentPath),
      remoteFetch: (url, init) => this.shell.external.sessionFetch(String(url), init),
      clientVersion: APP_VERSION,
      debugEnabled: !environment.isPackaged && Boolean(environment.rendererDevServerUrl),
      allowSharedDatabase: !environment.isPackaged,
      usePackagedAgentPackages: environment.isPackaged,
      allowedOrigins: resolveRendererOrigins(this.shell, environment),
      signal,
      startupAttempt: attempt,
      services: this.services,
      env: this.env,
    });
    try {
      // From here the coordinator owns the runtime and stops it on a failure or a retry. Until
      // this call succeeds, this method has to do that itself, hence the disposal in the catch.
      publishRuntime(runtime, { serverBaseUrl: runtime.localServerProcess.baseUrl });
    } catch (error) {
      // A superseded attempt's runtime was never published: nobody else would stop its server.
      await runtime.dispose().catch(() => undefined);
      throw error;
    }
    // A server that never becomes ready must not hold an attempt that has been given up, so the
    // wait also ends with the signal. The same goes for the agent below.
    await raceAbort(runtime.localServerProcess.dataReady, signal);
    // Comes before the data-ready report, so that the cookie bridge knows its origin by the time
    // the page begins to load data. A failed read is not swallowed: it fails the attempt.
    const settings = await this.readStartupSettings(runtime, attempt, signal);
    // The value comes from stored settings and has no checked type. Anything but a string with
    // visible characters leaves the present origin as it is.
    if (typeof settings?.zervaWebOrigin === "string" && settings.zervaWebOrigin.trim()) {
      this.setZervaHttpCookieBridgeOrigin(settings.zervaWebOrigin);
    }
    // Reported before the wait for the agent, so the page can show its data meanwhile. It also
    // marks the point after which a failure counts as `data-ready` and the server is kept.
    reportPhase("data-ready");
    await raceAbort(runtime.localServerProcess.agentReady, signal);
    return runtime;
  }

  private async readStartupSettings(
    runtime: DesktopRuntime,
    attempt: DesktopStartupAttempt,
    signal: AbortSignal,
  ): Promise<{ zervaWebOrigin?: unknown } | null> {
    // Sent with the request and written to the log lines, so the entries of one read can be
    // matched.
    const requestId = randomUUID();
    const { baseUrl, child, pid } = runtime.localServerProcess;
    const startedAt = performance.now();
    // Rounded to a tenth of a millisecond: 12.345 becomes 123.45, then 123, then 12.3.
    const durationMs = () => Math.round((performance.now() - startedAt) * 10) / 10;
    this.log("info", "[local-server-request] startup-settings-start", {
      attemptId: attempt.id,
      baseUrl,
      pid,
      requestId,
      transport: "node-global-fetch",
    });
    try {
      const settings = await runtime.serverHttpClient.getData<{ zervaWebOrigin?: unknown } | null>(
        "/api/settings",
        { requestId, signal },
      );
      this.log("info", "[local-server-request] startup-settings-complete", {
        attemptId: attempt.id,
        durationMs: durationMs(),
        requestId,
      });
      return settings;
    } catch (error) {
      // The process fields are read at the moment of failure. An exit code or a signal shows that
      // the server had died, while two nulls point to the request itself.
      this.log("error", "[local-server-request] startup-settings-failed", {
        attemptId: attempt.id,
        baseUrl,
        durationMs: durationMs(),
        error: serializeErrorForLog(error),
        method: "GET",
        pathname: "/api/settings",
        process: {
          connected: child.connected,
          exitCode: child.exitCode,
          killed: child.killed,
          pid: child.pid,
          signalCode: child.signalCode,
        },
        requestId,
        transport: "node-global-fetch",
      });
      throw error;
    }
  }

  /**
   * The hub of the start-up: it runs for each state the coordinator publishes, retries included.
   * The context comes first, so that its handlers exist before the page hears of the server. Then
   * the page is told, the address is switched, the deferred services are started when due, and
   * supervision is set to match the phase. Errors are caught or logged on the way, so one broken
   * step does not keep later ones from running.
   */
  private onStartupState(state: DesktopStartupState): void {
    this.currentAttempt = { ...state.attempt };
    this.recorder.registerAttempt(state.attempt);
    // Later states of a failed attempt can repeat the phase; the id set keeps the failure from
    // being recorded twice.
    if (state.phase === "failed" && state.error && !this.recordedFailures.has(state.attempt.id)) {
      this.recordedFailures.add(state.attempt.id);
      this.recorder.recordFailure(state.error, state.attempt.id);
    }
    // The line is put together from named fields and not from the whole state, so a field added to
    // the state does not appear on the console by itself.
    this.announceState(
      `[startup] state ${JSON.stringify({
        attemptId: state.attempt.id,
        phase: state.phase,
        revision: state.revision,
        serverBaseUrl: state.serverBaseUrl,
        error: state.error,
      })}`,
    );
    // A context that cannot be built must not stop the state from reaching the page.
    // `createRuntimeContext` tries again and lets the error through there.
    try {
      this.ensureRuntimeContext();
    } catch (error) {
      this.log("error", "Failed to build the desktop runtime context.", error);
    }
    // The token is added to the copy for the page only. A state whose address is not that of the
    // published server gets none.
    this.mainWindow.send(
      IpcChannels.startup.stateChanged,
      withServerAccessToken(state, (url) => this.getServerAccessToken(url)),
    );
    const runtime = this.coordinator.getRuntime();
    const url = state.serverBaseUrl;
    // Without an address, only a failed start is final. In earlier phases the server may still
    // come, so the window is not told yet.
    if (!url && state.phase === "failed") this.mainWindow.serverAddressUnavailable();
    if (url) {
      // Address and token must belong to the same server. A state that no longer matches the
      // published runtime leaves the client alone, or it would send one server's token to another.
      if (runtime && runtime.localServerProcess.baseUrl === url) {
        this.context?.serverHttpClient.setBaseUrl(url, runtime.localServerProcess.accessToken);
      }
      // Switches run one after the other in the order of the states: with addresses A and then B,
      // the change to B starts when A is done, so the page ends on B. A failed switch is logged
      // and the queue goes on.
      this.urlSwitches = this.urlSwitches
        .then(() => this.mainWindow.replaceServerBaseUrl(url))
        .then(
          () => undefined,
          (error: unknown) => this.log("error", "Failed to switch the desktop runtime Server URL.", error),
        );
    }
    this.startDeferredServicesWhenDue(state);
    // Only a fully started server is watched. Degraded, failed and starting phases all switch the
    // supervisor off, so its checks do not interfere with a new attempt.
    if (state.phase === "agent-ready" && runtime) this.supervisor.activate(runtime);
    else this.supervisor.deactivate();
  }

  /**
   * Returns the existing context, or builds it when a runtime is published; null means that it is
   * too early. Safe to repeat, which is why the state listener, the start and the retry all call
   * it.
   */
  private ensureRuntimeContext(): DesktopRuntimeContext | null {
    if (this.context) return this.context;
    const runtime = this.coordinator.getRuntime();
    if (!runtime) return null;
    // The first runtime's client becomes the shared one. The helpers below hold this very object,
    // and that is why a retry can move them all by changing its address and token once.
    const client = runtime.serverHttpClient;
    const workspaceProtocolClient = new WorkspaceProtocolClient(client);
    this.workspaceProtocolClient = workspaceProtocolClient;
    const scheduledTaskResumeRuntime = new ScheduledTaskResumeRuntime({
      client: new ScheduledTaskResumeClient(client),
      onError: (error) => this.log("warn", "Failed to scan scheduled tasks after system resume.", error),
      resumeEvents: (listener) => this.shell.power.onResume(listener),
    });
    const systemWakeLockController = new SystemWakeLockController({
      settings: new WakeLockPreferenceClient(client),
      powerSaveBlocker: this.shell.power,
      onError: (error) => this.log("warn", "Failed to restore the system wake lock.", error),
    });
    // The factory may be missing or leave services out. The context turns each gap into null, so
    // users of a service test for that and nothing else.
    const areaServices =
      this.services.createRuntimeContextServices?.({
        shell: this.shell,
        appPaths: this.appPaths,
        serverHttpClient: client,
        workspaceProtocolClient,
        sendToWindow: (channel, payload) => this.mainWindow.send(channel, payload),
        getWindow: () => this.mainWindow.getWindow(),
        htmlPreviewSources: this.htmlPreviewSources,
        requireWorkspaceBinarySources: () => this.binarySources.requireServedSources(),
        npmRuntimeHostPath: this.npmRuntimeHostPath,
        npmRuntimeOptions: this.npmRuntimeOptions,
        childScriptExecutable: process.execPath,
        isUpdateBusy: () => UPDATE_BUSY_STATUSES.has(this.updateStatus),
        loadCanvasDocumentPage: (window) => {
          const devServer = this.environment.rendererDevServerUrl;
          return devServer
            ? window.loadURL(new URL("canvasDocument.html", devServer).href)
            : window.loadFile(path.join(this.environment.rendererDist, "canvasDocument.html"));
        },
        getZervaWebOrigin: () => this.mainWindow.getZervaWebOrigin(),
      }) ?? {};
    const context: DesktopRuntimeContext = {
      browserService: areaServices.browserService ?? null,
      artifactShareThumbnailService: areaServices.artifactShareThumbnailService ?? null,
      canvasCaptureService: areaServices.canvasCaptureService ?? null,
      projectPreviewService: areaServices.projectPreviewService ?? null,
      projectPreviewNpmRuntimePrewarmer: areaServices.projectPreviewNpmRuntimePrewarmer ?? null,
      projectVisualEditorSessionRegistry: areaServices.projectVisualEditorSessionRegistry ?? null,
      projectVisualEditorService: areaServices.projectVisualEditorService ?? null,
      serverHttpClient: client,
      legacyWindowState: new ServerWindowStateRepository(client),
      scheduledTaskResumeRuntime,
      systemWakeLockController,
      mainWindow: this.mainWindow,
    };
    this.context = context;
    // The handlers are registered once and must survive a retry. What belongs to a runtime, such
    // as the confirmation registry and the debug token, is therefore passed as a getter, while the
    // context's services are passed directly.
    if (!this.runtimeIpcRegistered) {
      this.runtimeIpcRegistered = true;
      // Registrars from the services are spread after the two built here, so one under the same
      // key takes the place of the default.
      registerWorkspaceIpcHandlers(
        {
          shell: this.shell,
          artifactShareThumbnailService: context.artifactShareThumbnailService,
          browserService: context.browserService,
          canvasCaptureService: context.canvasCaptureService,
          getArtifactShareConfirmationRegistry: () =>
            this.coordinator.getRuntime()?.artifactShareConfirmationRegistry ?? null,
          getNetworkDebugToken: () =>
            this.coordinator.getRuntime()?.localServerProcess.networkDebugToken ?? "",
          getWindow: () => this.mainWindow.getWindow(),
          // Uses the shared client, so after a retry the question goes to the new server.
          isCanvasImportAvailable: (workspacePath, filePath) =>
            client.postData("/api/canvas/import/availability", { workspacePath, filePath }),
          openWithService: this.openWithService,
          projectPreviewService: context.projectPreviewService,
          projectVisualEditorSessionRegistry: context.projectVisualEditorSessionRegistry,
          projectVisualEditorService: context.projectVisualEditorService,
          requireBrowserHtmlPreviewSources: () => this.htmlPreviewSources.requireServedSources(),
          requireWorkspaceBinarySources: () => this.binarySources.requireServedSources(),
          speechRecognitionService: this.speechRecognitionService,
          systemWakeLockController,
        },
        {
          authRecovery: createAuthRecoveryIpcRegistrar({
            getConfiguredOrigin: () => this.mainWindow.getZervaWebOrigin(),
            log: this.log,
            tokenFilePath: path.join(this.shell.app.getPath("userData"), AUTH_TOKEN_FILE_NAME),
          }),
          shell: createShellIpcRegistrar({ shell: this.shell, openWithService: this.openWithService }),
          ...this.services.ipcRegistrars,
        },
      );
    }
    // Reached only by the call that built the context, since the first line returns early for the
    // others. By now the protocol client that the preview sources ask for files exists.
    this.htmlPreviewSources.initialize();
    return context;
  }

  private requireWorkspaceProtocolClient(): WorkspaceProtocolClient {
    if (!this.workspaceProtocolClient) throw new Error("Workspace protocol client is not initialized.");
    return this.workspaceProtocolClient;
  }

  /**
   * Called from the state listener, the application start and the retry, so it may run several
   * times for one runtime. That does no harm: `initializeDeferredServices` hands back the run it
   * already has.
   */
  private startDeferredServicesWhenDue(state: DesktopStartupState): void {
    const runtime = this.coordinator.getRuntime();
    // A degraded runtime started its services when it reached data-ready; they run once per runtime.
    if (!this.context || !runtime || !hasReachedDataReady(state)) return;
    const startPromise = this.coordinator.start();
    this.initializeDeferredServices(runtime, startPromise).catch((error: unknown) =>
      this.log("error", "Failed to initialize deferred desktop runtime services.", error),
    );
  }

  /** Once per runtime: preview clean-up, wake lock and window-state move, then the agent-ready services. */
  initializeDeferredServices(runtime: DesktopRuntime, startPromise: Promise<unknown>): Promise<void> {
    // Observed here: a later call's promise is ignored, and an early failure skips the await below.
    startPromise.catch(() => undefined);
    const existing = this.deferredStarts.get(runtime);
    // Also true of a run that failed: the same rejected promise comes back, and the services are
    // not started again until there is a new runtime.
    if (existing) return existing;
    // Taken before the asynchronous part, so a quit that clears the field midway does not change
    // what this run works with.
    const context = this.context;
    const run = (async () => {
      if (!context) return;
      await runtime.localServerProcess.dataReady;
      // The three jobs do not depend on each other and run side by side. If one rejects, the run
      // ends there, and neither prewarming nor the scheduled tasks are started for this runtime.
      await Promise.all([
        context.projectPreviewService?.initialize().then(({ retained }) => {
          // Leftover registrations of earlier preview processes are worth a warning, but they do
          // not stop the start.
          if (retained > 0) {
            this.log(
              "warn",
              `Could not confirm cleanup for ${retained} project preview process registration(s).`,
            );
          }
        }),
        context.systemWakeLockController.initialize(),
        this.migrateLegacyWindowState(context),
      ]);
      // Prewarming and resumed tasks wait for the agent, so they do not slow down the rest of the
      // start or ask for an agent that is not there.
      await runtime.localServerProcess.agentReady;
      context.projectPreviewNpmRuntimePrewarmer?.schedule();
      context.scheduledTaskResumeRuntime.start();
      // Ties the run to the attempt: if the start fails after all, the run rejects and the caller
      // logs it.
      await startPromise;
    })();
    // Stored in time: the function above runs synchronously only up to its first `await`, so no
    // other call can slip in between.
    this.deferredStarts.set(runtime, run);
    return run;
  }

  private async migrateLegacyWindowState(context: DesktopRuntimeContext): Promise<void> {
    let legacy: unknown;
    try {
      legacy = await context.legacyWindowState.read();
    } catch (error) {
      // An unreadable old state is not worth a failed start. The store is told to finish the
      // migration without it, and even an error there is just logged.
      this.log("warn", "Failed to migrate the legacy window state.", error);
      await this.windowStateStore
        .completeMigrationWithoutLegacyState()
        .catch((persistError: unknown) =>
          this.log("warn", "Failed to persist the fallback window state.", persistError),
        );
      return;
    }
    // The window is touched only when the store reports that it took the old state over. What is
    // applied is read back from the store, not the raw value from the server.
    if (await this.windowStateStore.migrateIfMissing(legacy)) {
      this.mainWindow.applyPersistedWindowState(await this.windowStateStore.read());
    }
  }

  private async attachUpdateRestartMarker(): Promise<void> {
    try {
      const marker = await this.restartMarkers.read();
      if (!marker) return;
      // Clearing the marker is left to the recorder's callback, so it stays on disk until the
      // recorder has made use of it.
      this.recorder.attachUpdateRestartCorrelation(marker, APP_VERSION, () => {
        void this.restartMarkers.clear().catch(() => undefined);
      });
    } catch (error) {
      this.log("warn", "Failed to read the desktop update restart marker.", error);
    }
  }

  /**
   * Starts the server if needed and resolves once there is a context. Normally that takes just the
   * transport, with data and agent following in the background. The legacy switch, set to exactly
   * `1`, waits for the whole attempt.
   */
  async createRuntimeContext(): Promise<DesktopRuntimeContext> {
    const started = this.coordinator.start();
    // In the normal case nobody awaits this promise, and the attempt may fail long after this
    // method has returned. Without a handler that would be an unhandled rejection. Awaiting it in
    // the legacy case still throws.
    started.catch(() => undefined);
    if (this.env.OVIK_DESKTOP_LEGACY_SYNCHRONOUS_STARTUP === "1") await started;
    else await this.coordinator.startTransport();
    // The state listener has usually built the context already. If that went wrong it was only
    // logged, so this call tries again and passes the error on.
    const context = this.ensureRuntimeContext();
    if (!context) throw new Error("Desktop startup reached transport without a runtime context.");
    return context;
  }

  startApplication(): Promise<void> {
    if (!this.starting) {
      const start = this.runStartApplication();
      this.starting = start;
      start.catch(() => {
        // Compares before clearing, so that a late failure cannot wipe out a newer start.
        if (this.starting === start) this.starting = null;
      });
    }
    return this.starting;
  }

  private async runStartApplication(): Promise<void> {
    // Set before the installation and kept after a failed start, so a second try does not register
    // handlers, menu and tray twice.
    if (!this.desktopServicesInstalled) {
      this.desktopServicesInstalled = true;
      // Before the window is created, so the page finds a handler for its first question.
      registerAgentRuntimeIpc(this.shell, {
        getWindow: () => this.mainWindow.getWindow(),
        manager: this.portableGit,
      });
      const installed = this.services.installDesktopServices?.({
        updater: this.updater,
        getWindow: () => this.mainWindow.getWindow(),
        requestApplicationQuit: () => this.requestApplicationQuit(),
        showAbout: () => this.showAbout(),
        requestCreateEmptyProject: () => this.requestCreateEmptyProject(),
        requestAddExistingProject: () => this.requestAddExistingProject(),
        showWindow: () => this.openWindow(),
        publicRoot: this.environment.publicDir,
      });
      this.tray = installed?.tray ?? null;
      this.disposeMenu = installed?.disposeMenu ?? null;
      this.updater?.start();
      // Not awaited, so a slow download does not hold back the window. A failure is logged and the
      // start goes on.
      this.portableGit
        .prepare()
        .catch((error: unknown) => this.log("warn", "Failed to prepare PortableGit.", error));
    }
    this.mainWindow.applyDefaultAppIcon();
    // The sources are set up before the window, so they are in place when its page makes its first
    // request.
    this.binarySources.initialize();
    // The window precedes the server, so the user sees the start-up and its errors, and the states
    // have a page to go to.
    await this.mainWindow.createWindow();
    try {
      await this.createRuntimeContext();
    } catch (error) {
      // The renderer shows a failed start-up; only other failures stop the application's start.
      if (this.coordinator.getState().phase !== "failed") throw error;
    }
    // The context can be there before the page knows the server's address. Waiting here means that
    // a finished start also has its window switched over.
    await this.urlSwitches;
    this.startDeferredServicesWhenDue(this.coordinator.getState());
  }

  /**
   * Waits for a preview stop under way, then starts the application if nobody has. A start that is
   * already running is not awaited; the window is then simply brought up.
   */
  async openWindow(): Promise<ShellWindow> {
    await this.previewCleanup;
    if (!this.starting) await this.startApplication();
    return this.mainWindow.openWindow();
  }

  // ----- requests of the application menu and tray -----

  showAbout(): Promise<void> {
    return this.openWindowAndSendWhenReady(IpcChannels.app.openAboutRequested);
  }

  requestCreateEmptyProject(): Promise<void> {
    return this.openWindowAndSendWhenReady(IpcChannels.app.createEmptyProjectRequested);
  }

  requestAddExistingProject(): Promise<void> {
    return this.openWindowAndSendWhenReady(IpcChannels.app.addExistingProjectRequested);
  }

  /**
   * The page may still be loading, so the message is held until it has reported ready. An
   * application that is not running yet is started on the way.
   */
  private async openWindowAndSendWhenReady(channel: string): Promise<void> {
    await this.openWindow();
    this.mainWindow.sendWhenReady(channel);
  }

  // ----- start-up operations of the renderer -----

  getDesktopStartupState(): DesktopStartupState {
    return this.coordinator.getState();
  }

  /** The published server's access token, only when it is the server at that base URL. */
  getServerAccessToken(serverBaseUrl: string | null): string | null {
    const server = this.coordinator.getRuntime()?.localServerProcess;
    return server && serverBaseUrl && server.baseUrl === serverBaseUrl ? server.accessToken : null;
  }

  /**
   * Callers that arrive during a retry share its promise and its result. On success the promise
   * resolves to the state after the page has been switched to the new server.
   */
  retryDesktopStartup(): Promise<DesktopStartupState> {
    this.pendingRetry ??= (async () => {
      try {
        await this.coordinator.retry();
      } catch (error) {
        // Only a database still held by the previous server earns a second try, because waiting
        // can cure it. Other errors go straight to the caller, as does any error of that second
        // try.
        if (!isDatabaseAlreadyInUseError(error)) throw error;
        await this.sleep(LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS);
        await this.coordinator.retry();
      }
      // Reached only when a retry worked. A crash after that has its full number of automatic
      // recoveries again, even if an earlier crash loop had used them up.
      this.supervisor.resetRecoveryBudget();
      this.ensureRuntimeContext();
      await this.urlSwitches;
      const state = this.coordinator.getState();
      this.startDeferredServicesWhenDue(state);
      return state;
    })().finally(() => {
      // Cleared on success and on failure alike, so the next request starts a retry of its own.
      this.pendingRetry = null;
    });
    return this.pendingRetry;
  }

  /** The user agreed: the unreadable database goes aside and the start begins on a new one. */
  async setAsideCorruptDatabase(): Promise<DesktopStartupState> {
    const error = this.coordinator.getState().error;
    // The move is allowed only while the current failure names a corrupt database. A call at
    // another time throws before it touches the file.
    if (error?.summary !== "database-corrupt") throw new Error("No unreadable database to set aside.");
    // Finished before the retry begins; otherwise the new server could open the very file that is
    // being moved.
    const movedTo = await setAsideDatabase(this.appPaths.serverDbPath, new Date());
    this.log("warn", "[startup] The unreadable database was set aside.", { movedTo });
    return this.retryDesktopStartup();
  }

  async openDesktopStartupDiagnostics(): Promise<{ ok: boolean }> {
    // Flushed first, so the folder shows the latest lines when it opens.
    await this.flushLog();
    const logs = path.join(this.shell.app.getPath("userData"), "logs");
    // An answer with text in it counts as a failure. A rejection is turned into text too, so the
    // caller gets `ok: false` and no exception.
    const error = await this.shell.external.openPath(logs).catch((failure: unknown) => String(failure));
    return { ok: !error };
  }

  async checkDesktopStartupRepairUpdate(): Promise<unknown> {
    if (!this.updater) return { status: "disabled", info: null } satisfies DesktopUpdateCheckResult;
    const result = await this.updater.checkForUpdates("menu");
    const version = result.info?.version;
    // Goes on to the download only when the check found an update and names its version. Otherwise
    // the caller gets the result of the check itself.
    if (result.status === "available" && version) return this.updater.requestDownload(version);
    return result;
  }

  // ----- window operations -----

  getActiveWindow(): ShellWindow | null {
    return this.mainWindow.getWindow();
  }

  getWindowAppearanceTheme(): AppearanceTheme {
    return this.mainWindow.getWindowAppearanceTheme();
  }

  setWindowAppearanceTheme(theme: AppearanceTheme): void {
    this.mainWindow.setWindowAppearanceTheme(theme);
  }

  setZervaHttpCookieBridgeOrigin(origin: string): string | null {
    const result = this.mainWindow.setZervaHttpCookieBridgeOrigin(origin);
    // Passes on the value read back from the window controller and not the argument, since that
    // one is normalised: a trailing slash is removed, for instance. Before the context exists
    // there is no service to tell, and it can ask through its getter later.
    this.context?.browserService?.setZervaWebOrigin(this.mainWindow.getZervaWebOrigin());
    return result;
  }

  private isTrayAvailable(): boolean {
    return this.tray?.isAvailable() ?? false;
  }

  shouldKeepRunning(): boolean {
    // True on macOS, where applications usually stay open without a window, and wherever a tray
    // icon still gives a way back.
    return this.platform === "darwin" || this.isTrayAvailable();
  }

  // ----- close, quit and restart -----

  requestCloseWindow(): void {
    this.mainWindow.requestClose();
  }

  confirmCloseWindow(): void {
    this.mainWindow.confirmClose();
  }

  setAllowWindowClose(allowed: boolean): void {
    this.mainWindow.setAllowWindowClose(allowed);
  }

  /**
   * A live page is asked first, because it may hold unsaved work; it then decides about the quit.
   * Without such a page nobody could answer, so the application quits at once.
   */
  requestApplicationQuit(): void {
    const window = this.mainWindow.getWindow();
    if (!window || window.webContents.isDestroyed()) {
      this.quitApplication();
      return;
    }
    void this.mainWindow.openWindow().then(() => {
      // Checked again, because the window can go away while it is being brought forward. A
      // question sent to a page that is gone would leave the quit hanging.
      const live = this.mainWindow.getWindow();
      if (live && !live.webContents.isDestroyed()) this.mainWindow.send(IpcChannels.window.quitRequested);
      else this.quitApplication();
    });
  }

  quitApplication(): void {
    this.shell.app.quit();
  }

  restartApplication(): boolean {
    if (this.environment.isPackaged) return false;
    this.shell.app.relaunch();
    // Put off by one turn, so the caller receives its `true` before the application begins to
    // close.
    setImmediate(() => this.shell.app.quit());
    return true;
  }

  private relaunchAndExit(): void {
    // Asked for before the exit, since code after `exit` cannot be counted on to run.
    this.shell.app.relaunch();
    this.shell.app.exit(0);
  }

  /** What every stop ends first: health supervision, PortableGit preparation and npm prewarming. */
  private stopBackgroundWork(context: DesktopRuntimeContext | null): void {
    this.supervisor.dispose();
    this.portableGit.dispose();
    context?.projectPreviewNpmRuntimePrewarmer?.dispose();
  }

  private stopProjectPreviews({ immediate = false }: { immediate?: boolean } = {}): Promise<void> {
    const previews = this.context?.projectPreviewService;
    if (!previews) return Promise.resolve();
    // A quit ends the trees at once, also under a polite stop already under way.
    if (immediate && this.previewCleanup) void previews.dispose({ immediate }).catch(() => undefined);
    // Callers share one stop at a time. Its errors are logged and not passed on, so a preview that
    // will not end cannot break a quit or an update. Clearing the field afterwards allows a later
    // stop for previews opened since.
    this.previewCleanup ??= previews
      .dispose({ immediate })
      .catch((error: unknown) => this.log("warn", "Failed to stop project preview processes.", error))
      .finally(() => {
        this.previewCleanup = null;
      });
    return this.previewCleanup;
  }

  /**
   * The order protects the user's data. The page is asked to save while its server still runs, and
   * supervision ends before the server does, so the stop is not taken for a crash and answered
   * with a recovery. Server, previews and system listeners then end side by side.
   */
  async prepareToQuit(): Promise<void> {
    try {
      // The previews end at once, beside the window's flush: a quit the window did not ask for (a
      // SIGTERM) still lets it write what it holds, within the flush's own limit.
      const previews = this.stopProjectPreviews({ immediate: true });
      await this.windowFlush.flush();
      const context = this.context;
      this.stopBackgroundWork(context);
      await Promise.all([
        previews,
        this.coordinator.dispose(),
        context && nextTurn().then(() => disposeSystemWatchers(context)),
      ]);
    } finally {
      // Runs after a failed stop as well, so the lines that explain it reach the disk.
      await this.flushLog();
    }
  }

  async handleWindowAllClosed({ willQuit }: { willQuit: boolean }): Promise<void> {
    const context = this.context;
    if (willQuit) this.stopBackgroundWork(context);
    // Waits for the previews before the window is dropped: politely when the application stays, at
    // once when it quits.
    await this.stopProjectPreviews({ immediate: willQuit });
    this.mainWindow.clearWindow();
    // Without a quit this is all. Server, context, tray and supervision stay up, so a reopened
    // window finds a running application.
    if (!willQuit) return;
    context?.browserService?.dispose();
    context?.artifactShareThumbnailService?.dispose();
    this.workspaceProtocolClient
      ?.stopWatch()
      .catch((error: unknown) => this.log("warn", "Failed to stop workspace watcher.", error));
    this.tray?.dispose();
    this.tray = null;
    this.disposeMenu?.();
    this.disposeMenu = null;
    this.updater?.dispose();
    if (context) disposeSystemWatchers(context);
    // Not awaited, so the method returns before the server has stopped. The error has no caller to
    // go to and is logged here.
    this.coordinator
      .dispose()
      .catch((error: unknown) => this.log("error", "Failed to stop local server process.", error));
    this.context = null;
  }

  /** Before an update installs; single-flight, and a failed run may be asked for again. */
  shutdownRuntime(): Promise<void> {
    if (!this.updateShutdown) {
      // A successful run stays in the field, so later calls get its finished promise and do not
      // dispose anything twice.
      const run = this.runUpdateShutdown();
      this.updateShutdown = run;
      run.catch(() => {
        if (this.updateShutdown === run) this.updateShutdown = null;
      });
    }
    return this.updateShutdown;
  }

  /**
   * The update shutdown as the updater calls it. A failed shutdown has already disposed the
   * start-up coordinator, which refuses every later start: the application starts again instead of
   * staying open without a server, as after a failed install.
   */
  private async shutdownRuntimeForUpdate(): Promise<void> {
    try {
      await this.shutdownRuntime();
    } catch (error) {
      this.log("error", "Desktop update shutdown failed; restarting the application.", error);
      // No update was installed, so the next start must not be measured as an update restart. An
      // error in clearing does not stand in the way of the relaunch.
      await this.restartMarkers.clear().catch(() => undefined);
      this.relaunchAndExit();
      // Thrown on even though the application is about to exit, so the updater cannot take the
      // shutdown as done and begin the install.
      throw error;
    }
  }

  private async runUpdateShutdown(): Promise<void> {
    try {
      const context = this.context;
      this.stopBackgroundWork(context);
      if (!context) {
        // Without a context there are no previews, watchers or window services to end, so only the
        // coordinator is left to stop.
        await this.coordinator.dispose();
        return;
      }
      // Waits for all three parts even when one fails: a server that refuses to stop does not keep
      // the previews or the wake lock alive. The failure is raised afterwards.
      const results = await Promise.allSettled([
        this.stopProjectPreviews(),
        (async () => {
          // Goes first, because the watcher is stopped through the server that the coordinator is
          // about to end. An error here is only a warning and does not keep the server running.
          await this.workspaceProtocolClient
            ?.stopWatch()
            .catch((error: unknown) =>
              this.log("warn", "Failed to stop workspace watcher before update.", error),
            );
          await this.coordinator.dispose();
        })(),
        nextTurn().then(() => disposeSystemWatchers(context)),
      ]);
      // Takes the first rejection in list order, not in time. Errors of the previews and the
      // watcher are logged where they occur, so this is about the server or the system listeners.
      const failure = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
      if (failure) throw failure.reason;
      context.artifactShareThumbnailService?.dispose();
      context.browserService?.dispose();
    } finally {
      await this.flushLog();
    }
  }
}
