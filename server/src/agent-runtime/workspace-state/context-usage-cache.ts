// The engine measures a session's context usage by walking its whole branch; the answer changes only
// with the branch (entries are appended, a new leaf ends it elsewhere) or the model whose window it fills.
import type { AgentSession } from "@ovikhub/agent-engine";
import type { AgentContextUsage } from "@ovikhub/shared-types";

interface Measured {
  model: unknown;
  first: unknown;
  last: unknown;
  length: number;
  usage: AgentContextUsage | null;
}

export class ContextUsageCache {
  private readonly sessions = new WeakMap<AgentSession, Measured>();

  read(session: AgentSession, branch: readonly unknown[]): AgentContextUsage | null {
    const model = session.routedModel?.model ?? session.model;
    const known = this.sessions.get(session);
    if (
      known &&
      known.model === model &&
      known.first === branch[0] &&
      known.last === branch.at(-1) &&
      known.length === branch.length
    ) {
      return known.usage;
    }
    const usage = session.getContextUsage() ?? null;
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
