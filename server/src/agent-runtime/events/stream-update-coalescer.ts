// Coalesces a streamed message per key: at most one publication per interval, carrying the newest
// message; a flush publishes what is pending at once, a cancel drops it.

interface PendingUpdate {
  message: unknown;
  timer: ReturnType<typeof setTimeout>;
}

export class StreamUpdateCoalescer<K extends object> {
  private readonly pending = new WeakMap<K, PendingUpdate>();

  constructor(
    private readonly intervalMs: number,
    private readonly publish: (key: K, message: unknown) => void,
  ) {}

  schedule(key: K, message: unknown): void {
    const pending = this.pending.get(key);
    if (pending) {
      pending.message = message;
      return;
    }
    const timer = setTimeout(() => this.flush(key), this.intervalMs);
    timer.unref?.();
    this.pending.set(key, { message, timer });
  }

  flush(key: K): void {
    const pending = this.pending.get(key);
    if (!pending) return;
    this.cancel(key);
    this.publish(key, pending.message);
  }

  cancel(key: K): void {
    const pending = this.pending.get(key);
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pending.delete(key);
  }
}
