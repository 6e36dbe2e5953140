// Runs the surface's source work one piece at a time, and merges a burst of style drafts on one
// element into a single batch with one operation id.

interface Batch<T> {
  group: string;
  drafts: Map<string, T>;
  operationId: string;
  release(): void;
  sealed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * All work is chained onto `tail`, which never rejects, so the order of enqueueing is the order of
 * running. A batch takes its place in the chain when it opens, not when its delay ends.
 */
export class ProjectVisualEditorOperationQueue<T = unknown> {
  private tail: Promise<void> = Promise.resolve();
  private open: Batch<T> | null = null;
  /**
   * Batches whose turn to flush has not come. `work` also counts operations and whatever is
   * running now, so it can be non-empty while this set is empty.
   */
  private readonly batches = new Set<Batch<T>>();
  private readonly work = new Set<symbol>();
  /**
   * Work remembers the value it was enqueued under; cancel raises it, and a step that finds
   * another value at its turn does nothing.
   */
  private generation = 0;

  constructor(
    private readonly createId: () => string,
    private readonly delay = 300,
  ) {}

  get pending(): Promise<void> {
    return this.tail;
  }

  get hasQueuedDrafts(): boolean {
    return this.batches.size > 0;
  }

  get hasPendingWork(): boolean {
    return this.work.size > 0;
  }

  enqueueDraft(
    group: string,
    key: string,
    draft: (operationId: string) => T,
    flush: (drafts: T[], operationId: string) => Promise<unknown>,
  ): Promise<void> {
    let batch = this.open;
    // A batch released by its timer can still be `open` while it waits behind running work;
    // `sealed` keeps later drafts out of it.
    if (!batch || batch.group !== group || batch.sealed) {
      this.sealBatch();
      batch = this.startBatch(group, flush);
    }
    // Setting an existing key would keep its old place in the Map. Deleting first turns 16, red,
    // 18 into red, 18.
    batch.drafts.delete(key);
    batch.drafts.set(key, draft(batch.operationId));
    if (batch.timer) clearTimeout(batch.timer);
    const current = batch;
    batch.timer = setTimeout(() => {
      current.timer = null;
      this.releaseBatch(current);
    }, this.delay);
    return this.tail;
  }

  enqueueOperation<R>(work: () => Promise<R>): Promise<R | undefined> {
    this.sealBatch();
    const generation = this.generation;
    const token = Symbol("operation");
    this.work.add(token);
    const run = this.tail
      .then(() => (generation === this.generation ? work() : undefined))
      .finally(() => this.work.delete(token));
    // The caller keeps `run` with its error, while the chain swallows both outcomes so the next
    // step starts.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  flush(): Promise<void> {
    this.sealBatch();
    return this.tail;
  }

  cancel(): void {
    this.generation += 1;
    // Released although nothing will be flushed: each step awaits its batch's release, and without
    // it the tail would stay pending for good. An operation already running is not interrupted.
    for (const batch of this.batches) this.releaseBatch(batch);
    this.open = null;
    this.batches.clear();
  }

  sealBatch(): void {
    if (this.open) this.releaseBatch(this.open);
    this.open = null;
  }

  releaseBatch(batch: Batch<T>): void {
    if (batch.timer) clearTimeout(batch.timer);
    batch.timer = null;
    batch.sealed = true;
    batch.release();
  }

  private startBatch(group: string, flush: (drafts: T[], operationId: string) => Promise<unknown>): Batch<T> {
    let release!: () => void;
    const ready = new Promise<void>((resolve) => (release = resolve));
    const batch: Batch<T> = {
      group,
      drafts: new Map(),
      operationId: this.createId(),
      release,
      sealed: false,
      timer: null,
    };
    const token = Symbol("batch");
    this.open = batch;
    this.batches.add(batch);
    this.work.add(token);
    const generation = this.generation;
    this.tail = this.tail.then(async () => {
      try {
        await ready;
        batch.sealed = true;
        // A newer batch may have become `open` in the meantime and must stay so.
        if (this.open === batch) this.open = null;
        this.batches.delete(batch);
        if (generation === this.generation) await flush([...batch.drafts.values()], batch.operationId);
      } catch {
        // The flush reports its own failures to the user; the queue goes on.
      } finally {
        this.work.delete(token);
      }
    });
    return batch;
  }
}
