// Connects the workspace surface to one folder at a time: switches folders (a newer connect or a
// disconnect supersedes an older one at its next await), loads the tree in chunks, watches the
// folder once the server is data-ready, and runs every tree refresh through one coordinator.
import { isSamePath, pathKey } from "../workspace-paths";
import { WorkspaceRefreshCoordinator } from "./refresh-coordinator";
import type { RefreshMode, WorkspaceRefreshRequest } from "./refresh-coordinator";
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
  /** While true the folder's watch waits: its first scan would slow the reads the window waits on. */
  isWatchHeld?(path: string): boolean;
  /** While true a shown folder's tree waits: the first restored tab is read first. */
  isTreeLoadHeld?(path: string): boolean;
  /** Settles when the hold above ends; a connect's tree load waits for it. */
  whenTreeLoadReleased?(path: string): Promise<void>;
  /** After the server came back with this folder open: open files are checked against the disk. */
  resyncOpenFilesAfterReconnect?(path: string, isCurrent: () => boolean): Promise<void>;
  schedule?: FrameScheduler;
}

export interface ConnectOptions {
  persistWorkspaceState?: boolean;
  onNavigationCommitted?(): void;
}

const isCanceled = (error: unknown) =>
  error instanceof Error && error.name === "WorkspaceRefreshCanceledError";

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
  /** The folder whose tree a connect is reading; its watch waits, so the two do not compete. */
  private loadingConnectKey: string | null = null;

  constructor(private readonly deps: TreeControllerDeps) {
    this.coordinator = this.createCoordinator();
  }

  private createCoordinator() {
    return new WorkspaceRefreshCoordinator(({ rootPath, refreshTree, refreshGit, gitSilent }) =>
      this.performWorkspaceRefresh(rootPath, { refreshTree, refreshGit, gitSilent }),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.coordinator.dispose();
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

  isCurrentWorkspacePath(path: string): boolean {
    return isSamePath(this.deps.store.getCurrentPath(), path);
  }

  async loadTree(path: string, isCurrent = this.loadKey(path)): Promise<void> {
    const nodes = (await this.deps.loadWorkspaceTree(path)) as readonly unknown[];
    // A refresh's answer is taken in and shown in separate frames, so that neither holds one long;
    // a first load shows at once.
    if (this.deps.store.getTreeLength() > 0) await yieldPastNextFrame(this.deps.schedule);
    await commitTreeInChunks(Array.isArray(nodes) ? nodes : [], {
      isCurrent,
      setTree: (tree) => this.deps.store.setTree(tree),
      schedule: this.deps.schedule,
    });
  }

  private async trackedTreeLoad(path: string, isCurrent?: () => boolean): Promise<void> {
    this.runningRefreshes += 1;
    this.deps.setRefreshing(true);
    try {
      await this.loadTree(path, isCurrent);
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
      await this.deps.flushWorkspaceAutosave();
      if (!latest()) return "superseded";
      this.coordinator.dispose();
      this.coordinator = this.createCoordinator();
      // This connect loads the tree itself; the empty-tree repair must not load it a second time.
      this.repairedKey = pathKey(path);
      this.loadingConnectKey = pathKey(path);
      if (!store.commitWorkspaceNavigation(navigation)) {
        this.loadingConnectKey = null;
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
      try {
        // The tree and the first restored tab are read by the same server; the tab goes first.
        await this.deps.whenTreeLoadReleased?.(path);
        if (latest()) await this.trackedTreeLoad(path, () => latest() && this.isCurrentWorkspacePath(path));
      } finally {
        if (this.loadingConnectKey === pathKey(path)) this.loadingConnectKey = null;
      }
      if (latest()) {
        this.syncWatch();
        void this.deps.refreshGitState?.(path, { silent: false }).catch(() => undefined);
      }
      if (latest() && options.persistWorkspaceState !== false) {
        void this.deps.updateWorkspaceState(path, { markAsLastOpened: true }).catch(() => undefined);
      }
      return latest() ? "connected" : "superseded";
    } catch (error) {
      if (!latest()) return "superseded";
      if (committed) {
        void this.deps.stopWorkspaceWatch().catch(() => undefined);
        this.resetSurface("无法访问当前工作目录。");
      } else {
        store.cancelWorkspaceNavigation(requestId);
      }
      throw error;
    }
  }

  disconnectWorkspaceSurface(unavailableMessage: string | null = null): void {
    this.navigationRequestId += 1;
    void this.deps.stopWorkspaceWatch().catch(() => undefined);
    this.resetSurface(unavailableMessage);
  }

  private resetSurface(message: string | null): void {
    this.navigationRequestId += 1;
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
    if (this.loadingConnectKey === normalizedPath || this.deps.isWatchHeld?.(path)) return;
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
    this.trackedTreeLoad(path, isCurrent).catch((error: unknown) => {
      if (isCurrent()) this.deps.onStatusMessage(messageOf(error, "无法恢复工作区文件树。"));
    });
  }
}
