import { MAX_CONCURRENT_RESOLUTIONS, MAX_RECORDED_SKIPPED_REFERENCES } from "./discovery-limits";

/**
 * The first entries of a list that outside input can make arbitrarily long, and its full length.
 * With a key, an entry equal to a held one is not counted again (past the limit it may be).
 */
export class BoundedRecordList<T> {
  readonly entries: T[] = [];
  count = 0;
  private readonly keys = new Set<string>();

  constructor(
    private readonly keyOf?: (entry: T) => string,
    private readonly limit = MAX_RECORDED_SKIPPED_REFERENCES,
  ) {}

  add(entry: T): void {
    const key = this.keyOf?.(entry);
    if (key !== undefined && this.keys.has(key)) return;
    this.count += 1;
    if (this.entries.length >= this.limit) return;
    this.entries.push(entry);
    if (key !== undefined) this.keys.add(key);
  }
}

/** `Promise.all` over `items` with at most a few calls in flight; results keep the items' order. */
export async function mapBounded<T, R>(
  items: readonly T[],
  run: (item: T) => Promise<R>,
  limit = MAX_CONCURRENT_RESOLUTIONS,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await run(items[index] as T);
      } catch (error) {
        // Like `Promise.all`, the first failure decides; the other workers take nothing more.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
