// The undo and redo history of one session's source writes. Quick repeats of one gesture (the same
// merge key within 300 ms) merge into one entry; the history is capped by entries and by the
// bytes of file text its entries hold, dropping the oldest.

export interface HistoryEntry {
  kind: "source";
  createdAt: number;
  mergeKey?: string;
  /** Every operation id this entry answers to (a merged entry holds them all). */
  operationIds: string[];
  bytes: number;
  apply(options: { runtimeInstanceCount?: number }): Promise<void>;
  undo(): Promise<boolean>;
  mergeWithPrevious?(previous: HistoryEntry): HistoryEntry;
}

export const MERGE_WINDOW_MS = 300;
export const HISTORY_LIMITS = { entries: 100, bytes: 32 * 1024 * 1024 };

export type HistoryAnswer = "empty" | "conflict" | "applied";

export class EditHistory {
  entries: HistoryEntry[] = [];
  index = -1;

  get size() {
    return this.entries.length;
  }

  push(entry: HistoryEntry): void {
    const current = this.entries[this.index];
    if (
      current &&
      current.kind === entry.kind &&
      entry.mergeKey &&
      current.mergeKey === entry.mergeKey &&
      entry.createdAt - current.createdAt <= MERGE_WINDOW_MS
    ) {
      this.entries[this.index] = entry.mergeWithPrevious?.(current) ?? { ...entry, undo: current.undo };
      return;
    }
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index = this.entries.length - 1;
    let bytes = this.entries.reduce((sum, item) => sum + item.bytes, 0);
    while (
      this.entries.length > 1 &&
      (this.entries.length > HISTORY_LIMITS.entries || bytes > HISTORY_LIMITS.bytes)
    ) {
      bytes -= this.entries.shift()!.bytes;
      this.index -= 1;
    }
  }

  current(): HistoryEntry | null {
    return this.entries[this.index] ?? null;
  }

  next(): HistoryEntry | null {
    return this.entries[this.index + 1] ?? null;
  }

  canUndo = () => this.current() !== null;
  canRedo = () => this.next() !== null;

  async undo(expectedOperationId?: string): Promise<HistoryAnswer> {
    const entry = this.current();
    if (!entry) return "empty";
    if (expectedOperationId !== undefined && !entry.operationIds.includes(expectedOperationId))
      return "conflict";
    if (!(await entry.undo())) return "conflict";
    this.index -= 1;
    return "applied";
  }

  async redo(
    options: { runtimeInstanceCount?: number },
    expectedOperationId?: string,
  ): Promise<HistoryAnswer> {
    const entry = this.next();
    if (!entry) return "empty";
    if (expectedOperationId !== undefined && !entry.operationIds.includes(expectedOperationId))
      return "conflict";
    await entry.apply(options);
    this.index += 1;
    return "applied";
  }
}
