// How a background run ends without its answer; kept apart so that callers checking for them do not
// load the prompt path and the engine with it.
export class AgentBackgroundRunCancelledError extends Error {
  constructor() {
    super("Agent background run was cancelled.");
    this.name = "AgentBackgroundRunCancelledError";
  }
}

export class AgentBackgroundRunInsufficientPointsError extends Error {
  constructor(message: string | null) {
    super(message || "Agent background run stopped: not enough AI points.");
    this.name = "AgentBackgroundRunInsufficientPointsError";
  }
}

export function isAgentBackgroundRunCancelledError(
  error: unknown,
): error is AgentBackgroundRunCancelledError {
  return error instanceof AgentBackgroundRunCancelledError;
}
