// A per-key debounced writer: at most one write per key in flight, always the newest value,
// a status per key, and failed values kept for a manual retry.

export type SaveStatus = "pending" | "saving" | "error" | "saved";

export const SAVE_DEBOUNCE_MS = 1000;

export interface SaveSchedulerOptions<K, V> {
  delayMs: number;
  save(key: K, value: V): Promise<unknown>;
  onSaved?(key: K, value: V): void;
  onError?(key: K, error: unknown, value: V): void;
  onStatusChange?(key: K, status: SaveStatus): void;
}

/**
 * A value waiting to be written; a null timer means it has no delay left to wait for.
 */
interface Pending<V> {
  value: V;
  timer: ReturnType<typeof setTimeout> | null;
}

export class DesignSystemSaveScheduler<K, V> {
  private readonly pending = new Map<K, Pending<V>>();
  private readonly inFlight = new Map<K, Promise<void>>();
  /**
   * Can hold a key that is also pending: an edit made during a write stays queued when that write
   * fails.
   */
  private readonly failed = new Map<K, { value: V; error: unknown }>();

  constructor(private readonly options: SaveSchedulerOptions<K, V>) {}

  /**
   * Replaces the waiting value, restarts its delay and drops a kept failure, which the new value
   * supersedes.
   */
  schedule(key: K, value: V, delayMs = this.options.delayMs): void {
    this.stopTimer(key);
    this.failed.delete(key);
    const entry: Pending<V> = { value, timer: null };
    entry.timer = setTimeout(
      () => {
        entry.timer = null;
        // The failure is already kept and reported as a status, so the rejection is swallowed
        // here.
        this.drain(key, false).catch(() => undefined);
      },
      Math.max(0, delayMs),
    );
    this.pending.set(key, entry);
    this.reportStatus(key);
  }

  /**
   * Drops the waiting and the failed value, but a write in flight runs on and can still fail.
   */
  cancel(key: K): void {
    this.stopTimer(key);
    this.pending.delete(key);
    this.failed.delete(key);
    this.reportStatus(key);
  }

  cancelAll(): void {
    for (const key of this.unsettledKeys()) this.cancel(key);
  }

  unsettledKeys(): K[] {
    return [...new Set([...this.pending.keys(), ...this.inFlight.keys(), ...this.failed.keys()])];
  }

  hasFailed(key: K): boolean {
    return this.failed.has(key);
  }

  /**
   * Refuses while a newer value is pending or being written, so an old one cannot overwrite it;
   * the retried value waits the normal delay.
   */
  retry(key: K): boolean {
    const failure = this.failed.get(key);
    if (!failure || this.pending.has(key) || this.inFlight.has(key)) return false;
    this.schedule(key, failure.value);
    return true;
  }

  retryAll(): void {
    for (const key of [...this.failed.keys()]) this.retry(key);
  }

  flush(key: K): Promise<void> {
    return this.drain(key, true);
  }

  /**
   * Loops because edits can arrive while writes run. Single failures are swallowed until all keys
   * settle, then the first kept one is thrown.
   */
  async flushAll(): Promise<void> {
    for (;;) {
      const keys = [...new Set([...this.pending.keys(), ...this.inFlight.keys()])];
      if (keys.length === 0) break;
      await Promise.all(keys.map((key) => this.drain(key, true).catch(() => undefined)));
    }
    const [first] = this.failed.values();
    if (first) throw first.error;
  }

  reportStatus(key: K): void {
    const status: SaveStatus = this.inFlight.has(key)
      ? "saving"
      : this.pending.has(key)
        ? "pending"
        : this.failed.has(key)
          ? "error"
          : "saved";
    this.options.onStatusChange?.(key, status);
  }

  private stopTimer(key: K): void {
    const entry = this.pending.get(key);
    if (entry?.timer) clearTimeout(entry.timer);
    if (entry) entry.timer = null;
  }

  /**
   * Writes until nothing is due, then rejects with the key's kept failure. Without force, an entry
   * whose timer still runs is left to that timer.
   */
  private async drain(key: K, force: boolean): Promise<void> {
    for (;;) {
      // Checked again after each wait, because another drain woken by the same write may have
      // started the next one.
      while (this.inFlight.has(key)) await this.inFlight.get(key);
      const entry = this.pending.get(key);
      if (!entry || (!force && entry.timer)) break;
      this.stopTimer(key);
      this.pending.delete(key);
      const write = this.write(key, entry.value);
      this.inFlight.set(key, write);
      this.reportStatus(key);
      await write;
    }
    const failure = this.failed.get(key);
    if (failure) throw failure.error;
  }

  private async write(key: K, value: V): Promise<void> {
    // The caller's turn ends first, so that its status is seen before the write starts.
    await Promise.resolve();
    try {
      await this.options.save(key, value);
      // Clears the failure of an older write that this newer value had been queued behind.
      this.failed.delete(key);
      this.options.onSaved?.(key, value);
    } catch (error) {
      this.failed.set(key, { value, error });
      this.options.onError?.(key, error, value);
    } finally {
      // Must come before the report, which would otherwise still say "saving".
      this.inFlight.delete(key);
      this.reportStatus(key);
    }
  }
}
