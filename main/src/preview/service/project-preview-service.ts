// The main process's owner of live project previews: one active workspace, a start plan and a state
// per previewable project, and the install and dev-server children of each, from detection to a dev
// server that answers on a loopback port.
import { randomUUID } from "node:crypto";
import { lstat, readFile, realpath, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  createProjectPreviewUrl,
  resolveProjectPreviewDisplayName,
  type ProjectPreviewDetection,
  type ProjectPreviewState,
} from "@ovikhub/shared-types";
import { writeMainLog } from "../../logs";
import {
  detectProjectPreview,
  refreshProjectManifestFingerprint,
  type ProjectPreviewDiscovery,
  type ProjectPreviewPlan,
} from "../detection";
import {
  allocateLocalPort,
  announcesLoopbackAddress,
  createDependencyInstallLaunch,
  createDevServerLaunch,
  createIdlePreviewState,
  createPreviewRuntimeSlot,
  createProcessStopFailedError,
  describeExit,
  describeProcessExitError,
  hasToolchainCliInstalled,
  isAbortError,
  isPreviewPathWithin,
  LogTailBuffer,
  nowIso,
  prepareProjectPreviewRuntime,
  PREVIEW_ERROR_MESSAGES,
  ProjectPreviewError,
  spawnThroughProcessHost,
  throwIfPreviewStopped,
  toPreviewErrorRecord,
  waitForDevServerReady,
  type PreviewChildProcess,
  type PreviewLaunchRecord,
  type PreviewLog,
  type PreviewRuntimeSlot,
  type ProjectPreviewProcessRecord,
  type ProjectPreviewRuntime,
  type ReconcileSummary,
  type SpawnPreviewProcess,
  type WaitForDevServerReadyOptions,
} from "../runtime";
import { CoalescingStateEmitter, LOG_TAIL_EMIT_INTERVAL_MS } from "./coalescing-state-emitter";
import { ManualStartStore } from "./manual-start-store";

/**
 * The service reads `configPath` alone: it becomes the dev server's `--config` argument, and its
 * folder is hidden from the log tail. Other fields are carried along untouched.
 */
export interface VisualEditorResources {
  configPath: string;
  [key: string]: unknown;
}

/** The project visual editor's side of a preview; the service only forwards to it. */
export interface VisualEditorPluginManagerPort {
  prepare(plan: ProjectPreviewPlan): Promise<VisualEditorResources | null>;
  /**
   * Called once a slot that held resources has no process left, after a failed or stopped start or
   * at the end of a stop. A rejection is logged and does not change the preview's outcome.
   */
  release(projectId: string): Promise<void>;
  enableValueInjection(
    projectId: string,
    sourceIdentity: unknown,
    target: string,
  ): boolean | Promise<boolean>;
  registerSourceWrite(projectId: string, filePath: string, fingerprint: string): unknown;
  cancelSourceWrite(projectId: string, token: string): boolean | Promise<boolean>;
}

/**
 * Book of live child processes. A record goes in right after a spawn and comes out once the child
 * has ended, so whatever is still listed at the next launch is what `reconcile` has to deal with.
 */
export interface ProcessRegistryPort {
  register(record: ProjectPreviewProcessRecord): Promise<void>;
  remove(id: string): Promise<void>;
  reconcile(): Promise<ReconcileSummary>;
}

export interface BrowserOpenRequest {
  activate: boolean;
  disposition: "activate-existing";
  faviconUrl: string | null;
  title: string;
  url: string;
}

/**
 * `activate` and `openInBrowser` count as true unless they are exactly false, while `forceInstall`
 * must be exactly true to matter.
 */
export interface ProjectPreviewStartRequest {
  activate?: boolean;
  forceInstall?: boolean;
  openInBrowser?: boolean;
  /** Set only by the window's own presses: the other starts run nothing the user has not run before. */
  userInitiated?: boolean;
}

/**
 * Hooks left out fall back to the real implementation, with two exceptions: a `processRegistry`
 * needs `processHostPath`, and a start needs `resolveRuntime` or `runtimeOptions`, or it ends in
 * `runtime-unavailable`.
 */
export interface ProjectPreviewServiceOptions {
  emitState(state: ProjectPreviewState): void;
  requestBrowserOpen(request: BrowserOpenRequest): void;
  discover?(workspacePath: string): Promise<ProjectPreviewDiscovery>;
  processRegistry?: ProcessRegistryPort;
  processHostPath?: string;
  resolveRuntime?(signal?: AbortSignal): Promise<ProjectPreviewRuntime>;
  runtimeOptions?: Parameters<typeof prepareProjectPreviewRuntime>[0];
  spawnProcess?: SpawnPreviewProcess;
  allocatePort?(): Promise<number>;
  waitForReady?(options: WaitForDevServerReadyOptions): Promise<void>;
  fetchImpl?: typeof fetch;
  projectVisualEditorPluginManager?: VisualEditorPluginManagerPort | null;
  onProjectStopped?(projectId: string): void;
  manualStarts?: ManualStartStore;
  /** The environment the children's allowed variables come from. */
  sourceEnvironment?: NodeJS.ProcessEnv;
  logTailEmitIntervalMs?: number;
  log?: PreviewLog;
}

/**
 * The mutable side of one project: its current child, the promises of a start and a stop under
 * way, the abort controller, and the dependency root the child works in. A running start keeps its
 * own reference, so it goes on with the same slot even after `forget` drops it from the map.
 */
type Slot = PreviewRuntimeSlot<PreviewChildProcess, VisualEditorResources>;
type StateChanges = Partial<Omit<ProjectPreviewState, "projectId" | "revision" | "updatedAt">>;

/**
 * Spread into the phases that have no server behind them, so that a stale port or address does not
 * outlive its process.
 */
const CLEARED = { port: null, url: null } as const;
/**
 * `force` makes a missing folder a success. A removal that meets busy files is tried again up to
 * three times, with waits of 100, 200 and 300 ms.
 */
const NODE_MODULES_REMOVAL = { recursive: true, force: true, maxRetries: 3, retryDelay: 100 } as const;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Turns a signal into a promise that resolves instead of rejecting, so the loser of a race leaves
 * no unhandled rejection. A signal that has already aborted fires no further event, hence the
 * direct check. Callers must call `dispose`, or each wait would leave a listener on the signal.
 */
