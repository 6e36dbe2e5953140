// The engine measures a session's context usage by walking its whole branch; the answer changes only
// with the branch (entries are appended, a new leaf ends it elsewhere) or the model whose window it fills.
// Plain messages appended to a measured branch are counted on as the engine counts them: a reply
// with usage restarts the count at its usage, any other message adds its estimate. Anything else
// appended (a compaction, a context edit, a custom message) is measured anew by the engine.
import { calculateContextTokens, estimateTokens, type AgentSession } from "@ovikhub/agent-engine";
import type { AgentContextUsage } from "@ovikhub/shared-types";

interface Measured {
  model: unknown;
  first: unknown;
  last: unknown;
  length: number;
  usage: AgentContextUsage | null;
}

type Message = Parameters<typeof estimateTokens>[0];
type Usage = Parameters<typeof calculateContextTokens>[0];

const COUNTED_ROLES = new Set(["user", "assistant", "toolResult"]);

/** The appended entry's message when the engine would count it as is; null for any other entry. */
function countedMessage(entry: unknown): Message | null {
  const { type, message } = entry as { type?: unknown; message?: { role?: unknown; content?: unknown } };
  if (type !== "message" || !message || !COUNTED_ROLES.has(message.role as string)) return null;
  return message.content == null ? null : (message as Message);
}

/** The usage the engine takes a reply's count from: none for failed and empty replies. */
function replyUsage(message: Message): Usage | null {
  if (message.role !== "assistant") return null;
  const { stopReason, usage } = message as { stopReason?: string; usage?: Usage };
  if (stopReason === "aborted" || stopReason === "error" || !usage) return null;
  return calculateContextTokens(usage) > 0 ? usage : null;
}

/** The usage after the appended entries, or undefined when the engine must measure it. */
function countOn(
  usage: AgentContextUsage | null,
  appended: readonly unknown[],
): AgentContextUsage | null | undefined {
  // Without a model window there is no usage, whatever is appended.
  if (usage === null) return null;
  let tokens = usage.tokens;
  for (const entry of appended) {
    const message = countedMessage(entry);
    if (!message) return undefined;
    const restart = replyUsage(message);
    // An unknown count (after a compaction) becomes known with the next reply's usage only.
    if (restart) tokens = calculateContextTokens(restart);
    else if (tokens !== null) tokens += estimateTokens(message);
  }
  return tokens === null || tokens === usage.tokens
    ? usage
    : { tokens, contextWindow: usage.contextWindow, percent: (tokens / usage.contextWindow) * 100 };
}

export class ContextUsageCache {
  private readonly sessions = new WeakMap<AgentSession, Measured>();

  read(session: AgentSession, branch: readonly unknown[]): AgentContextUsage | null {
    const model = session.routedModel?.model ?? session.model;
    const known = this.sessions.get(session);
    const sameStart = known !== undefined && known.model === model && known.first === branch[0];
    if (sameStart && known.last === branch.at(-1) && known.length === branch.length) return known.usage;
    const extended =
      sameStart && known.length > 0 && known.length < branch.length && branch[known.length - 1] === known.last
        ? countOn(known.usage, branch.slice(known.length))
        : undefined;
    const usage = extended !== undefined ? extended : (session.getContextUsage() ?? null);
    this.sessions.set(session, {
      model,
      first: branch[0],
      last: branch.at(-1),
      length: branch.length,
      usage,
    });
    return usage;
  }
}
