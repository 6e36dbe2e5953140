// The renderer's view of the main process's source history. Every undo and redo names the entry
// it expects to move, so the two histories can never revert an edit other than the one shown;
// when they disagree the renderer's view is dropped rather than guessed.

export interface SourceHistoryApi {
  undo(sessionId: string, expectedOperationId: string): Promise<unknown>;
  redo(sessionId: string, expectedOperationId: string, runtimeInstanceCount: number): Promise<unknown>;
  sizes(sessionId: string): Promise<{ canUndo: boolean; canRedo: boolean; source: number }>;
}

export interface SourceHistoryEntry {
  operationIds: string[];
  /** The preview edits the write made permanent; undo takes them out of the page too. */
  overrideIds: string[];
}

/** The main process's cap on entries: at it, an unchanged size means an entry left, not a fold. */
const MAIN_HISTORY_ENTRIES = 100;

export type SourceHistoryStep =
  | {
      status: "applied";
      entry: SourceHistoryEntry;
      sourceWriteBoundaries?: { filePath: string; writeStartedAt: number }[];
    }
  | { status: "empty" }
  | { status: "conflict" };

function answerOf(answer: unknown): "applied" | "empty" | "conflict" {
  if (answer === "applied" || answer === "empty") return answer;
  if (
    typeof answer === "object" &&
    answer !== null &&
    (answer as { status?: unknown }).status === "applied"
  ) {
    return "applied";
  }
  return "conflict";
}

export class ProjectSourceHistory {
  private entries: SourceHistoryEntry[] = [];
  private position = 0;
  private knownSize = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: SourceHistoryApi,
    private readonly sessionId: () => string,
  ) {}

  get canUndo(): boolean {
    return this.position > 0;
  }

  get canRedo(): boolean {
    return this.position < this.entries.length;
  }

  /** The entries the next undo and redo would move. */
  get nextUndo(): SourceHistoryEntry | undefined {
    return this.entries[this.position - 1];
  }

  get nextRedo(): SourceHistoryEntry | undefined {
    return this.entries[this.position];
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Records a write the main process answered as saved, whether or not the surface still shows
   * it. The main process folds some writes into the entry before them; its size tells which.
   */
  record(entry: SourceHistoryEntry): Promise<void> {
    return this.serial(async () => {
      const sizes = await this.api.sizes(this.sessionId());
      this.entries = this.entries.slice(0, this.position);
      const top = this.entries.at(-1);
      if (
        top &&
        sizes.source === this.knownSize &&
        sizes.source > 0 &&
        sizes.source < MAIN_HISTORY_ENTRIES &&
        this.knownSize === this.entries.length
      ) {
        this.entries[this.entries.length - 1] = {
          operationIds: [...top.operationIds, ...entry.operationIds],
          overrideIds: [...top.overrideIds, ...entry.overrideIds],
        };
      } else {
        this.entries.push(entry);
      }
      // The main process caps its history: the oldest entries leave on both sides.
      if (this.entries.length > sizes.source)
        this.entries = this.entries.slice(this.entries.length - sizes.source);
      this.position = this.entries.length;
      this.knownSize = sizes.source;
    });
  }

  undo(): Promise<SourceHistoryStep> {
    return this.serial(async () => {
      const entry = this.entries[this.position - 1];
      if (!entry) return { status: "empty" } as const;
      const answer = await this.api.undo(this.sessionId(), entry.operationIds.at(-1)!);
      return this.settle(answer, entry, -1);
    });
  }

  /** `runtimeInstanceCount`: how many times the page shows an element the entry deletes. */
  redo(runtimeInstanceCount = 1): Promise<SourceHistoryStep> {
    return this.serial(async () => {
      const entry = this.entries[this.position];
      if (!entry) return { status: "empty" } as const;
      const answer = await this.api.redo(this.sessionId(), entry.operationIds.at(-1)!, runtimeInstanceCount);
      return this.settle(answer, entry, 1);
    });
  }

  /**
   * Takes back the writes of the given operations, newest first, and stops at the first entry
   * that is not one of them: an unrelated edit is never reverted.
   */
  async rollback(operationIds: string[]): Promise<SourceHistoryStep[]> {
    const steps: SourceHistoryStep[] = [];
    const wanted = new Set(operationIds);
    for (;;) {
      const top = this.entries[this.position - 1];
      if (!top || !top.operationIds.some((id) => wanted.has(id))) return steps;
      const step = await this.undo();
      steps.push(step);
      if (step.status !== "applied") return steps;
      for (const id of top.operationIds) wanted.delete(id);
      if (wanted.size === 0) return steps;
    }
  }

  clear(): void {
    this.entries = [];
    this.position = 0;
  }

  private async settle(answer: unknown, entry: SourceHistoryEntry, move: 1 | -1): Promise<SourceHistoryStep> {
    const status = answerOf(answer);
    if (status === "applied") {
      this.position += move;
      const boundaries = (
        answer as { sourceWriteBoundaries?: { filePath: string; writeStartedAt: number }[] }
      ).sourceWriteBoundaries;
      return { status, entry, ...(Array.isArray(boundaries) ? { sourceWriteBoundaries: boundaries } : {}) };
    }
    // The histories drifted: forget this view and take the main process's size, so no later step
    // can move an entry the user does not see.
    const sizes = await this.api.sizes(this.sessionId()).catch(() => null);
    this.clear();
    this.knownSize = sizes?.source ?? 0;
    return { status };
  }

  private serial<R>(work: () => Promise<R>): Promise<R> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