function abortion(signal: AbortSignal): { promise: Promise<void>; dispose(): void } {
  let onAbort: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    onAbort = resolve;
    if (signal.aborted) resolve();
    else signal.addEventListener("abort", onAbort, { once: true });
  });
  return { promise, dispose: () => signal.removeEventListener("abort", onAbort) };
}

export class ProjectPreviewService {
  /**
   * What may be started, by project id. A start replaces its entry with a freshly discovered plan,
   * provided the configuration fingerprint is still the same.
   */
  private readonly catalog = new Map<string, ProjectPreviewPlan>();
  private readonly sessions = new Map<string, ProjectPreviewState>();
  private readonly runtimes = new Map<string, Slot>();
  /**
   * The tail of a promise chain for each real dependency root. Projects that share a root queue up
   * behind one another here, and the entry goes when its last waiter is done.
   */
  private readonly dependencyPreparationQueues = new Map<string, Promise<void>>();
  /**
   * Maps a path as the caller gave it, made absolute, to the workspace path that detection
   * reported, so that later calls with the first spelling find the same projects.
   */
  private readonly workspaceAliases = new Map<string, string>();
  private activeWorkspacePath: string | null = null;
  /**
   * Tail of the queue that detections, starts, stops and disposal pass through one at a time. It
   * holds a promise that cannot reject, so one failed step does not block the next.
   */
  private lifecycleMutationQueue: Promise<unknown> = Promise.resolve();
  /**
   * A detection applies its result only while its own number is still the latest. `stopWorkspace`
   * and `dispose` raise the number too, which cancels a detection without a separate flag.
   */
  private latestDetectionRequest = 0;
  /** Set once the app quits: every preview process tree ends at once from then on. */
  private endsImmediately = false;
  private pendingDetection: { id: number; requestedWorkspacePath: string } | null = null;
  /**
   * One counter for all projects, so revisions rise across the whole service and not just within
   * one project. Between two states of a project, the higher revision is the newer.
   */
  private latestStateRevision = 0;
  private initializationPromise: Promise<ReconcileSummary> | null = null;
  /**
   * A preparation under way. `hasSignal` records whether its first caller can cancel it, which
   * later callers without a signal must be ready for.
   */
  private runtimePromise: { promise: Promise<ProjectPreviewRuntime>; hasSignal: boolean } | null = null;
  private runtime: ProjectPreviewRuntime | null = null;
  private readonly emitter: CoalescingStateEmitter;
  private readonly manualStarts: ManualStartStore;
  private readonly log: PreviewLog;

  constructor(private readonly options: ProjectPreviewServiceOptions) {
    // Refused at construction, before any child could be spawned and registered without a host.
    if (options.processRegistry && !options.processHostPath)
      throw new Error("Project preview process recovery requires a stable process host.");
    this.emitter = new CoalescingStateEmitter(
      options.emitState,
      options.logTailEmitIntervalMs ?? LOG_TAIL_EMIT_INTERVAL_MS,
    );
    this.manualStarts = options.manualStarts ?? new ManualStartStore();
    this.log = options.log ?? writeMainLog;
  }

  /**
   * Reconciles at most once; later calls share the first promise, even while it is pending. A
   * failure is logged and turned into a summary with one retained process, so that detection and
   * start can still go ahead.
   */
  initialize(): Promise<ReconcileSummary> {
    this.initializationPromise ??= (async () => {
      if (!this.options.processRegistry) return { cleaned: 0, retained: 0, stale: 0 };
      try {
        return await this.options.processRegistry.reconcile();
      } catch (error) {
        this.log("warn", "Failed to reconcile project preview processes.", error);
        return { cleaned: 0, retained: 1, stale: 0 };
      }
    })();
    return this.initializationPromise;
  }

  async detect(requestedWorkspacePath: string): Promise<ProjectPreviewDetection<ProjectPreviewState>> {
    const requested = path.resolve(requestedWorkspacePath);
    // Taken before the first await, so of two overlapping calls the later one wins whichever
    // discovery finishes first.
    const id = ++this.latestDetectionRequest;
    this.pendingDetection = { id, requestedWorkspacePath: requested };
    try {
      await this.initialize();
      const discovery = await this.discover(requested);
      // Discovery ran outside the queue, since it may be slow and changes nothing; only applying
      // its result needs exclusive access to the maps.
      return await this.runLifecycleMutation(async () => {
        const superseded = () => id !== this.latestDetectionRequest;
        // A superseded detection still tells its caller what it found, but with no sessions,
        // because it did not register any.
        const unchanged = () => ({ ...discovery.result, sessions: [] });
        if (superseded()) return unchanged();
        const real = discovery.result.workspacePath;
        if (
          this.activeWorkspacePath !== null &&
          path.resolve(this.activeWorkspacePath) !== path.resolve(real)
        ) {
          // Calls the inner method and not `stopWorkspace`: that one queues its work behind this
          // very mutation, and both would wait forever. The stop can take a while, so the request
          // is checked again afterwards.
          await this.stopWorkspaceProjects(this.activeWorkspacePath);
          if (superseded()) return unchanged();
        }
        this.workspaceAliases.set(requested, real);
        this.activeWorkspacePath = real;
        const previewable = new Set(discovery.plans.map((plan) => plan.project.id));
        for (const [projectId, plan] of [...this.catalog])
          if (plan.project.workspacePath === real && !previewable.has(projectId)) {
            // A project that lost its plan is stopped before it is forgotten, since `stopProject`
            // finds it through its session. A failed stop is logged and does not keep the rest of
            // the detection from being applied.
            await this.stopProject(projectId).catch((error: unknown) =>
              this.log("warn", "Failed to stop a project preview that is no longer previewable.", error),
            );
            this.forget(projectId);
          }
        if (superseded()) return unchanged();
        // The plan is replaced, but an existing session is kept, so detecting again leaves a
        // running preview and its state as they are.
        for (const plan of discovery.plans) {
          this.catalog.set(plan.project.id, plan);
          if (!this.sessions.has(plan.project.id))
            this.sessions.set(plan.project.id, createIdlePreviewState(plan, ++this.latestStateRevision));
        }
        return {
          ...discovery.result,
          sessions: discovery.plans.map((plan) => ({
            ...(this.sessions.get(plan.project.id) as ProjectPreviewState),
          })),
        };
      });
    } finally {
      // A newer detection may have put its own entry here meanwhile, and that one must stay.
      if (this.pendingDetection?.id === id) this.pendingDetection = null;
    }
  }

