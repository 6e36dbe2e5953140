// The requests one end of a channel has sent and awaits answers to, by numbered id. Each settles
// once: an answer, a failure, a time-out, an abort or the close of the channel, whichever comes
// first; a later answer for the same id finds nothing.

export interface PendingRequestWatch {
  /** Called once when the signal aborts while the request is pending; it settles the request. */
  signal?: AbortSignal;
  onAbort?: (id: number) => void;
  /** Called once after `timeoutMs` while the request is pending; it settles the request. */
  timeoutMs?: number;
  onTimeout?: (id: number) => void;
}

interface PendingEntry<T, Details> {
  details: Details;
  resolve(value: T): void;
  reject(error: unknown): void;
  release(): void;
}

export class PendingRequests<T, Details = void> {
  private nextId = 1;
  private readonly entries = new Map<number, PendingEntry<T, Details>>();

  /** Numbers a new request from 1 upwards and answers its id with the promise it settles. */
  open(details: Details, watch: PendingRequestWatch = {}): { id: number; promise: Promise<T> } {
    const id = this.nextId++;
    const { signal, onAbort, timeoutMs, onTimeout } = watch;
    const promise = new Promise<T>((resolve, reject) => {
      const timer =
        timeoutMs !== undefined && onTimeout ? setTimeout(() => onTimeout(id), timeoutMs) : undefined;
      const abort = () => onAbort?.(id);
      if (onAbort) signal?.addEventListener("abort", abort, { once: true });
      this.entries.set(id, {
        details,
        resolve,
        reject,
        release: () => {
          clearTimeout(timer);
          signal?.removeEventListener("abort", abort);
        },
      });
    });
    return { id, promise };
  }

  get size(): number {
    return this.entries.size;
  }

  has(id: number): boolean {
    return this.entries.has(id);
  }

  /** What the request was opened with, while it is pending. */
  details(id: number): Details | undefined {
    return this.entries.get(id)?.details;
  }

  /** False when the request has already settled or never was. */
  resolve(id: number, value: T): boolean {
    const entry = this.take(id);
    entry?.resolve(value);
    return entry !== undefined;
  }

  reject(id: number, error: unknown): boolean {
    const entry = this.take(id);
    entry?.reject(error);
    return entry !== undefined;
  }

  resolveAll(value: T): void {
    for (const id of [...this.entries.keys()]) this.resolve(id, value);
  }

  rejectAll(makeError: () => unknown): void {
    for (const id of [...this.entries.keys()]) this.reject(id, makeError());
  }

  private take(id: number): PendingEntry<T, Details> | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    entry.release();
    return entry;
  }
}
