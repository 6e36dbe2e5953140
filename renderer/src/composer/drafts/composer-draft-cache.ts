// Drafts of every prompt context kept in memory, with two revisions per key: the write revision
// (raised by every write) guards restoring a draft, the clear revision guards late writers.
import type { ComposerAttachment, ComposerValue } from "../value";
import { EMPTY_COMPOSER_VALUE } from "../value";
import { DRAFT_CACHE_MAX_ENTRIES } from "../composer-constants";

export interface ComposerDraft {
  state: ComposerValue;
  attachments: ComposerAttachment[];
}

/**
 * The freeze is shallow: the attachments array inside can still be changed, and this one object
 * serves as the empty draft of many keys. Replace the array, never push to it.
 */
export const EMPTY_COMPOSER_DRAFT: ComposerDraft = Object.freeze({
  state: EMPTY_COMPOSER_VALUE,
  attachments: [],
}) as ComposerDraft;

/**
 * Text made only of spaces is not empty here, so such a draft is kept.
 */
export function isComposerDraftEmpty(draft: ComposerDraft): boolean {
  return draft.state.value === "" && draft.attachments.length === 0;
}

interface RevisionRecord {
  value: number;
  clearValue: number;
  lastUsed: number;
}

export class ComposerDraftCache {
  private readonly entries = new Map<string, ComposerDraft & { lastUsed: number }>();
  private readonly revisions = new Map<string, RevisionRecord>();
  /**
   * A logical clock: reads and writes raise it, and the entry with the smallest stamp is the
   * oldest.
   */
  private uses = 0;

  constructor(private readonly maxEntries = DRAFT_CACHE_MAX_ENTRIES) {}

  get(key: string): ComposerDraft | undefined {
    const entry = this.entries.get(key);
    this.uses += 1;
    if (!entry) return undefined;
    entry.lastUsed = this.uses;
    // Gives out a new object without the stamp, but the state and attachments are the stored ones,
    // shared by reference.
    return { state: entry.state, attachments: entry.attachments };
  }

  /** Every draft held, with its key. */
  list(): [string, ComposerDraft][] {
    return [...this.entries].map(([key, { state, attachments }]) => [key, { state, attachments }]);
  }

  getRevision(key: string): number {
    // A key without a record reads as 0 and gets no record from being asked; asking about a known
    // key makes it recent.
    return this.touch(key)?.value ?? 0;
  }

  getClearRevision(key: string): number {
    return this.touch(key)?.clearValue ?? 0;
  }

  set(key: string, draft: ComposerDraft, activeKey: string): void {
    // Raised for an empty draft too, so a removal counts as a write: "C" and then empty gives
    // revision 2, though the entry is gone.
    this.record(key).value += 1;
    if (isComposerDraftEmpty(draft)) {
      this.entries.delete(key);
    } else {
      // The stamp is the one record() has just drawn, which makes this entry the newest and the
      // last candidate for eviction.
      this.entries.set(key, { state: draft.state, attachments: draft.attachments, lastUsed: this.uses });
      this.evictEntries(activeKey);
    }
    this.evictRevisions(activeKey, key);
  }

  invalidatePendingWrites(key: string, activeKey: string): void {
    this.record(key).clearValue += 1;
    this.evictRevisions(activeKey, key);
  }

  private touch(key: string): RevisionRecord | undefined {
    this.uses += 1;
    const record = this.revisions.get(key);
    if (record) record.lastUsed = this.uses;
    return record;
  }

  private record(key: string): RevisionRecord {
    this.uses += 1;
    let record = this.revisions.get(key);
    if (!record) {
      record = { value: 0, clearValue: 0, lastUsed: this.uses };
      this.revisions.set(key, record);
    }
    record.lastUsed = this.uses;
    return record;
  }

  private evictEntries(activeKey: string): void {
    while (this.entries.size > this.maxEntries) {
      const victim = leastRecentlyUsed(this.entries, (key) => key !== activeKey);
      // Without this exit the loop would never end when the active draft alone exceeds the limit.
      if (victim === undefined) return;
      this.entries.delete(victim);
    }
  }

  private evictRevisions(activeKey: string, writtenKey: string): void {
    // Twice the draft limit, because records outlive emptied drafts; a key that still holds a
    // draft keeps its record.
    while (this.revisions.size > this.maxEntries * 2) {
      const victim = leastRecentlyUsed(
        this.revisions,
        (key) => key !== activeKey && key !== writtenKey && !this.entries.has(key),
      );
      if (victim === undefined) return;
      this.revisions.delete(victim);
    }
  }
}

function leastRecentlyUsed<Value extends { lastUsed: number }>(
  map: Map<string, Value>,
  eligible: (key: string) => boolean,
): string | undefined {
  let victim: string | undefined;
  let oldest = Number.POSITIVE_INFINITY;
  for (const [key, value] of map) {
    if (eligible(key) && value.lastUsed < oldest) {
      oldest = value.lastUsed;
      victim = key;
    }
  }
  return victim;
}