  getState(projectId: string): ProjectPreviewState | null {
    const state = this.sessions.get(projectId);
    return state ? { ...state } : null;
  }

  /**
   * Null means the states of every project. Otherwise the path goes through the aliases first: if
   * `/link` was detected as `/real`, both spellings return the same projects. A path without an
   * alias is compared as it stands.
   */
  getStates(workspacePath: string | null): ProjectPreviewState[] {
    const states = [...this.sessions.values()];
    if (workspacePath === null) return states.map((state) => ({ ...state }));
    const resolved = path.resolve(workspacePath);
    const real = this.workspaceAliases.get(resolved) ?? resolved;
    return states
      .filter((state) => path.resolve(state.workspacePath) === real)
      .map((state) => ({ ...state }));
  }

  /**
   * The copy covers the plan and its `project`; values nested deeper are still shared with the
   * catalog.
   */
  getPlan(projectId: string): ProjectPreviewPlan | null {
    const plan = this.catalog.get(projectId);
    return plan ? { ...plan, project: { ...plan.project } } : null;
  }

  async start(projectId: string, request: ProjectPreviewStartRequest = {}): Promise<ProjectPreviewState> {
    await this.initialize();
    // The mutation returns the start's promise wrapped in an object. Returned bare, it would be
    // adopted by the async function and hold the queue until the server is ready, and a stop could
    // not get in to cancel the start.
    const { completion } = await this.runLifecycleMutation(async () => {
      const plan = this.catalog.get(projectId);
      if (!plan) throw new ProjectPreviewError("invalid-project", PREVIEW_ERROR_MESSAGES.invalidProject);
      const slot = this.slotFor(projectId);
      // The tab is requested before the checks below, so it also opens for a preview that already
      // runs, is still starting, or is not started by this call.
      if (request.openInBrowser !== false)
        this.options.requestBrowserOpen({
          activate: request.activate !== false,
          disposition: "activate-existing",
          faviconUrl: plan.project.faviconUrl,
          title: resolveProjectPreviewDisplayName(plan.project),
          url: createProjectPreviewUrl(projectId),
        });
      const current = () => Promise.resolve({ ...this.requireState(projectId) });
      // Both conditions count: the phase alone could outlast its process, and a process alone may
      // be an installer or a server that does not answer yet.
      if (this.requireState(projectId).phase === "running" && slot.process) return { completion: current() };
      // A second start joins the first and gets its result; its own `forceInstall` has no effect.
      if (slot.startPromise) return { completion: slot.startPromise };
      // Waits for the stop to finish, then looks at the process again. If one is still there the
      // stop failed, and the call returns the current state instead of spawning a second child
      // next to it.
      if (slot.stopPromise) {
        await slot.stopPromise.catch(() => undefined);
        if (slot.process) return { completion: current() };
      }
      // Consent is stored with the configuration fingerprint, so a changed configuration counts as
      // not yet run. A start without a user's press then returns the unchanged state and does not
      // fail.
      if (request.userInitiated)
        // The press itself goes ahead; only a later unasked start would ask the user again.
        await this.manualStarts
          .add(projectId, plan.configFingerprint)
          .catch((error: unknown) => this.log("warn", "Failed to remember a project preview start.", error));
      else if (!(await this.manualStarts.has(projectId, plan.configFingerprint)))
        return { completion: current() };
      // The last stop left this flag set. Without the reset, the new start would end as stopped at
      // its first check.
      slot.stopRequested = false;
      // `runStart` reports failures through the state it resolves with. Until `startPromise` is
      // set just below there is no await, so no other call can see a started slot without its
      // promise. The comparison keeps an older start from clearing a newer one's entry.
      const promise: Promise<ProjectPreviewState> = this.runStart(projectId, slot, request).finally(() => {
        if (slot.startPromise === promise) slot.startPromise = null;
      });
      slot.startPromise = promise;
      return { completion: promise };
    });
    return completion;
  }

  async stop(projectId: string): Promise<ProjectPreviewState | null> {
    // Wrapped for the same reason as in `start`: the queue is free again as soon as the stop has
    // begun, and the caller waits outside it.
    const { completion } = await this.runLifecycleMutation(async () => ({
      completion: this.stopProject(projectId),
    }));
    return completion;
  }

  /**
   * Two separate turns in the queue, so another call can slip in between. If the stop rejects, the
   * start is not tried.
   */
  async restart(projectId: string, request: ProjectPreviewStartRequest = {}): Promise<ProjectPreviewState> {
    await this.stop(projectId);
    return this.start(projectId, request);
  }

  async stopWorkspace(workspacePath: string): Promise<void> {
    const resolved = path.resolve(workspacePath);
    // A detection of this workspace may still be reading files. Cancelling it first keeps it from
    // making the workspace active again after this stop.
    if (this.pendingDetection && this.pendingDetection.requestedWorkspacePath === resolved) {
      this.latestDetectionRequest += 1;
      this.pendingDetection = null;
    }
    await this.runLifecycleMutation(() => this.stopWorkspaceProjects(resolved));
  }

  /**
   * Lets a caller prepare the runtime ahead of the first start. The result is cached, and a start
   * that comes meanwhile joins the same work.
   */
  prepareRuntime(signal?: AbortSignal): Promise<ProjectPreviewRuntime> {
    return this.resolveRuntime(signal);
  }

  getVisualEditorResources(projectId: string): VisualEditorResources | null {
    const resources = this.runtimes.get(projectId)?.visualEditorResources;
    return resources ? { ...resources } : null;
  }

  async enableVisualEditorValueInjection(projectId: string, sourceIdentity: unknown, target = "text") {
    const manager = this.options.projectVisualEditorPluginManager;
    return manager ? manager.enableValueInjection(projectId, sourceIdentity, target) : false;
  }

  async registerVisualEditorSourceWrite(projectId: string, filePath: string, fingerprint: string) {
    const manager = this.options.projectVisualEditorPluginManager;
    return manager ? manager.registerSourceWrite(projectId, filePath, fingerprint) : null;
  }

  async cancelVisualEditorSourceWrite(projectId: string, token: string) {
    const manager = this.options.projectVisualEditorPluginManager;
    return manager ? manager.cancelSourceWrite(projectId, token) : false;
  }

