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

/** The runtime no longer holds the run (its session went away before a terminal outcome). */
export class AgentBackgroundRunLostError extends Error {
  constructor() {
    super("Agent background run ended without a terminal outcome.");
    this.name = "AgentBackgroundRunLostError";
  }
}

export function isAgentBackgroundRunLostError(error: unknown): error is AgentBackgroundRunLostError {
  return error instanceof AgentBackgroundRunLostError;
}

export function isAgentBackgroundRunCancelledError(
  error: unknown,
): error is AgentBackgroundRunCancelledError {
  return error instanceof AgentBackgroundRunCancelledError;
}
