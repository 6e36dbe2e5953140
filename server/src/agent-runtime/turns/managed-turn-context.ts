// The managed-model turn a user message started, kept in the session file beside that message, so
// that a retry of the same input goes on under the same turn (and its point transaction).
import type { SessionManager } from "@ovikhub/agent-engine";

export const MANAGED_LLM_TURN_CONTEXT_ENTRY_TYPE = "ovikhub-managed-llm-turn-context";
const MANAGED_LLM_TURN_CONTEXT_VERSION = 1;

export interface ManagedLlmTurnContext {
  turnId: string;
  userEntryId: string;
  userInputSnapshot: string;
}

interface BranchEntry {
  type: string;
  id: string;
  customType?: string;
  data?: unknown;
  message?: unknown;
}

type TurnContextSessionManager = Pick<SessionManager, "getBranch" | "appendCustomEntry">;

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function parseStoredManagedLlmTurnContext(data: unknown): ManagedLlmTurnContext | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const { version, turnId, userEntryId, userInputSnapshot } = data as Record<string, unknown>;
  if (version !== MANAGED_LLM_TURN_CONTEXT_VERSION || !nonBlank(turnId) || !nonBlank(userEntryId))
    return null;
  return typeof userInputSnapshot === "string" ? { turnId, userEntryId, userInputSnapshot } : null;
}

function latestUserIndex(branch: readonly BranchEntry[]): number {
  return branch.findLastIndex(
    (entry) => entry.type === "message" && (entry.message as { role?: unknown } | undefined)?.role === "user",
  );
}

/** The context stored after the branch's latest user message for that message; the last one wins. */
export function readManagedLlmTurnContextForLatestUser(
  sessionManager: Pick<SessionManager, "getBranch">,
): ManagedLlmTurnContext | null {
  const branch = sessionManager.getBranch() as BranchEntry[];
  const index = latestUserIndex(branch);
  if (index < 0) return null;
  const userEntryId = branch[index].id;
  let found: ManagedLlmTurnContext | null = null;
  for (const entry of branch.slice(index + 1)) {
    if (entry.type !== "custom" || entry.customType !== MANAGED_LLM_TURN_CONTEXT_ENTRY_TYPE) continue;
    const context = parseStoredManagedLlmTurnContext(entry.data);
    if (context?.userEntryId === userEntryId) found = context;
  }
  return found;
}

/** The input a user message carries, as a stored context's snapshot compares it. */
export function userMessageInputText(message: { content?: unknown }): string {
  if (typeof message.content === "string") return message.content;
  if (!Array.isArray(message.content)) return "";
  return message.content
    .map((block) =>
      typeof block === "object" && block !== null && block.type === "text" && typeof block.text === "string"
        ? block.text
        : "",
    )
    .join("");
}

/** Ties the latest user message to a turn; false without a turn id or a user message. */
export function persistManagedLlmTurnContextForLatestUser(
  sessionManager: TurnContextSessionManager,
  { turnId, userInputSnapshot }: { turnId: string; userInputSnapshot: string },
): boolean {
  const trimmed = turnId.trim();
  if (!trimmed) return false;
  const branch = sessionManager.getBranch() as BranchEntry[];
  const index = latestUserIndex(branch);
  if (index < 0) return false;
  const userEntryId = branch[index].id;
  const stored = readManagedLlmTurnContextForLatestUser(sessionManager);
  if (stored?.turnId === trimmed && stored.userInputSnapshot === userInputSnapshot) return true;
  sessionManager.appendCustomEntry(MANAGED_LLM_TURN_CONTEXT_ENTRY_TYPE, {
    turnId: trimmed,
    userEntryId,
    userInputSnapshot,
    version: MANAGED_LLM_TURN_CONTEXT_VERSION,
  });
  return true;
}