  /** Stops every preview; `immediate` (the app quits) ends their process trees at once. */
  async dispose({ immediate = false }: { immediate?: boolean } = {}): Promise<void> {
    // Stays set once set: a later polite `dispose` does not undo it, and children stopped from now
    // on without an explicit option end at once.
    this.endsImmediately ||= immediate;
    // Before the queue: a polite stop or a start under way does not hold the quit up.
    if (immediate) {
      // Errors are dropped here because the queued stop below asks the same processes again and
      // logs what fails.
      for (const slot of this.runtimes.values())
        slot.process?.stop({ immediate: true }).catch(() => undefined);
    }
    this.latestDetectionRequest += 1;
    this.pendingDetection = null;
    await this.runLifecycleMutation(async () => {
      const results = await Promise.allSettled([...this.sessions.keys()].map((id) => this.stopProject(id)));
      for (const result of results)
        if (result.status === "rejected")
          this.log("warn", "Failed to stop a project preview.", result.reason);
      // The three maps need not hold the same ids: a detected project has no slot until it is
      // started or stopped. The union makes sure that nothing stays behind in one of them.
      for (const id of [
        ...new Set([...this.catalog.keys(), ...this.sessions.keys(), ...this.runtimes.keys()]),
      ])
        this.forget(id);
      this.workspaceAliases.clear();
      this.activeWorkspacePath = null;
      this.runtime = null;
      this.runtimePromise = null;
      // Sends the updates the emitter still holds back, so the final states go out before the
      // returned promise resolves.
      this.emitter.flush();
    });
  }

  // Lifecycle queue and state.

