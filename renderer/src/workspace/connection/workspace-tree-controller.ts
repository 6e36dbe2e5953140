// Connects the workspace surface to one folder at a time: switches folders (a newer connect or a
// disconnect supersedes an older one at its next await), restores the shown folder's shell in
// timed phases, loads the tree in chunks, watches the folder once the server is data-ready, and
// runs every tree refresh through one coordinator.
import { isSamePath, pathKey } from "../workspace-paths";
import { WorkspaceRefreshCoordinator } from "./refresh-coordinator";
import type { RefreshMode, WorkspaceRefreshRequest } from "./refresh-coordinator";
import { BACKGROUND_RESTORE_DELAYS, WorkspaceRestoreScheduler } from "./restore-scheduler";
import type { RestoreDelays, RestoreTaskContext, RestoreTimer } from "./restore-scheduler";
import { commitTreeInChunks, yieldPastNextFrame } from "./tree-batches";
import type { FrameScheduler } from "./tree-batches";

export interface TreeControllerStore {
  getCurrentPath(): string | null;
  getTreeLength(): number;
  getUnavailableMessage(): string | null;
  beginWorkspaceNavigation(navigation: { requestId: number; targetPath: string }): void;
  cancelWorkspaceNavigation(requestId?: number): void;
  commitWorkspaceNavigation(navigation: { requestId: number; targetPath: string }): boolean;
  resetWorkspaceContent(message: string | null): void;
  setCurrentPath(path: string): void;
  setTree(nodes: readonly unknown[]): void;
  setWorkspaceUnavailableMessage(message: string | null): void;
}

export interface TreeControllerDeps {
  store: TreeControllerStore;
  /** The start-up attempt id once the server is data-ready, else null. */
  getDataReadyAttemptId(): string | null;
  loadWorkspaceTree(path: string): Promise<unknown>;
  startWorkspaceWatch(path: string): Promise<unknown>;
  stopWorkspaceWatch(): Promise<unknown>;
  updateWorkspaceState(path: string, patch: Record<string, unknown>): Promise<unknown>;
  flushWorkspaceAutosave(): Promise<unknown>;
  /** Asks the open canvas node editors of the workspace to close; false when one refuses. */
  closeCanvasNodeEditors?(workspacePath: string): Promise<boolean>;
  setRefreshing(value: boolean): void;
  onStatusMessage(text: string): void;
  /** A failure the user must know of: the tree no longer follows the disk. */
  onWatchFailure(message: string): void;
  onExpandedPathsReset(): void;
  /** Reads the folder's git state again; its own failures are the git view's to show. */
  refreshGitState?(path: string, options: { silent: boolean }): Promise<void>;
  resetGitState?(): void;
  /** False while no git state of the shown folder `path` has been read (an earlier restore was overtaken). */
  hasGitStateFor?(path: string): boolean;
  /**
   * True while the folder's stored tabs are read back; its watch waits meanwhile, as its first scan
   * would slow the reads the window waits on.
   */
  isTabPersistencePaused?(path: string): boolean;
  /** Writes the shown folder's tabs as its tab state; settles once written (failures are ignored). */
  persistCurrentWorkspaceTabState?(): Promise<void>;
  /** Settles once the folder's tab restore has ended. */
  whenTabPersistenceResumed?(path: string): Promise<void>;
  /** While true a shown folder's tree waits: the first restored tab is read first. */
  isTreeLoadHeld?(path: string): boolean;
  /** Settles when the hold above ends; a connect's tree load waits for it. */
  whenTreeLoadReleased?(path: string): Promise<void>;
  /** After the server came back with this folder open: open files are checked against the disk. */
  resyncOpenFilesAfterReconnect?(path: string, isCurrent: () => boolean): Promise<void>;
  schedule?: FrameScheduler;
  /** The timer of the restore phases' delays. */
  restoreTimer?: RestoreTimer;
}

