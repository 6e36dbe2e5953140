// Whether a manual compaction of a branch has anything to do: nothing right after a compaction,
// nothing when the recent part the settings keep already holds every message since the last one.
import { findCutPoint, type SessionEntry } from "@ovikhub/agent-engine";
import type { AgentCompactionAvailability } from "@ovikhub/shared-types";

interface BranchEntry {
  type: string;
  id?: string;
  firstKeptEntryId?: string;
  message?: unknown;
}

const COMPACTABLE_ENTRY_TYPES = new Set(["message", "custom_message", "branch_summary"]);

/** What a summary is made of; the engine's own system notes are never summarised. */
function isCompactable(entry: BranchEntry): boolean {
  if (!COMPACTABLE_ENTRY_TYPES.has(entry.type)) return false;
  return entry.type !== "message" || (entry.message as { role?: unknown } | undefined)?.role !== "system";
}

export function resolveCompactionAvailability(
  branch: readonly BranchEntry[],
  settings: { keepRecentTokens: number },
): AgentCompactionAvailability {
  // The Agent's own bookkeeping entries after a compaction are not conversation.
  const last = branch.findLast((entry) => entry.type !== "custom");
  if (last?.type === "compaction") return "already-compacted";
  const previous = branch.findLastIndex((entry) => entry.type === "compaction");
  let start = 0;
  if (previous >= 0) {
    const kept = branch.findIndex((entry) => entry.id === branch[previous].firstKeptEntryId);
    start = kept >= 0 ? kept : previous + 1;
  }
  const entries = branch as SessionEntry[];
  const cut = findCutPoint(entries, start, entries.length, settings.keepRecentTokens);
  if (!branch[cut.firstKeptEntryIndex]?.id) return "insufficient-context";
  const historyEnd = cut.isSplitTurn ? cut.turnStartIndex : cut.firstKeptEntryIndex;
  const summarised =
    branch.slice(start, historyEnd).some(isCompactable) ||
    (cut.isSplitTurn && branch.slice(cut.turnStartIndex, cut.firstKeptEntryIndex).some(isCompactable));
  return summarised ? "available" : "insufficient-context";
}
