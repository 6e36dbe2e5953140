// Keeps the stored tab state of the shown workspace in step with its open tabs: a newly shown
// workspace gets its stored tabs back first, its tab persistence paused meanwhile, and only then
// do its tab changes get written, each only when it differs from the last state written for it.
import type { WorkspaceTabsStoreState } from "../../shell/files";
import { pathKey } from "../workspace-paths";
import { normalizeWorkspaceTabState } from "./normalize-tab-state";
import { isSameWorkspaceTabState, toWorkspaceTabEntry } from "./tab-entries";
import type { WorkspaceTabState } from "./tab-entries";
import type { TabStateInput } from "./persist-tab-state";
import { completeTabState } from "./persist-tab-state";
import { restoreWorkspaceTabs } from "./restore-workspace-tabs";
import type { RestoreDeps } from "./restore-workspace-tabs";

export interface TabStateSyncDeps extends Omit<RestoreDeps, "persist"> {
  subscribe(
    listener: (state: WorkspaceTabsStoreState, previous: WorkspaceTabsStoreState) => void,
  ): () => void;
  persist(workspacePath: string, state: TabStateInput): Promise<void>;
  /** A restore of the workspace ended (done, failed or overtaken). */
  onRestoreSettled?(workspacePath: string): void;
  /** The restore's first tabs are on screen, or it took longer than the tree may wait. */
  onFirstTabsShown?(workspacePath: string): void;
  firstTabsWaitMs?: number;
  /** The file to make active when the workspace's stored tabs name none. */
  getFallbackFilePath?(workspacePath: string): string | null;
}

/** Set while a workspace's stored tabs are read back: its tab state is neither written nor restored again. */
export interface TabPersistencePause {
  id: number;
  workspacePath: string;
}

export interface TabStateSync {
  stop(): void;
  /** True while the workspace's stored tabs are being read back. */
  isTabPersistencePaused(workspacePath: string): boolean;
  /** Writes the shown workspace's tabs (unless paused) and settles once its last write has. */
  persistCurrentTabState(): Promise<void>;
  /** Settles once no pause is set for the workspace (at once when none is). */
  whenTabPersistenceResumed(workspacePath: string): Promise<void>;
  /** True until the restore has its first tabs on screen (at most a short wait). */
  isAwaitingFirstTabs(workspacePath: string): boolean;
  /** Settles once the workspace is no longer awaiting its first tabs (at once when it is not). */
  whenFirstTabsShown(workspacePath: string): Promise<void>;
}

export function startTabStateSync(deps: TabStateSyncDeps): TabStateSync {
  const lastWritten = new Map<string, WorkspaceTabState>();
  let pause: TabPersistencePause | null = null;
  let pauseIds = 0;
  let resumeWaiters: { key: string; resolve(): void }[] = [];
  const isPaused = (path: string) => pause !== null && pathKey(pause.workspacePath) === pathKey(path);
  const setPause = (next: TabPersistencePause | null) => {
    pause = next;
    const waiting = resumeWaiters;
    resumeWaiters = waiting.filter((waiter) => isPaused(waiter.key));
    for (const waiter of waiting) if (!isPaused(waiter.key)) waiter.resolve();
  };
  let awaitingFirstKey: string | null = null;
  let firstTabsTimer: ReturnType<typeof setTimeout> | null = null;
  let firstTabsWaiters: (() => void)[] = [];
  const clearFirstTabsWait = () => {
    if (firstTabsTimer) clearTimeout(firstTabsTimer);
    firstTabsTimer = null;
    awaitingFirstKey = null;
    const waiters = firstTabsWaiters;
    firstTabsWaiters = [];
    for (const release of waiters) release();
  };
  let generation = 0;

  const inFlight = new Map<string, Promise<void>>();
  const persist = (workspacePath: string, input: TabStateInput) => {
    const key = pathKey(workspacePath);
    lastWritten.set(key, completeTabState(input));
    const writing = deps.persist(workspacePath, input).catch(() => undefined);
    inFlight.set(key, writing);
    void writing.finally(() => {
      if (inFlight.get(key) === writing) inFlight.delete(key);
    });
    return writing;
  };

  const writeIfChanged = (state: WorkspaceTabsStoreState) => {
    const path = state.currentPath;
    if (!path || isPaused(path)) return;
    const next = { activeTabId: state.activeTabId, entries: state.openTabs.map(toWorkspaceTabEntry) };
    const written = lastWritten.get(pathKey(path));
    if (written && isSameWorkspaceTabState(written, next)) return;
    const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
    const cached = normalizeWorkspaceTabState(deps.getStoredTabState(path), path);
    void persist(path, {
      ...next,
      activePath: active?.kind === "file" ? active.filePath : null,
      recentBrowserEntries: cached.recentBrowserEntries,
    });
  };

  const restore = (path: string) => {
    const mine = ++generation;
    const own = { id: ++pauseIds, workspacePath: path };
    setPause(own);
    const isCurrent = () =>
      mine === generation && pathKey(deps.getState().currentPath ?? "") === pathKey(path);
    clearFirstTabsWait();
    awaitingFirstKey = pathKey(path);
    const onFirstShown = () => {
      if (mine !== generation || awaitingFirstKey !== pathKey(path)) return;
      clearFirstTabsWait();
      deps.onFirstTabsShown?.(path);
    };
    // The tree waits for the first tab only briefly; a slow file must not hold it back.
    firstTabsTimer = setTimeout(onFirstShown, deps.firstTabsWaitMs ?? 200);
    void restoreWorkspaceTabs({ ...deps, persist }, path, deps.getFallbackFilePath?.(path) ?? null, {
      isCurrent,
      onFirstShown,
    })
      .catch((error: unknown) => console.warn("[workspace] restoring the tabs failed:", error))
      .finally(() => {
        if (pause?.id === own.id) setPause(null);
        deps.onRestoreSettled?.(path);
        if (isCurrent()) writeIfChanged(deps.getState());
      });
  };

  const initial = deps.getState().currentPath;
  if (initial) restore(initial);
  const unsubscribe = deps.subscribe((state, previous) => {
    const pathChanged =
      (state.currentPath === null) !== (previous.currentPath === null) ||
      (state.currentPath !== null && pathKey(state.currentPath) !== pathKey(previous.currentPath ?? ""));
    if (pathChanged) {
      generation += 1;
      setPause(null);
      clearFirstTabsWait();
      if (state.currentPath) restore(state.currentPath);
      return;
    }
    if (state.openTabs !== previous.openTabs || state.activeTabId !== previous.activeTabId)
      writeIfChanged(state);
  });
  return {
    stop() {
      generation += 1;
      setPause(null);
      clearFirstTabsWait();
      unsubscribe();
    },
    isTabPersistencePaused: isPaused,
    async persistCurrentTabState() {
      const state = deps.getState();
      writeIfChanged(state);
      if (state.currentPath) await inFlight.get(pathKey(state.currentPath));
    },
    whenTabPersistenceResumed: (path) =>
      isPaused(path)
        ? new Promise<void>((resolve) => resumeWaiters.push({ key: path, resolve }))
        : Promise.resolve(),
    isAwaitingFirstTabs: (path) => awaitingFirstKey === pathKey(path),
    whenFirstTabsShown: (path) =>
      awaitingFirstKey === pathKey(path)
        ? new Promise<void>((resolve) => firstTabsWaiters.push(resolve))
        : Promise.resolve(),
  };
}