export interface ConnectOptions {
  persistWorkspaceState?: boolean;
  /** False for a folder the server manages: its shell is restored at once, without delays. */
  restoreShell?: boolean;
  shellRestorePriority?: "normal" | "background";
  /** The file to make active when the folder's stored tabs name none. */
  fallbackFilePath?: string | null;
  onNavigationCommitted?(): void;
}

const IMMEDIATE_RESTORE: RestoreDelays = { initialDelayMs: 0, betweenTaskDelayMs: 0 };

const isCanceled = (error: unknown) =>
  error instanceof Error && error.name === "WorkspaceRefreshCanceledError";

const PROFILE = "[session-switch-profile] renderer:workspace-tree";

/** Every node at every depth. */
const countNodes = (nodes: readonly unknown[]): number =>
  nodes.reduce<number>((count, node) => {
    const children = (node as { children?: unknown } | null)?.children;
    return count + 1 + (Array.isArray(children) ? countNodes(children) : 0);
  }, 0);

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export class WorkspaceTreeController {
  private navigationRequestId = 0;
  private generation = { value: 0, key: null as string | null };
  private coordinator: WorkspaceRefreshCoordinator;
  private runningRefreshes = 0;
  private lastWatchKey: string | null = null;
  private lastWatch: { attemptId: string; normalizedPath: string } | null = null;
  private repairedKey: string | null = null;
  private watchWarnedKey: string | null = null;
  private disposed = false;
  /** The folder whose tree a restore is reading (and its run); its watch waits, so the two do not compete. */
  private loadingConnect: { key: string; runId: number | null } | null = null;
  private readonly scheduler: WorkspaceRestoreScheduler;
  /** The fallback active file the newest connect gave for its folder. */
  private restoreFallback: { key: string; filePath: string | null } | null = null;

  constructor(private readonly deps: TreeControllerDeps) {
    this.coordinator = this.createCoordinator();
    this.scheduler = new WorkspaceRestoreScheduler({
      schedule: deps.restoreTimer,
      onError: (error, context) => {
        if (this.isCurrentWorkspacePath(context.workspacePath))
          this.deps.onStatusMessage(messageOf(error, "无法恢复工作区界面。"));
      },
    });
  }

  private createCoordinator() {
    return new WorkspaceRefreshCoordinator(({ rootPath, refreshTree, refreshGit, gitSilent }) =>
      this.performWorkspaceRefresh(rootPath, { refreshTree, refreshGit, gitSilent }),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.coordinator.dispose();
    this.scheduler.dispose();
  }

  isWorkspaceTabPersistencePaused(path: string): boolean {
    return this.deps.isTabPersistencePaused?.(path) ?? false;
  }

  private workspaceGeneration(): number {
    const path = this.deps.store.getCurrentPath();
    const key = path === null ? null : pathKey(path);
    if (key !== this.generation.key) this.generation = { value: this.generation.value + 1, key };
    return this.generation.value;
  }

  /** The identity of a load: stale once the path, the server attempt, the navigation or the generation moved. */
  private loadKey(path: string) {
    const attemptId = this.deps.getDataReadyAttemptId();
    const navigationRequestId = this.navigationRequestId;
    const generation = this.workspaceGeneration();
    const key = pathKey(path);
    return () =>
      !this.disposed &&
      attemptId !== null &&
      this.deps.getDataReadyAttemptId() === attemptId &&
      this.navigationRequestId === navigationRequestId &&
      isSamePath(this.deps.store.getCurrentPath(), key) &&
      this.workspaceGeneration() === generation;
  }

  /** The file the tab restore of `path` makes active when its stored tabs name none. */
  fallbackFilePathFor(path: string): string | null {
    return this.restoreFallback?.key === pathKey(path) ? this.restoreFallback.filePath : null;
  }

  async persistCurrentWorkspaceTabState(): Promise<void> {
    await this.deps.persistCurrentWorkspaceTabState?.().catch(() => undefined);
  }

  isCurrentWorkspacePath(path: string): boolean {
    return isSamePath(this.deps.store.getCurrentPath(), path);
  }

  /** With a reason (a restore, a repair) the load is timed in the debug log. */
  async loadTree(path: string, isCurrent = this.loadKey(path), reason?: string): Promise<void> {
    const profile = (step: string, detail: Record<string, unknown>) => {
      if (reason) console.debug(`${PROFILE}:${step}`, { ...detail, reason, workspacePath: path });
    };
    profile("load:start", {});
    const answer = await this.deps.loadWorkspaceTree(path);
    const nodes = Array.isArray(answer) ? (answer as readonly unknown[]) : [];
    const counts = reason ? { nodeCount: countNodes(nodes), rootCount: nodes.length } : {};
    profile("load:end", counts);
    if (!isCurrent()) {
      profile("stale-skip", { nodeCount: counts.nodeCount });
      return;
    }
    // A refresh's answer is taken in and shown in separate frames, so that neither holds one long;
    // a first load shows at once.
    if (this.deps.store.getTreeLength() > 0) await yieldPastNextFrame(this.deps.schedule);
    await commitTreeInChunks(nodes, {
      isCurrent,
      setTree: (tree) => this.deps.store.setTree(tree),
      schedule: this.deps.schedule,
    });
    profile("commit:end", counts);
  }

  private async trackedTreeLoad(path: string, isCurrent?: () => boolean, reason?: string): Promise<void> {
    this.runningRefreshes += 1;
    this.deps.setRefreshing(true);
    try {
      await this.loadTree(path, isCurrent, reason);
    } finally {
      this.runningRefreshes = Math.max(0, this.runningRefreshes - 1);
      if (this.runningRefreshes === 0 && !this.disposed) this.deps.setRefreshing(false);
    }
  }

  async performWorkspaceRefresh(
    path: string,
    {
      refreshTree,
      refreshGit = false,
      gitSilent = true,
    }: { refreshTree: boolean; refreshGit?: boolean; gitSilent?: boolean },
  ): Promise<void> {
    if (this.deps.getDataReadyAttemptId() === null) return;
    const isCurrent = this.loadKey(path);
    if (!isCurrent()) return;
    if (refreshTree) await this.trackedTreeLoad(path, isCurrent);
    if (refreshGit && isCurrent()) await this.deps.refreshGitState?.(path, { silent: gitSilent });
  }

  requestWorkspaceRefresh(request: WorkspaceRefreshRequest, mode: RefreshMode = "immediate"): Promise<void> {
    return this.coordinator.request(request, mode);
  }

  async connectWorkspace(path: string, options: ConnectOptions = {}): Promise<"connected" | "superseded"> {
    const { store } = this.deps;
    const requestId = ++this.navigationRequestId;
    const latest = () => this.navigationRequestId === requestId && !this.disposed;
    if (isSamePath(store.getCurrentPath(), path)) {
      store.cancelWorkspaceNavigation();
      store.setCurrentPath(path);
      store.setWorkspaceUnavailableMessage(null);
      // A folder shown without its tree or git state (an earlier restore was overtaken) gets its
      // shell again. A folder read as no repository is not: each connect would reload its tree.
      if (store.getTreeLength() === 0 || this.deps.hasGitStateFor?.(path) === false) {
        this.restoreShell(path, latest, options).catch((error: unknown) => {
          if (latest()) this.deps.onStatusMessage(messageOf(error, "无法恢复工作区文件树。"));
        });
      }
      options.onNavigationCommitted?.();
      return "connected";
    }
    const current = store.getCurrentPath();
    if (current && this.deps.closeCanvasNodeEditors) {
      const closed = await this.deps.closeCanvasNodeEditors(current);
      if (!latest()) return "superseded";
      if (!closed) throw new Error("画布编辑尚未保存，已停止切换工作区。");
    }
    // A user-timing mark, so a profiler can time a switch from here to the first rows on screen.
    globalThis.performance?.mark?.("workspace-connect:start");
    const navigation = { requestId, targetPath: path };
    store.beginWorkspaceNavigation(navigation);
    let committed = false;
    try {
      // The old folder's tabs are stored before the switch clears them.
      await this.persistCurrentWorkspaceTabState();
      if (!latest()) return "superseded";
      await this.deps.flushWorkspaceAutosave();
      if (!latest()) return "superseded";
      this.coordinator.dispose();
      this.coordinator = this.createCoordinator();
      this.scheduler.cancel();
      // This connect loads the tree itself; the empty-tree repair must not load it a second time.
      this.repairedKey = pathKey(path);
      this.restoreFallback = { key: pathKey(path), filePath: options.fallbackFilePath ?? null };
      const loading = { key: pathKey(path), runId: null };
      this.loadingConnect = loading;
      if (!store.commitWorkspaceNavigation(navigation)) {
        if (this.loadingConnect === loading) this.loadingConnect = null;
        return "superseded";
      }
      committed = true;
      this.deps.onExpandedPathsReset();
      this.deps.resetGitState?.();
      // The folder is the shown one from here: what waits for the switch (a conversation to open,
      // a palette to close) goes on while the tree is still being read.
      try {
        options.onNavigationCommitted?.();
      } catch {
        // The caller's follow-up never undoes a connection.
      }
      // The connect waits for the tree only: a folder that cannot be read fails it.
      await this.restoreShell(path, latest, options);
      return latest() ? "connected" : "superseded";
    } catch (error) {
      if (!latest()) return "superseded";
      if (committed) {
        this.scheduler.cancel();
        void this.deps.stopWorkspaceWatch().catch(() => undefined);
        this.resetSurface("无法访问当前工作目录。");
      } else {
        store.cancelWorkspaceNavigation(requestId);
      }
      throw error;
    }
  }

  /**
   * Asks the scheduler for the shown folder's phases: its tree (once the first restored tab is
   * shown, as both are read by the same server), its git state, the end of its tab restore (begun
   * when the folder was shown, so the first tab comes before the tree) and its last-opened mark.
   * Settles when the tree phase has, or when the run ended before it; rejects with the tree's failure.
   */
  private restoreShell(path: string, latest: () => boolean, options: ConnectOptions): Promise<void> {
    const isCurrent = (context: RestoreTaskContext) =>
      context.isLatest() && latest() && this.isCurrentWorkspacePath(path);
    let treeSettled: { resolve(): void; reject(error: unknown): void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const tree = new Promise<void>((resolve, reject) => (treeSettled = { resolve, reject }));
    const delays =
      options.restoreShell === false
        ? IMMEDIATE_RESTORE
        : options.shellRestorePriority === "background"
          ? BACKGROUND_RESTORE_DELAYS
          : {};
    const key = pathKey(path);
    const run = this.scheduler.request(
      path,
      {
        tree: async (context) => {
          try {
            await this.deps.whenTreeLoadReleased?.(path);
            const reason =
              options.restoreShell === false ? "managed-conversation-tree" : `scheduled:${context.requestId}`;
            if (isCurrent(context)) await this.trackedTreeLoad(path, () => isCurrent(context), reason);
          } catch (error) {
            treeSettled.reject(error);
            throw error;
          } finally {
            if (this.loadingConnect?.runId === context.requestId) this.loadingConnect = null;
          }
          treeSettled.resolve();
          if (isCurrent(context)) this.syncWatch();
        },
        // Git's own failures are the git view's to show.
        git: async (context) => {
          if (isCurrent(context))
            await this.deps.refreshGitState?.(path, { silent: false }).catch(() => undefined);
        },
        tabs: async () => this.deps.whenTabPersistenceResumed?.(path),
        state: async (context) => {
          if (isCurrent(context) && options.persistWorkspaceState !== false)
            await this.deps.updateWorkspaceState(path, { markAsLastOpened: true });
        },
      },
      delays,
    );
    this.loadingConnect = { key, runId: run.id };
    void run.settled.then(() => {
      if (this.loadingConnect?.runId === run.id) this.loadingConnect = null;
    });
    return Promise.race([tree, run.settled]);
  }

  disconnectWorkspaceSurface(unavailableMessage: string | null = null): void {
    this.navigationRequestId += 1;
    // Takes the open tabs before the reset below clears them.
    void this.persistCurrentWorkspaceTabState();
    void this.deps.stopWorkspaceWatch().catch(() => undefined);
    this.resetSurface(unavailableMessage);
  }

  private resetSurface(message: string | null): void {
    this.navigationRequestId += 1;
    this.scheduler.cancel();
    this.lastWatchKey = null;
    this.lastWatch = null;
    this.deps.store.resetWorkspaceContent(message);
    this.deps.onExpandedPathsReset();
    this.deps.resetGitState?.();
  }

  /** Called whenever the path, the notice or the server attempt changes: (re)starts the folder watch. */
  syncWatch(): void {
    const path = this.deps.store.getCurrentPath();
    const attemptId = this.deps.getDataReadyAttemptId();
    if (!path || this.deps.store.getUnavailableMessage()) {
      this.lastWatchKey = null;
      this.lastWatch = null;
      return;
    }
    if (attemptId === null) return;
    const normalizedPath = pathKey(path);
    if (this.loadingConnect?.key === normalizedPath || this.isWorkspaceTabPersistencePaused(path)) return;
    const watchKey = `${attemptId}\0${this.navigationRequestId}\0${normalizedPath}\0${this.workspaceGeneration()}`;
    if (watchKey === this.lastWatchKey) return;
    // The server restarted while this folder stayed open: the tree may have moved meanwhile.
    const reconnect =
      this.lastWatch !== null &&
      this.lastWatch.attemptId !== attemptId &&
      this.lastWatch.normalizedPath === normalizedPath;
    this.lastWatchKey = watchKey;
    this.lastWatch = { attemptId, normalizedPath };
    const isCurrent = () => this.lastWatchKey === watchKey && this.isCurrentWorkspacePath(path);
    this.deps.startWorkspaceWatch(path).then(
      () => {
        if (reconnect && isCurrent()) {
          void this.requestWorkspaceRefresh({ rootPath: path, refreshTree: true, refreshGit: true })
            .then(() =>
              isCurrent() ? this.deps.resyncOpenFilesAfterReconnect?.(path, isCurrent) : undefined,
            )
            .catch((error: unknown) => {
              if (isCurrent() && !isCanceled(error)) {
                this.deps.onStatusMessage(messageOf(error, "无法刷新工作目录。"));
                this.warnOnce(messageOf(error, "无法刷新工作目录。"), error);
              }
            });
        }
      },
      (error: unknown) => {
        if (!isCurrent()) return;
        this.lastWatchKey = null;
        const message = messageOf(error, "无法监听工作目录。");
        this.deps.onStatusMessage(message);
        this.warnOnce(message, error);
      },
    );
  }

  /** Logs every failure to follow the disk; the user is told once per connection. */
  private warnOnce(message: string, error: unknown): void {
    console.warn("[workspace] the tree no longer follows the folder:", error);
    const path = this.deps.store.getCurrentPath();
    const connection = `${this.navigationRequestId}\0${path === null ? "" : pathKey(path)}`;
    if (this.watchWarnedKey === connection) return;
    this.watchWarnedKey = connection;
    this.deps.onWatchFailure(message);
  }

  /** A folder shown with an empty tree (set from elsewhere, or an empty folder) is loaded once. */
  repairEmptyTree(): void {
    const path = this.deps.store.getCurrentPath();
    if (!path || this.deps.store.getTreeLength() > 0) {
      this.repairedKey = null;
      return;
    }
    if (this.deps.store.getUnavailableMessage() || this.repairedKey === pathKey(path)) return;
    if (this.deps.isTreeLoadHeld?.(path)) return;
    if (this.deps.getDataReadyAttemptId() === null) return;
    this.repairedKey = pathKey(path);
    const isCurrent = this.loadKey(path);
    this.trackedTreeLoad(path, isCurrent, "empty-tree-repair").catch((error: unknown) => {
      if (isCurrent()) this.deps.onStatusMessage(messageOf(error, "无法恢复工作区文件树。"));
    });
  }
}
