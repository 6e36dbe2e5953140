// Restores a shown workspace's shell in phases a little apart (tree, git, tabs, state), so that
// the switched workspace paints first; a newer request or a cancel stops an older run at its next
// step.

export type RestorePhase = "tree" | "git" | "tabs" | "state";

const PHASE_ORDER: readonly RestorePhase[] = ["tree", "git", "tabs", "state"];

export interface RestoreTaskContext {
  isLatest(): boolean;
  requestId: number;
  taskName: RestorePhase;
  workspacePath: string;
}

export type RestoreTasks = Partial<Record<RestorePhase, (context: RestoreTaskContext) => Promise<void>>>;

export interface RestoreDelays {
  initialDelayMs?: number;
  betweenTaskDelayMs?: number;
}

/** A restore the user is not waiting for leaves more room to what they are doing. */
export const BACKGROUND_RESTORE_DELAYS: Required<RestoreDelays> = {
  initialDelayMs: 240,
  betweenTaskDelayMs: 48,
};

/** Runs `run` after `delayMs`; the answer cancels it. */
export type RestoreTimer = (run: () => void, delayMs: number) => () => void;

export interface RestoreRun {
  id: number;
  isLatest(): boolean;
  /** Settles when the run has ended: all phases done, stopped as stale, or after a failing phase. */
  settled: Promise<void>;
}

const defaultTimer: RestoreTimer = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

export class WorkspaceRestoreScheduler {
  private generation = 0;
  private disposed = false;
  private readonly waiting = new Set<() => void>();
  private readonly initialDelayMs: number;
  private readonly betweenTaskDelayMs: number;
  private readonly timer: RestoreTimer;

  constructor(
    private readonly options: RestoreDelays & {
      schedule?: RestoreTimer;
      onError(error: unknown, context: RestoreTaskContext): void;
    },
  ) {
    this.initialDelayMs = options.initialDelayMs ?? 64;
    this.betweenTaskDelayMs = options.betweenTaskDelayMs ?? 16;
    this.timer = options.schedule ?? defaultTimer;
  }

  request(workspacePath: string, tasks: RestoreTasks, overrides: RestoreDelays = {}): RestoreRun {
    const requestId = ++this.generation;
    const isLatest = () => !this.disposed && this.generation === requestId;
    const settled = this.run(workspacePath, tasks, overrides, requestId, isLatest);
    return { id: requestId, isLatest, settled };
  }

  private async run(
    workspacePath: string,
    tasks: RestoreTasks,
    overrides: RestoreDelays,
    requestId: number,
    isLatest: () => boolean,
  ): Promise<void> {
    for (const [position, taskName] of PHASE_ORDER.entries()) {
      const task = tasks[taskName];
      if (!task) continue;
      await this.wait(
        position === 0
          ? (overrides.initialDelayMs ?? this.initialDelayMs)
          : (overrides.betweenTaskDelayMs ?? this.betweenTaskDelayMs),
      );
      if (!isLatest()) return;
      const context = { isLatest, requestId, taskName, workspacePath };
      try {
        await task(context);
      } catch (error) {
        if (isLatest()) this.options.onError(error, context);
        return;
      }
      if (!isLatest()) return;
    }
  }

  private wait(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      let cancelTimer = () => undefined as void;
      const end = () => {
        this.waiting.delete(end);
        cancelTimer();
        resolve();
      };
      this.waiting.add(end);
      cancelTimer = this.timer(end, delayMs);
    });
  }

  /** Older runs stop: their waits end at once and they see they are stale. */
  cancel(): void {
    this.generation += 1;
    for (const end of [...this.waiting]) end();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
