// Linking a created conversation to its first session. The link is what reopens the
// conversation with its transcript, so a failing patch keeps being retried while the app runs and
// the conversation exists, and a link still missing at the next load is repaired from the
// conversation's own workspace.
import { formatConversationPreview } from "@ovikhub/shared-types";
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";

/** The first three attempts; later ones back off from the last of these. */
export const FINALIZE_DELAYS_MS = [0, 250, 750] as const;
/** A conversation that cannot be linked is retried at least this often. */
export const FINALIZE_MAX_DELAY_MS = 30_000;
export const FINALIZE_RETRY_WARNING = "Failed to finalize the created conversation session after retrying.";

export function finalizeDelayMs(attempt: number): number {
  if (attempt < FINALIZE_DELAYS_MS.length) return FINALIZE_DELAYS_MS[attempt];
  const last = FINALIZE_DELAYS_MS[FINALIZE_DELAYS_MS.length - 1];
  return Math.min(FINALIZE_MAX_DELAY_MS, last * 2 ** (attempt - FINALIZE_DELAYS_MS.length + 1));
}

export interface FinalizeDeps {
  /** One patch attempt; false (or a throw) means not linked yet. */
  attempt(): Promise<unknown>;
  conversationExists(): boolean;
  sleep?(ms: number): Promise<void>;
}

export interface FinalizeHandle {
  /** True once linked; false when the conversation went away or the retrying was stopped. */
  done: Promise<boolean>;
  stop(): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function finalizeCreatedConversation(deps: FinalizeDeps): FinalizeHandle {
  let stopped = false;
  const sleep = deps.sleep ?? wait;
  const run = async () => {
    for (let attempt = 0; ; attempt += 1) {
      const delay = finalizeDelayMs(attempt);
      if (delay > 0) await sleep(delay);
      if (stopped || !deps.conversationExists()) return false;
      try {
        if ((await deps.attempt()) !== false) return true;
      } catch (error) {
        if (attempt === 0) console.warn("Failed to finalize the created conversation session:", error);
      }
      if (attempt === FINALIZE_DELAYS_MS.length - 1) console.warn(FINALIZE_RETRY_WARNING);
    }
  };
  return {
    done: run(),
    stop: () => {
      stopped = true;
    },
  };
}

/** The conversation fields the repair reads. */
export interface UnlinkedConversationCandidate {
  id: string;
  status: string;
  agentSessionPath?: string | null;
  runtimeWorkspacePath?: string | null;
}

export interface LinkRepairApi {
  listAgentSessions(workspacePath: string): Promise<unknown>;
  recoverConversationIndex(conversationId: string, body: unknown): Promise<unknown>;
}

const sessionsOf = (answer: unknown): AgentSessionListItem[] => {
  const list = Array.isArray(answer) ? answer : (answer as { sessions?: unknown } | null)?.sessions;
  return Array.isArray(list) ? (list as AgentSessionListItem[]) : [];
};

const newestFirst = (a: AgentSessionListItem, b: AgentSessionListItem) =>
  (Date.parse(b.modifiedAt) || 0) - (Date.parse(a.modifiedAt) || 0);

/**
 * A created conversation whose first prompt was accepted but whose link was never written still
 * has its session in its own workspace: link the newest one. Answers the repaired ids.
 */
export async function recoverConversationLinks(
  conversations: readonly UnlinkedConversationCandidate[],
  api: LinkRepairApi | undefined = getPageApi() as LinkRepairApi | undefined,
): Promise<string[]> {
  if (!api?.listAgentSessions || !api.recoverConversationIndex) return [];
  const repaired: string[] = [];
  for (const conversation of conversations) {
    const workspacePath = conversation.runtimeWorkspacePath;
    if (conversation.status !== "draft" || conversation.agentSessionPath || !workspacePath) continue;
    try {
      const [session] = sessionsOf(await api.listAgentSessions(workspacePath)).sort(newestFirst);
      if (!session) continue;
      const title = formatConversationPreview(session.name || session.preview);
      await api.recoverConversationIndex(conversation.id, {
        agentSessionPath: session.path,
        runtimeWorkspacePath: workspacePath,
        title,
        titleSource: "prompt",
      });
      repaired.push(conversation.id);
    } catch (error) {
      console.warn("Failed to repair the conversation's session link:", error);
    }
  }
  return repaired;
}