  private runLifecycleMutation<T>(mutation: () => Promise<T> | T): Promise<T> {
    // The caller gets the real outcome, the queue a version without the error. A mutation must not
    // await another call of this method, since that one cannot begin before the first has ended.
    const run = this.lifecycleMutationQueue.then(mutation);
    this.lifecycleMutationQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Creates an idle state for a project that has a plan but no session, and throws for one that
   * has neither.
   */
  private requireState(projectId: string): ProjectPreviewState {
    const existing = this.sessions.get(projectId);
    if (existing) return existing;
    const plan = this.catalog.get(projectId);
    if (!plan) throw new ProjectPreviewError("invalid-project", PREVIEW_ERROR_MESSAGES.invalidProject);
    const idle = createIdlePreviewState(plan, ++this.latestStateRevision);
    this.sessions.set(projectId, idle);
    return idle;
  }

  /**
   * Each change makes a new object with a new revision. The emitter and the caller get copies, so
   * neither can alter the stored state. `onlyLogTail` marks changes that the emitter may merge,
   * which keeps a talkative child from causing one event per chunk.
   */
  private updateState(projectId: string, changes: StateChanges, onlyLogTail = false): ProjectPreviewState {
    const next: ProjectPreviewState = {
      ...this.requireState(projectId),
      ...changes,
      revision: ++this.latestStateRevision,
      updatedAt: nowIso(),
    };
    this.sessions.set(projectId, next);
    this.emitter.send({ ...next }, onlyLogTail);
    return { ...next };
  }

  /** A start's last word on a project that may have been forgotten meanwhile. */
  private settleState(
    projectId: string,
    changes: StateChanges,
    fallback: ProjectPreviewState,
  ): ProjectPreviewState {
    // Forgotten projects are not brought back: their last state is built from the fallback and
    // returned, but neither stored nor emitted.
    if (this.sessions.has(projectId) || this.catalog.has(projectId))
      return this.updateState(projectId, changes);
    return { ...fallback, ...changes, updatedAt: nowIso() };
  }

  private slotFor(projectId: string): Slot {
    let slot = this.runtimes.get(projectId);
    if (!slot) {
      slot = createPreviewRuntimeSlot<PreviewChildProcess, VisualEditorResources>();
      this.runtimes.set(projectId, slot);
    }
    return slot;
  }

  /**
   * Drops the entries without ending anything, so callers first stop the project.
   */
  private forget(projectId: string): void {
    this.catalog.delete(projectId);
    this.sessions.delete(projectId);
    this.runtimes.delete(projectId);
  }

  /** `forStart`: a start's rediscovery, which needs the plans only. */
  private discover(workspacePath: string, forStart = false): Promise<ProjectPreviewDiscovery> {
    if (this.options.discover) return this.options.discover(workspacePath);
    return detectProjectPreview(workspacePath, forStart ? { readsHtmlFiles: false } : {});
  }

  // Start.

  private async runStart(
    projectId: string,
    slot: Slot,
    request: ProjectPreviewStartRequest,
  ): Promise<ProjectPreviewState> {
    const controller = new AbortController();
    // Placed in the slot so that `stopProject` can reach it; the `finally` block takes it out
    // again.
    slot.abortController = controller;
    const { signal } = controller;
    const logTail = new LogTailBuffer(undefined, os.homedir());
    // The dev server's port once it is spawned: its output then tells when it listens.
    let listeningPort: number | null = null;
    let announce: () => void = () => undefined;
    const announced = new Promise<void>((resolve) => (announce = resolve));
    const appendOutput = (chunk: Buffer | string) => {
      const text = logTail.append(chunk);
      // The port is null until the server is about to be spawned, so an address printed by the
      // installer is not taken for the server's. After the first match it is null again, which
      // ends the search.
      if (listeningPort !== null && announcesLoopbackAddress(text, listeningPort)) {
        listeningPort = null;
        announce();
      }
      // Output can still arrive after the project was forgotten, and `updateState` would then
      // throw inside the child's output handler.
      if (this.sessions.has(projectId)) this.updateState(projectId, { logTail: text }, true);
    };
    // Repeated after the awaits below, because a stop can arrive during any of them and the next
    // step must then not begin.
    const check = () => throwIfPreviewStopped(slot, signal);
    // Clears what the last run left and gives this run its own session id. The returned state is
    // also the fallback for `settleState` in case the project is forgotten before the end.
    const initial = this.updateState(projectId, {
      error: null,
      logTail: "",
      phase: "checking",
      ...CLEARED,
      sessionId: randomUUID(),
      startedAt: nowIso(),
    });
    try {
      const plan = await this.rediscoverStartPlan(projectId);
      this.updateState(projectId, { phase: "preparing-runtime" });
      const runtime = await this.untilStopped(this.resolveRuntime(), slot, signal);
      const dependencyRoot = await this.resolveDependencyRoot(plan);
      // The lock covers the check, the install and the spawn together. Once the child is in its
      // slot, `installDependencies` can see that the root is in use; without the lock, another
      // start could delete `node_modules` between the check and the spawn.
      const { devServer, port } = await this.withDependencyPreparationLock(
        dependencyRoot,
        slot,
        signal,
        async () => {
          check();
          // Checked again here because the wait for the lock can be long, and once more after the
          // install, which may also have given the configuration time to change.
          await this.requireStablePlanFingerprint(plan);
          check();
          if (request.forceInstall === true || !(await hasToolchainCliInstalled(plan))) {
            check();
            this.updateState(projectId, { phase: "installing-dependencies" });
            await this.installDependencies(
              projectId,
              slot,
              plan,
              runtime,
              dependencyRoot,
              signal,
              appendOutput,
            );
          }
          this.updateState(projectId, { phase: "starting-server" });
          const allocated = await (this.options.allocatePort ?? allocateLocalPort)();
          check();
          await this.requireStablePlanFingerprint(plan);
          check();
          const manager = this.options.projectVisualEditorPluginManager;
          const resources = manager ? await manager.prepare(plan) : null;
          // Stored before the launch, so that the `finally` block finds the resources and releases
          // them if a later step throws.
          slot.visualEditorResources = resources;
          // The wrapping config is the app's own: its path and frames are nothing the user wrote.
          if (resources) logTail.hide(path.dirname(resources.configPath));
          const command = createDevServerLaunch({
            plan,
            port: allocated,
            runtime,
            additionalArgs: resources ? ["--config", resources.configPath] : [],
            sourceEnvironment: this.options.sourceEnvironment ?? process.env,
          });
          // Set before the spawn, because the first output can arrive before the await below
          // returns.
          listeningPort = allocated;
          const child = await this.spawnManagedProcess(
            projectId,
            slot,
            "development-server",
            allocated,
            command,
            dependencyRoot,
            appendOutput,
          );
          // If a stop came during the spawn, the child is already in the slot, and the outer
          // `catch` ends it.
          check();
          return { devServer: child, port: allocated };
        },
      );
      // The port is shown now, but the address stays null until the server has answered on it.
      this.updateState(projectId, { phase: "waiting-for-server", port, url: null });
      const url = `http://127.0.0.1:${port}/`;
      try {
        // Whichever comes first decides: the server answers, or its process ends. The exit branch
        // throws on every exit, even with code 0. When the server ends much later, that late
        // rejection is already handled by the race, and `watchRunningServer` reports the exit.
        await Promise.race([
          (this.options.waitForReady ?? waitForDevServerReady)({
            url,
            announced,
            signal,
            fetchImpl: this.options.fetchImpl,
          }),
          devServer.exit.then((exit) => {
            const record = describeProcessExitError(
              exit,
              logTail.read(),
              PREVIEW_ERROR_MESSAGES.exitedBeforeReady,
            );
            throw new ProjectPreviewError(
              record.code as "process-exited",
              record.message,
              record.detail ?? undefined,
            );
          }),
        ]);
      } catch (error) {
        // An abort can surface as any kind of error from the wait, so a requested stop takes
        // precedence over whatever was thrown.
        if (slot.stopRequested || signal.aborted)
          throw new ProjectPreviewError("stopped", PREVIEW_ERROR_MESSAGES.stopped);
        if (error instanceof ProjectPreviewError) throw error;
        throw new ProjectPreviewError(
          "readiness-timeout",
          PREVIEW_ERROR_MESSAGES.readinessTimeout,
          `${messageOf(error)}\n${logTail.read()}`,
        );
      }
      const running = this.updateState(projectId, { error: null, phase: "running", port, url });
      this.watchRunningServer(projectId, slot, devServer, logTail);
      return running;
    } catch (error) {
      let failure = error;
      const process = slot.process;
      // A start that fails after its spawn must not leave the child behind. If the child cannot be
      // ended, that error replaces the first one and the slot keeps the process, so a later stop
      // can try again.
      if (process) {
        try {
          await process.stop();
          if (slot.process === process) this.clearProcess(slot);
        } catch (stopError) {
          failure = createProcessStopFailedError(stopError);
        }
      }
      // Reported as stopped only when no process is left; a requested stop that left one running
      // ends as failed.
      if (
        !slot.process &&
        (slot.stopRequested || (failure instanceof ProjectPreviewError && failure.code === "stopped"))
      )
        return this.settleState(projectId, { error: null, phase: "stopped", ...CLEARED }, initial);
      return this.settleState(
        projectId,
        { error: toPreviewErrorRecord(failure), phase: "failed", ...CLEARED },
        initial,
      );
    } finally {
      // Runs on success too, but then `slot.process` is the running server, which still needs its
      // configuration.
      if (!slot.process && slot.visualEditorResources)
        await this.releaseVisualEditorResources(projectId, slot);
      if (slot.abortController === controller) slot.abortController = null;
    }
  }

  private watchRunningServer(
    projectId: string,
    slot: Slot,
    devServer: PreviewChildProcess,
    logTail: LogTailBuffer,
  ) {
    const onExit = (exit: { code: number | null; signal: NodeJS.Signals | null }) => {
      // An exit that belongs to a stop finds the slot already cleared, or another child in it, and
      // has nothing to report.
      if (slot.process !== devServer) return;
      this.clearProcess(slot);
      // What the server left behind (a watcher, a bundler, in its group or detached) goes with it.
      devServer
        .stop()
        .catch((error: unknown) =>
          this.log("warn", "Failed to stop what an exited dev server left running.", error),
        );
      // While a stop is under way it writes the final state itself; an exit reported here would
      // show a wanted stop as a failure.
      if (slot.stopRequested || !this.sessions.has(projectId)) return;
      if (this.requireState(projectId).phase === "stopping") return;
      const record = describeProcessExitError(exit, logTail.read(), PREVIEW_ERROR_MESSAGES.exited);
      this.updateState(projectId, { error: record, phase: "failed", ...CLEARED });
    };
    // An exit promise that rejects is treated as an exit with neither code nor signal, so the
    // preview does not stay at running.
    devServer.exit.then(onExit, () => onExit({ code: null, signal: null }));
  }

  /**
   * Both fields change together: the check for shared dependencies reads them as a pair.
   */
  private clearProcess(slot: Slot): void {
    slot.process = null;
    slot.dependencyRoot = null;
  }

  private async releaseVisualEditorResources(projectId: string, slot: Slot): Promise<void> {
    try {
      await this.options.projectVisualEditorPluginManager?.release(projectId);
    } catch (error) {
      this.log("warn", "Failed to clean project visual editor preview resources.", error);
    }
    slot.visualEditorResources = null;
  }

  private async rediscoverStartPlan(projectId: string): Promise<ProjectPreviewPlan> {
    const known = this.catalog.get(projectId);
    if (!known) throw new ProjectPreviewError("invalid-project", PREVIEW_ERROR_MESSAGES.invalidProject);
    let discovery: ProjectPreviewDiscovery;
    try {
      // The catalog may date from a much earlier detection, so the project is discovered afresh.
      // Here a discovery error means that the project cannot be used.
      discovery = await this.discover(known.project.workspacePath, true);
    } catch (error) {
      throw new ProjectPreviewError(
        "project-changed",
        PREVIEW_ERROR_MESSAGES.projectUnavailable,
        messageOf(error),
      );
    }
    // Discovery ran outside the queue, and the user may have switched to another workspace
    // meanwhile.
    if (
      this.activeWorkspacePath === null ||
      path.resolve(this.activeWorkspacePath) !== path.resolve(discovery.result.workspacePath)
    )
      throw new ProjectPreviewError("invalid-project", PREVIEW_ERROR_MESSAGES.invalidProject);
    const plan = discovery.plans.find((candidate) => candidate.project.id === projectId);
    if (!plan)
      throw new ProjectPreviewError("project-changed", PREVIEW_ERROR_MESSAGES.projectNoLongerPreviewable);
    // Stable means as detected: a configuration that changed since is not what the user chose to run.
    if (plan.configFingerprint !== known.configFingerprint)
      throw new ProjectPreviewError("project-changed", PREVIEW_ERROR_MESSAGES.projectStillChanging);
    await this.requireStablePlanFingerprint(plan);
    this.catalog.set(projectId, plan);
    return plan;
  }

  /** A stop need not wait for a long preparation: the preparation goes on for later starts. */
  private async untilStopped<T>(work: Promise<T>, slot: Slot, signal: AbortSignal): Promise<T> {
    const aborted = abortion(signal);
    try {
      // An abort makes the race yield null, but the check on the next line throws in that case, so
      // the cast result is the real one.
      const result = await Promise.race([work, aborted.promise.then(() => null)]);
      throwIfPreviewStopped(slot, signal);
      return result as T;
    } finally {
      aborted.dispose();
      // After an abort nobody else may be waiting for the work, and its later failure would be an
      // unhandled rejection.
      work.catch(() => undefined);
    }
  }

  /**
   * Reads the manifests again and compares them with the fingerprint in the plan. A failure to
   * read counts as a change, because the plan can then no longer be confirmed.
   */
  private async requireStablePlanFingerprint(plan: ProjectPreviewPlan): Promise<void> {
    let fingerprint: string;
    try {
      fingerprint = await refreshProjectManifestFingerprint(plan);
    } catch (error) {
      throw new ProjectPreviewError(
        "project-changed",
        PREVIEW_ERROR_MESSAGES.projectStillChanging,
        messageOf(error),
      );
    }
    if (fingerprint !== plan.configFingerprint)
      throw new ProjectPreviewError("project-changed", PREVIEW_ERROR_MESSAGES.projectStillChanging);
  }

  // Runtime.

  private resolveRuntime(signal?: AbortSignal): Promise<ProjectPreviewRuntime> {
    if (this.runtime) return Promise.resolve(this.runtime);
    const joined = this.runtimePromise;
    if (joined) {
      // A caller with a signal joins whatever is under way, and so does one without a signal if
      // nobody can cancel that work. The remaining case needs the retry below.
      if (signal || !joined.hasSignal) return joined.promise;
      // A start that joined the prewarmer's preparation prepares afresh when the prewarmer gave up.
      return joined.promise.catch((error: unknown) => {
        // The cancelled preparation has already removed itself from `runtimePromise`, so this call
        // begins a new one or joins one that another start has begun.
        if (isAbortError(error)) return this.resolveRuntime();
        throw error;
      });
    }
    const promise = this.prepareRuntimeOnce(signal).then(
      (runtime) => {
        this.runtime = runtime;
        this.runtimePromise = null;
        return runtime;
      },
      (error: unknown) => {
        // Cleared so that the next start can try again; a failure is not cached. The comparison
        // leaves a newer preparation in place.
        if (this.runtimePromise?.promise === promise) this.runtimePromise = null;
        // Passed on unwrapped, since a joined start recognises it by its kind and prepares afresh.
        if (isAbortError(error)) throw error;
        throw new ProjectPreviewError(
          "runtime-unavailable",
          PREVIEW_ERROR_MESSAGES.runtimeUnavailable,
          messageOf(error),
        );
      },
    );
    this.runtimePromise = { promise, hasSignal: signal !== undefined };
    return promise;
  }

  private async prepareRuntimeOnce(signal?: AbortSignal): Promise<ProjectPreviewRuntime> {
    if (this.options.resolveRuntime) return this.options.resolveRuntime(signal);
    if (this.options.runtimeOptions) return prepareProjectPreviewRuntime(this.options.runtimeOptions);
    throw new Error("Project preview runtime is not configured.");
  }

  // Dependencies.

  private async resolveDependencyRoot(plan: ProjectPreviewPlan): Promise<string> {
    let workspace: string;
    let root: string;
    try {
      // Both paths are resolved through symbolic links before they are compared, so a link inside
      // the workspace cannot point the install at a folder outside it. The resolved root also
      // serves as the key of the lock, which makes two spellings of one folder share a queue.
      workspace = await realpath(plan.project.workspacePath);
      root = await realpath(plan.managerRoot);
    } catch (error) {
      throw new ProjectPreviewError(
        "dependency-install-failed",
        PREVIEW_ERROR_MESSAGES.dependencyRootUnavailable,
        messageOf(error),
      );
    }
    // The first test catches a file system root, which is its own parent: `path.dirname("/")` is
    // `"/"`. Both tests must pass before `node_modules` under this root may be deleted.
    if (path.dirname(root) === root || !isPreviewPathWithin(workspace, root))
      throw new ProjectPreviewError(
        "dependency-install-failed",
        PREVIEW_ERROR_MESSAGES.dependencyRootInvalid,
        `Refusing to manage dependencies outside the project workspace: ${root}`,
      );
    const manifestError = (detail: string) =>
      new ProjectPreviewError(
        "dependency-install-failed",
        PREVIEW_ERROR_MESSAGES.dependencyManifestInvalid,
        detail,
      );
    const manifestPath = path.join(root, "package.json");
    let value: unknown;
    try {
      // `lstat` does not follow links, so a manifest that is itself a symbolic link is refused as
      // well.
      if (!(await lstat(manifestPath)).isFile())
        throw manifestError("The dependency root package manifest is not a regular file.");
      value = JSON.parse(await readFile(manifestPath, "utf8"));
    } catch (error) {
      throw error instanceof ProjectPreviewError ? error : manifestError(messageOf(error));
    }
    // `typeof` yields "object" for null and for arrays too, so both are ruled out by name.
    if (typeof value !== "object" || value === null || Array.isArray(value))
      throw manifestError("The dependency root package manifest must contain a JSON object.");
    return root;
  }

  private async withDependencyPreparationLock<T>(
    root: string,
    slot: Slot,
    signal: AbortSignal,
    work: () => Promise<T>,
  ): Promise<T> {
    throwIfPreviewStopped(slot, signal);
    const previous = this.dependencyPreparationQueues.get(root) ?? Promise.resolve();
    let finish: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => (finish = resolve));
    // The tail waits for the predecessor as well as for this holder. Say A holds the lock, B waits
    // and C waits behind B: if B is stopped, it finishes its own part at once, but C still waits
    // for A.
    const tail = previous.then(() => mine);
    this.dependencyPreparationQueues.set(root, tail);
    const aborted = abortion(signal);
    try {
      await Promise.race([previous, aborted.promise]);
      throwIfPreviewStopped(slot, signal);
      // The await matters: without it, `finally` would open the lock while the work is still
      // running.
      return await work();
    } finally {
      aborted.dispose();
      finish();
      // Deleted only by the last in line; otherwise the entry belongs to a later waiter.
      if (this.dependencyPreparationQueues.get(root) === tail) this.dependencyPreparationQueues.delete(root);
    }
  }

