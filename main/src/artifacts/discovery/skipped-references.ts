import { MAX_RECORDED_SKIPPED_REFERENCES } from "./discovery-limits";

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
