// Who an agent event or prompt belongs to, and the pending prompt records that both the events and
// the workspace state carry.

/** Which runtime and session an event belongs to. */
export interface AgentEventIdentity {
  /** Normalised workspace path, a NUL character, normalised session file path. */
  runtimeKey: string | null;
  sessionId: string | null;
  sessionPath: string | null;
  workspacePath: string | null;
}

/** A prompt's identity; `initializing` while the runtime is still being set up. */
export interface AgentPromptIdentity extends AgentEventIdentity {
  initializing?: boolean;
}

export interface AgentPermissionPromptRecord {
  requestId: string;
  type: "select" | "input" | "confirm";
  status: "pending";
  createdAt: string;
  identity: AgentPromptIdentity;
  title?: string;
  message: string;
  details?: string[];
  placeholder?: string;
  options: Array<{ id: string; label: string }>;
  metadata?: unknown;
  allowEmpty?: boolean;
}

export interface AgentPermissionStatus {
  identity: AgentPromptIdentity;
  key: string;
  /** Null when the status was cleared. */
  text: string | null;
  updatedAt: string;
}

export interface AgentQuestionPromptRecord {
  requestId: string;
  createdAt: string;
  identity: AgentPromptIdentity;
  /** A copy of the engine's questions. */
  questions: unknown[];
  status: "pending";
}