  private async installDependencies(
    projectId: string,
    slot: Slot,
    plan: ProjectPreviewPlan,
    runtime: ProjectPreviewRuntime,
    root: string,
    signal: AbortSignal,
    appendOutput: (chunk: Buffer | string) => void,
  ): Promise<void> {
    const check = () => throwIfPreviewStopped(slot, signal);
    const failure = (message: string, detail?: string) =>
      new ProjectPreviewError("dependency-install-failed", message, detail);
    check();
    // A dev server running from this root would lose its modules underneath it, so the install is
    // refused and names the preview to stop. The project's own slot is left out of the search.
    for (const [otherId, other] of this.runtimes)
      if (otherId !== projectId && other.process && other.dependencyRoot === root) {
        const otherProject = this.catalog.get(otherId)?.project;
        throw failure(
          PREVIEW_ERROR_MESSAGES.sharedDependenciesInUse,
          `Stop the ${otherProject?.name || otherId} preview before reinstalling shared dependencies.`,
        );
      }
    check();
    // The last look at the manifests before the deletion: if they have changed, the existing
    // modules stay as they are.
    await this.requireStablePlanFingerprint(plan);
    check();
    const nodeModules = path.join(root, "node_modules");
    try {
      await rm(nodeModules, NODE_MODULES_REMOVAL);
    } catch (error) {
      throw failure(PREVIEW_ERROR_MESSAGES.dependencyCleanupFailed, messageOf(error));
    }
    // Decides in `finally` whether `node_modules` is kept. From here on the old folder is gone, so
    // each early exit must remove what was partly installed.
    let complete = false;
    let installer: PreviewChildProcess | null = null;
    try {
      check();
      const command = createDependencyInstallLaunch(
        plan,
        runtime,
        this.options.sourceEnvironment ?? process.env,
      );
      const child = await this.spawnManagedProcess(
        projectId,
        slot,
        "dependency-install",
        null,
        command,
        root,
        appendOutput,
      );
      installer = child;
      let exit;
      try {
        check();
        exit = await child.exit;
      } catch (error) {
        // Reached when a stop came during the spawn or the exit could not be read. The slot is
        // cleared only if the child really ended; the original error goes on either way.
        await child.stop().then(
          () => slot.process === child && this.clearProcess(slot),
          () => undefined,
        );
        throw error;
      }
      // Frees the slot for the dev server, which is spawned next.
      if (slot.process === child) this.clearProcess(slot);
      // An installer ended by a signal has a null code, which counts as a failure here too.
      if (exit.code !== 0)
        throw failure(
          PREVIEW_ERROR_MESSAGES.dependencyInstallFailed,
          `${describeExit(exit)}\n${
            // The tail as the user saw it, for the details view.
            this.sessions.get(projectId)?.logTail ?? ""
          }`,
        );
      await this.requireStablePlanFingerprint(plan);
      // Exit code 0 alone is not enough: the tool the launch depends on must actually be there.
      if (!(await hasToolchainCliInstalled(plan)))
        throw failure(
          PREVIEW_ERROR_MESSAGES.dependencyInstallIncomplete,
          `npm completed successfully, but the ${plan.profile.toolchain} CLI is unavailable.`,
        );
      // Set before the last check, so that a stop arriving just now keeps the finished
      // installation for the next start.
      complete = true;
      check();
    } finally {
      if (!complete) {
        // What npm started can outlive it for a moment (a stop ends the tree after npm itself
        // exited): its files are removed once the whole tree is gone, or they come back.
        const ended = installer
          ? await installer.stop().then(
              () => true,
              () => false,
            )
          : true;
        if (ended && installer && slot.process === installer) this.clearProcess(slot);
        // Without an installer the slot can still hold a process, when its registration failed and
        // it could not be ended. This error then replaces the one that led here.
        if (!ended || slot.process)
          // eslint-disable-next-line no-unsafe-finally -- a live installer's files must not be removed
          throw failure(
            PREVIEW_ERROR_MESSAGES.dependencyCleanupFailed,
            "The dependency installer is still running, so its output cannot be removed safely.",
          );
        await rm(nodeModules, NODE_MODULES_REMOVAL).catch((error: unknown) =>
          this.log("warn", "Failed to remove a partial dependency installation.", error),
        );
      }
    }
  }

