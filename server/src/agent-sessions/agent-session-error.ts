export type AgentSessionErrorCode =
  | "invalid_session_path"
  | "invalid_session_id"
  | "source_session_deleted"
  | "fork_entry_not_finished"
  | "fork_not_saved";

/** A refusal of a session file operation; `message` is the text the caller shows. */
export class AgentSessionError extends Error {
  readonly code: AgentSessionErrorCode;

  constructor(code: AgentSessionErrorCode, message: string) {
    super(message);
    this.name = "AgentSessionError";
    this.code = code;
  }
}

export const INVALID_SESSION_PATH_MESSAGE = "Invalid session path.";

export function invalidSessionPath(): AgentSessionError {
  return new AgentSessionError("invalid_session_path", INVALID_SESSION_PATH_MESSAGE);
}
