// Conversations (sessions in a managed conversation workspace) as the sidebar lists them, from
// `/api/agent-session-views` and the "agent-session-view-state" event.
import type { AgentSessionTitleSource } from "./agent-session-index";

export interface AgentSessionView {
  /** The engine session file; a draft holds its own id here until its session exists. */
  agentSessionPath: string | null;
  createdAt: string;
  id: string;
  lastMessagePreview: string | null;
  sessionFileAvailable: boolean | null;
  status: "draft" | "active";
  title: string;
  titleSource: AgentSessionTitleSource;
  updatedAt: string;
  /** Null for a conversation: its folder is not a project. */
  workspacePath: string | null;
  /** The managed folder the agent works in. */
  runtimeWorkspacePath: string | null;
}

export interface AgentSessionViewsState {
  agentSessionViews: AgentSessionView[];
  version: 1;
}
