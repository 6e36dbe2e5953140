// The prompts still waiting for an answer, shared by the permission and the question prompts.
import type { PromptIdentityFilter, RuntimeEventIdentity } from "./agent-permission-types";

interface PendingEntry {
  record: { createdAt: string; identity: RuntimeEventIdentity; requestId: string };
}

type FilterMatcher = (identity: RuntimeEventIdentity, filter: PromptIdentityFilter) => boolean;

/** Pending prompts by request id; a filter lists them oldest first. */
export class PendingPrompts<Entry extends PendingEntry> {
  private readonly byRequestId = new Map<string, Entry>();

  constructor(private readonly matchesFilter: FilterMatcher) {}

  add(entry: Entry): void {
    this.byRequestId.set(entry.record.requestId, entry);
  }

  get(requestId: string): Entry | undefined {
    return this.byRequestId.get(requestId);
  }

  /** The prompt, no longer pending. */
  take(requestId: string): Entry | undefined {
    const entry = this.byRequestId.get(requestId);
    this.byRequestId.delete(requestId);
    return entry;
  }

  matching(filter: PromptIdentityFilter): Entry[] {
    return [...this.byRequestId.values()]
      .filter((entry) => this.matchesFilter(entry.record.identity, filter))
      .sort((left, right) => left.record.createdAt.localeCompare(right.record.createdAt));
  }

  /** Runs `end` on each matching prompt; how many of them it ended. */
  endEach(filter: PromptIdentityFilter, end: (requestId: string) => boolean): number {
    return this.matching(filter).filter((entry) => end(entry.record.requestId)).length;
  }
}
