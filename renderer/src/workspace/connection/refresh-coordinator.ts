// One single-flight queue for tree and git refreshes: requests for one root merge into one pending
// slot, a debounced request waits for quiet, and a request for another root supersedes it.
import { WORKSPACE_REFRESH_DEBOUNCE_MS } from "../workspace-constants";

/**
 * Flags left out count as false, except gitSilent, which counts as true.
 */
export interface WorkspaceRefreshRequest {
  rootPath: string;
  refreshTree?: boolean;
  refreshGit?: boolean;
  gitSilent?: boolean;
}

export type FilledRefreshRequest = Required<WorkspaceRefreshRequest>;
export type RefreshMode = "immediate" | "debounced";

export class WorkspaceRefreshCanceledError extends Error {
  override name = "WorkspaceRefreshCanceledError";
}

/**
 * Work that has not started yet. There is at most one, and a run in progress is no longer part of
 * it.
 */
interface Pending {
  request: FilledRefreshRequest;
  waiters: { resolve(): void; reject(error: unknown): void }[];
}

export class WorkspaceRefreshCoordinator {
  private pending: Pending | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly onFlush: (request: FilledRefreshRequest) => Promise<void>,
    private readonly debounceMs = WORKSPACE_REFRESH_DEBOUNCE_MS,
  ) {}

  /**
   * The promise settles with the run that carries the request, which may also do work that other
   * callers merged into it. It rejects if that run fails, another root takes the slot first, or
   * the coordinator is disposed.
   */
  request(input: WorkspaceRefreshRequest, mode: RefreshMode = "immediate"): Promise<void> {
    const request: FilledRefreshRequest = {
      rootPath: input.rootPath,
      refreshTree: input.refreshTree ?? false,
      refreshGit: input.refreshGit ?? false,
      gitSilent: input.gitSilent ?? true,
    };
    // The executor runs synchronously, so the pending slot is filled before the flush below looks
    // at it.
    const settled = new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      const held = this.pending;
      if (held && held.request.rootPath === request.rootPath) {
        held.request = {
          rootPath: request.rootPath,
          refreshTree: held.request.refreshTree || request.refreshTree,
          refreshGit: held.request.refreshGit || request.refreshGit,
          gitSilent: held.request.gitSilent && request.gitSilent,
        };
        held.waiters.push(waiter);
        return;
      }
      if (held) {
        const error = new WorkspaceRefreshCanceledError(
          "Workspace refresh request superseded by another workspace.",
        );
        // Only callers still waiting in the slot are rejected; a run already started for the other
        // root goes on.
        for (const other of held.waiters) other.reject(error);
      }
      this.pending = { request, waiters: [waiter] };
    });
    // Each request restarts the quiet period, and an immediate one ends it, taking along the
    // debounced work merged into the slot.
    this.clearTimer();
    if (mode === "immediate") void this.flush();
    else this.timer = setTimeout(() => void this.flush(), this.debounceMs);
    return settled;
  }

  /**
   * Rejects what has not started. A run in progress is not stopped and still settles its own
   * waiters.
   */
  dispose(): void {
    this.clearTimer();
    const held = this.pending;
    this.pending = null;
    const error = new WorkspaceRefreshCanceledError("Workspace refresh coordinator disposed.");
    for (const waiter of held?.waiters ?? []) waiter.reject(error);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async flush(): Promise<void> {
    // A second loop would let two refreshes overlap. The running loop looks at the slot again
    // after each run, so the request is not lost.
    if (this.running) return;
    this.clearTimer();
    this.running = true;
    try {
      while (this.pending) {
        const { request, waiters } = this.pending;
        // Emptied before the await, so a request arriving during the run opens a new slot instead
        // of joining work that may already have read old state.
        this.pending = null;
        try {
          await this.onFlush(request);
          for (const waiter of waiters) waiter.resolve();
        } catch (error) {
          // The failure goes to this run's waiters, and the loop carries on with the next pending
          // request.
          for (const waiter of waiters) waiter.reject(error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
