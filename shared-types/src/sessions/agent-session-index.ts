// The server's index of agent sessions, as clients read it from `/api/agent-sessions` and receive it
// in "agent-session-index-changed" events.
import { isOneOf } from "../records";

export const AGENT_SESSION_TITLE_SOURCES = ["unknown", "user", "agent", "prompt", "generated"] as const;
/** Where a title came from: the user, the agent's naming, the first prompt, a scheduled run, or unknown. */
export type AgentSessionTitleSource = (typeof AGENT_SESSION_TITLE_SOURCES)[number];

/** "draft": a conversation whose engine session does not exist yet; "deleted": a tombstone. */
export const AGENT_SESSION_INDEX_STATUSES = ["active", "draft", "deleted"] as const;
export type AgentSessionIndexStatus = (typeof AGENT_SESSION_INDEX_STATUSES)[number];

export const AGENT_SESSION_LIFECYCLE_STATUSES = [
  "unknown",
  "idle",
  "running",
  "completed",
  "failed",
] as const;
export type AgentSessionLifecycleStatus = (typeof AGENT_SESSION_LIFECYCLE_STATUSES)[number];

export function isAgentSessionTitleSource(value: unknown): value is AgentSessionTitleSource {
  return isOneOf(AGENT_SESSION_TITLE_SOURCES, value);
}

/** One indexed session. Times are ISO-8601 texts. */
export interface AgentSessionIndex {
  sessionId: string;
  sessionPath: string;
  cwd: string;
  workspaceId: string | null;
  projectId: string | null;
  parentSessionId: string | null;
  title: string | null;
  titleSource: AgentSessionTitleSource;
  summary: string | null;
  status: AgentSessionIndexStatus;
  lifecycleStatus: AgentSessionLifecycleStatus;
  createdAt: string;
  updatedAt: string;
  lastOpenedAt: string | null;
}

/** A change of the index: the row after an upsert, or the row a deletion removed. */
export type AgentSessionIndexChange =
  | { type: "upsert"; session: AgentSessionIndex; previousSession: AgentSessionIndex | null }
  | { type: "delete"; sessionId: string; sessionPath: string; previousSession: AgentSessionIndex };
