// The canvas store's refusals; the routes and the agent tool answer them by their codes.

export class CanvasWorkspacePathError extends Error {
  /**
   * A fixed string lets a handler tell the refusals apart without parsing the message.
   */
  readonly code = "CANVAS_WORKSPACE_PATH_INVALID";
  constructor(
    readonly workspacePath: string,
    options?: { cause?: unknown },
  ) {
    super(`Canvas workspace path is not an existing absolute folder: ${workspacePath}`, options);
    // Without this the inherited name "Error" would show in stack traces and logs.
    this.name = "CanvasWorkspacePathError";
  }
}

/**
 * Keeps both revisions as fields, so a handler can report the current one without reading the
 * message. A writer still at revision 4 on a board at 6 gets currentRevision 6.
 */
export class CanvasStateConflictError extends Error {
  readonly code = "CANVAS_STATE_CONFLICT";
  constructor(
    readonly currentRevision: number,
    readonly expectedRevision: number,
  ) {
    super(
      `Canvas changed. Expected revision ${expectedRevision}, current revision ${currentRevision}. Refresh and try again.`,
    );
    this.name = "CanvasStateConflictError";
  }
}

/**
 * The expected version goes only into the message; unlike the expected revision above, it is not
 * kept as a field.
 */
export class CanvasNodeConflictError extends Error {
  readonly code = "CANVAS_NODE_CONFLICT";
  constructor(
    readonly nodeId: string,
    readonly currentVersion: number,
    expectedVersion: number,
  ) {
    super(
      `Canvas node ${nodeId} changed. Expected version ${expectedVersion}, current version ${currentVersion}.`,
    );
    this.name = "CanvasNodeConflictError";
  }
}

export class CanvasNodeNotFoundError extends Error {
  readonly code = "CANVAS_NODE_NOT_FOUND";
  constructor(readonly nodeId: string) {
    super(`Canvas node not found: ${nodeId}`);
    this.name = "CanvasNodeNotFoundError";
  }
}

/**
 * The thrower supplies the whole message, so only the code stays the same from one cause to
 * another.
 */
export class CanvasOperationConflictError extends Error {
  readonly code = "CANVAS_OPERATION_CONFLICT";
  constructor(message: string) {
    super(message);
    this.name = "CanvasOperationConflictError";
  }
}

export class CanvasHistoryConflictError extends Error {
  readonly code = "CANVAS_HISTORY_CONFLICT";
  constructor(message: string) {
    super(message);
    this.name = "CanvasHistoryConflictError";
  }
}

export const CANVAS_STATE_MISSING_MESSAGE = "Canvas database state is missing.";
