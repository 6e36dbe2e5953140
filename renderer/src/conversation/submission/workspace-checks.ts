// What must still exist before a prompt leaves: the session file the prompt continues (the
// workspace's own check is the conversation state's).
import { getPageApi } from "../../shell/page-api";
import {
  getConversationPorts,
  useAgentShellStore,
  markConversationSessionFileUnavailable,
  sessionUiKey,
} from "../../agent-state";

const warnedSessions = new Set<string>();

/** Marks a session whose file is gone and says so once per session. */
export function markSessionFileUnavailable(
  workspacePath: string,
  sessionPath: string,
  conversationId: string | null,
): void {
  const shell = useAgentShellStore.getState();
  if (conversationId) {
    shell.setConversationState((state) => markConversationSessionFileUnavailable(state, conversationId));
  }
  shell.setUnavailableSession(workspacePath, sessionPath);
  const key = sessionUiKey(workspacePath, sessionPath)!;
  if (warnedSessions.has(key)) return;
  warnedSessions.add(key);
  getConversationPorts().notices.warning("无法继续对话", {
    description: "对应的会话文件不存在或不可读，请新建对话。",
  });
}

/** For tests: every session may warn again. */
export function resetSessionFileWarnings(): void {
  warnedSessions.clear();
}

/**
 * True when the session file is there. A check that cannot be made does not block the send:
 * the send itself reports a missing file.
 */
export async function ensurePromptSessionAvailable(
  workspacePath: string,
  sessionPath: string,
  conversationId: string | null,
): Promise<boolean> {
  let exists: unknown;
  try {
    exists = ((await getPageApi()?.agentSessionExists?.(workspacePath, sessionPath)) as { exists?: unknown })
      ?.exists;
  } catch (error) {
    console.warn("Failed to check the agent session file:", error);
    return true;
  }
  if (exists === false) {
    markSessionFileUnavailable(workspacePath, sessionPath, conversationId);
    return false;
  }
  useAgentShellStore.getState().clearUnavailableSession(workspacePath, sessionPath);
  return true;
}