  // Children.

  private async spawnManagedProcess(
    projectId: string,
    slot: Slot,
    kind: ProjectPreviewProcessRecord["kind"],
    port: number | null,
    command: PreviewLaunchRecord,
    dependencyRoot: string,
    appendOutput: (chunk: Buffer | string) => void,
  ): Promise<PreviewChildProcess> {
    // Given to the process host and used as the record's id, which ties the registry entry to this
    // one child.
    const ownerToken = randomUUID();
    const spawned = await (this.options.spawnProcess ?? spawnThroughProcessHost)(command, {
      onStdout: appendOutput,
      onStderr: appendOutput,
      ownerToken,
      processHostPath: this.options.processHostPath,
    });
    const child: PreviewChildProcess = {
      ...spawned,
      // The flag is read when the stop is called, not at the spawn, so children started before the
      // quit end at once too. An explicit option takes precedence.
      stop: (options) => spawned.stop({ immediate: options?.immediate ?? this.endsImmediately }),
    };
    const registry = this.options.processRegistry;
    if (!registry) {
      slot.process = child;
      slot.dependencyRoot = dependencyRoot;
      return child;
    }
    // Both a stop and the exit handler ask for the removal, and they share one call. A failed
    // removal clears the promise, so the next request tries again.
    let removal: Promise<void> | null = null;
    const removeRecord = () => {
      removal ??= registry.remove(ownerToken).catch((error: unknown) => {
        removal = null;
        throw error;
      });
      return removal;
    };
    const managed: PreviewChildProcess = {
      pid: child.pid,
      exit: child.exit,
      // The record goes only after the child has ended; if ending it fails, the record stays for a
      // later `reconcile`. Options are not passed on, but `dispose` sets `endsImmediately` before
      // it calls this.
      stop: async () => {
        const exit = await child.stop();
        await removeRecord();
        return exit;
      },
    };
    // In the slot before the registration is awaited, so a stop that arrives meanwhile finds the
    // child.
    slot.process = managed;
    slot.dependencyRoot = dependencyRoot;
    const workspacePath = this.catalog.get(projectId)?.project.workspacePath ?? "";
    try {
      await registry.register({
        id: ownerToken,
        kind,
        ownerToken,
        pid: child.pid,
        port,
        projectId,
        startedAt: nowIso(),
        workspacePath,
      });
    } catch (error) {
      // A child without a record could not be found after a crash, so it is ended at once. If that
      // fails, it stays in the slot, where the caller and later stops can still reach it.
      try {
        await child.stop();
      } catch (stopError) {
        throw createProcessStopFailedError(stopError);
      }
      if (slot.process === managed) this.clearProcess(slot);
      throw error;
    }
    const removeAtExit = () =>
      removeRecord().catch((error: unknown) =>
        this.log("warn", "Failed to remove a project preview process registration.", error),
      );
    // Covers a child that ends by itself, without a call to `stop`.
    child.exit.then(removeAtExit, removeAtExit);
    return managed;
  }

