import { createHash } from "node:crypto";

/**
 * Results of costly analyses kept from one discovery to the next, keyed by the content they were
 * made from, so an unchanged script is not parsed again when a share is prepared once more. The
 * oldest results go first once the entry or the size budget is spent.
 */
export class AnalysisMemo<T> {
  private readonly entries = new Map<string, { value: T; size: number }>();
  private size = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxSize: number,
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Most recently used last, so eviction takes the least recently used.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** `size` is the caller's measure of the result (say, its number of items). */
  set(key: string, value: T, size: number): void {
    const earlier = this.entries.get(key);
    if (earlier) {
      this.entries.delete(key);
      this.size -= earlier.size;
    }
    if (size > this.maxSize) return;
    this.entries.set(key, { value, size });
    this.size += size;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.size <= this.maxSize) break;
      this.entries.delete(oldest);
      this.size -= entry.size;
    }
  }
}

/** A key for a text and the settings it was analysed with. */
export function contentKey(text: string, settings: unknown): string {
  return `${createHash("sha256").update(text).digest("hex")}\u0000${JSON.stringify(settings)}`;
}
