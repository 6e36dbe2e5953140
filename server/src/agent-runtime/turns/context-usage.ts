// How full the model's context window is, measured from a stored branch: the context tokens the
// last usable answer reported, plus an estimate of every message after it.
import {
  buildSessionContext,
  calculateContextTokens,
  estimateTokens,
  type AgentMessage,
  type SessionEntry,
  type Usage,
} from "@ovikhub/agent-engine";
import type { AgentContextUsage } from "@ovikhub/shared-types";

interface BranchEntry {
  type: string;
  message?: unknown;
}

/** An answer's reported context size; none for a stopped or failed answer or one without usage. */
function assistantContextTokens(message: unknown): number {
  const fields = message as { role?: unknown; stopReason?: unknown; usage?: Usage } | null;
  if (fields?.role !== "assistant" || !fields.usage) return 0;
  if (fields.stopReason === "aborted" || fields.stopReason === "error") return 0;
  const tokens = calculateContextTokens(fields.usage);
  return Number.isFinite(tokens) && tokens > 0 ? tokens : 0;
}

export function resolveContextUsage(
  branch: readonly BranchEntry[],
  contextWindow: number | null | undefined,
): AgentContextUsage | null {
  if (!contextWindow || contextWindow <= 0) return null;
  const compaction = branch.findLastIndex((entry) => entry.type === "compaction");
  // Right after a compaction nothing is measurable until the next answer reports its usage.
  if (
    compaction >= 0 &&
    !branch
      .slice(compaction + 1)
      .some((entry) => entry.type === "message" && assistantContextTokens(entry.message) > 0)
  ) {
    return { contextWindow, percent: null, tokens: null };
  }
  const messages: AgentMessage[] = buildSessionContext(branch as SessionEntry[]).messages;
  const measured = messages.findLastIndex((message) => assistantContextTokens(message) > 0);
  const base = measured >= 0 ? assistantContextTokens(messages[measured]) : 0;
  const tokens = messages.slice(measured + 1).reduce((sum, message) => sum + estimateTokens(message), base);
  return { contextWindow, percent: (tokens / contextWindow) * 100, tokens };
}