  // Stop.

  private stopProject(projectId: string): Promise<ProjectPreviewState | null> {
    const state = this.sessions.get(projectId);
    if (!state) return Promise.resolve(null);
    const slot = this.slotFor(projectId);
    if (slot.stopPromise) return slot.stopPromise;
    // Nothing to do. A failed preview without a process does go on, so that stopping it clears the
    // error and ends in the stopped phase.
    if (!slot.process && !slot.startPromise && (state.phase === "idle" || state.phase === "stopped"))
      return Promise.resolve({ ...state });
    const stopping = (async () => {
      // Set before the abort, so that everything the abort wakes up already sees a requested stop.
      slot.stopRequested = true;
      this.updateState(projectId, { phase: "stopping" });
      slot.abortController?.abort();
      // Ending the child first frees a start that waits for its exit. That start may still have
      // been in the middle of a spawn, so once it has settled the slot is checked again for a
      // process that appeared meanwhile.
      await this.stopSlotProcess(projectId, slot, state);
      await slot.startPromise?.catch(() => undefined);
      await this.stopSlotProcess(projectId, slot, state);
      return this.settleState(projectId, { error: null, phase: "stopped", ...CLEARED }, state);
    })().finally(async () => {
      // Skipped while a process survives a failed stop, since it may still use the resources and
      // the project has not stopped.
      if (!slot.process && slot.stopRequested) {
        if (slot.visualEditorResources) await this.releaseVisualEditorResources(projectId, slot);
        this.options.onProjectStopped?.(projectId);
      }
      if (slot.stopPromise === stopping) slot.stopPromise = null;
    });
    slot.stopPromise = stopping;
    return stopping;
  }

  private async stopSlotProcess(projectId: string, slot: Slot, fallback: ProjectPreviewState): Promise<void> {
    const process = slot.process;
    if (!process) return;
    try {
      await process.stop();
      if (slot.process === process) this.clearProcess(slot);
    } catch (error) {
      // The process ended by another path while the stop was failing, so there is nothing left to
      // report.
      if (!slot.process) return;
      const failure = createProcessStopFailedError(error);
      // The state shows the failure and the error is thrown as well: the window learns of it from
      // the state, the caller of `stop` from the rejection.
      this.settleState(
        projectId,
        { error: toPreviewErrorRecord(failure), phase: "failed", ...CLEARED },
        fallback,
      );
      throw failure;
    }
  }

  private async stopWorkspaceProjects(workspacePath: string): Promise<void> {
    const resolved = path.resolve(workspacePath);
    // Without an alias the path is resolved on disk; a folder that no longer exists falls back to
    // the path as given, so its previews can still be stopped.
    const real = this.workspaceAliases.get(resolved) ?? (await realpath(resolved).catch(() => resolved));
    const projectIds = [...this.sessions.values()]
      .filter((state) => state.workspacePath === real)
      .map((state) => state.projectId);
    // The projects stop side by side, and one failure does not keep the others from being ended.
    const results = await Promise.allSettled(projectIds.map((id) => this.stopProject(id)));
    for (const result of results)
      if (result.status === "rejected") this.log("warn", "Failed to stop a project preview.", result.reason);
    for (const id of projectIds) this.forget(id);
    // Catches plans that never got a session and so were not among the ids above.
    for (const [id, plan] of [...this.catalog]) if (plan.project.workspacePath === real) this.forget(id);
    if (this.activeWorkspacePath === real) this.activeWorkspacePath = null;
    // Several spellings may lead to the same workspace, and all of them go with it.
    for (const [alias, target] of [...this.workspaceAliases])
      if (target === real) this.workspaceAliases.delete(alias);
  }
}
