/*
 * Turns one row of the session index into the conversation view that callers receive, putting
 * fallbacks in place of empty columns and leaving workspacePath null for a managed folder, whose
 * path then shows in runtimeWorkspacePath alone.
 */
import { DEFAULT_CONVERSATION_TITLE } from "@ovikhub/shared-types";
import type { AgentSessionIndex, AgentSessionView } from "@ovikhub/shared-types";
import { isManagedConversationRuntimePath } from "./managed-conversation-workspaces";

const EPOCH = new Date(0).toISOString();

/** The conversation record of an index row. */
export function toAgentSessionViewRecord(
  row: AgentSessionIndex,
  { documentsDir }: { documentsDir: string },
): AgentSessionView {
  // An empty string falls back just as null does, and updatedAt falls back to this value in turn,
  // so a row with neither time gets 1970-01-01T00:00:00.000Z for both.
  const createdAt = row.createdAt || EPOCH;
  // Any status other than draft reads as active, so deleted rows have to be filtered out before
  // this call.
  return {
    agentSessionPath: row.sessionPath || null,
    createdAt,
    id: row.sessionId,
    lastMessagePreview: row.summary,
    sessionFileAvailable: null,
    status: row.status === "draft" ? "draft" : "active",
    title: row.title || DEFAULT_CONVERSATION_TITLE,
    titleSource: row.titleSource,
    updatedAt: row.updatedAt || createdAt,
    workspacePath: isManagedConversationRuntimePath(row.cwd, documentsDir) ? null : row.cwd || null,
    runtimeWorkspacePath: row.cwd || null,
  };
}
