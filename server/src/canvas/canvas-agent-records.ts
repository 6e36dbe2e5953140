// What makes the agent's canvas writes safe to repeat and safe against stale runtimes: one record
// per tool call, one owner per session, one publication per request, and the selection scope.
import { isDeepStrictEqual } from "node:util";
import type { AppliedOperation } from "./canvas-board";
import type { CanvasDatabase } from "./canvas-database";
import { CanvasOperationConflictError } from "./canvas-errors";
import type { CanvasNode, CanvasOperation, CanvasState } from "./canvas-schemas";

/**
 * Session and request together identify a publication, and a tool call ID added to them identifies
 * one recorded write. The owner is compared with the session's current runtime; runId takes no
 * part in the lookups below.
 */
export interface CanvasExecution {
  sessionId: string;
  requestId: string;
  ownerId: string;
  runId: string;
}

/** The objects a request may change, by id, as the caller last saw them. */
export type SelectionScope = ReadonlyMap<string, CanvasNode>;

export interface CanvasOperationChanges {
  revision: number;
  applied: AppliedOperation[];
  nodes: CanvasNode[];
}

/**
 * Null means the call has not been recorded for this request. Otherwise the fingerprint comes back
 * with the changes, so that a caller can tell a true repeat from an ID reused for other
 * operations.
 */
export function readCanvasOperation(
  database: CanvasDatabase,
  execution: CanvasExecution,
  toolCallId: string,
): { fingerprint: string; changes: CanvasOperationChanges } | null {
  const row = database
    .prepare(
      `SELECT fingerprint, changes_json FROM canvas_agent_operations
        WHERE session_id = ? AND request_id = ? AND tool_call_id = ?`,
    )
    .get(execution.sessionId, execution.requestId, toolCallId) as
    { fingerprint: string; changes_json: string } | undefined;
  return row ? { fingerprint: row.fingerprint, changes: JSON.parse(row.changes_json) } : null;
}

/**
 * A plain insert without a conflict clause, so it never overwrites an earlier record of the same
 * call.
 */
export function writeCanvasOperation(
  database: CanvasDatabase,
  execution: CanvasExecution,
  toolCallId: string,
  fingerprint: string,
  changes: CanvasOperationChanges,
): void {
  database
    .prepare(
      `INSERT INTO canvas_agent_operations (session_id, request_id, tool_call_id, fingerprint, changes_json)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(execution.sessionId, execution.requestId, toolCallId, fingerprint, JSON.stringify(changes));
}

export function canvasRequestChanges(
  database: CanvasDatabase,
  sessionId: string,
  requestId: string,
): CanvasOperationChanges[] {
  // Ordering by rowid returns the changes in the order the calls were recorded.
  const rows = database
    .prepare(
      "SELECT changes_json FROM canvas_agent_operations WHERE session_id = ? AND request_id = ? ORDER BY rowid",
    )
    .all(sessionId, requestId) as { changes_json: string }[];
  return rows.map((row) => JSON.parse(row.changes_json) as CanvasOperationChanges);
}

/**
 * The latest activation wins: after "owner" and then "newer", the session has the single owner
 * "newer", and the first runtime fails assertExecution from then on.
 */
export function ownCanvasRuntime(database: CanvasDatabase, sessionId: string, ownerId: string): void {
  database
    .prepare(
      `INSERT INTO canvas_runtime_owners (session_id, owner_id) VALUES (?, ?)
       ON CONFLICT (session_id) DO UPDATE SET owner_id = excluded.owner_id`,
    )
    .run(sessionId, ownerId);
}

export function isCanvasRuntimeOwner(database: CanvasDatabase, sessionId: string, ownerId: string): boolean {
  const row = database
    .prepare("SELECT owner_id FROM canvas_runtime_owners WHERE session_id = ?")
    .get(sessionId) as { owner_id: string } | undefined;
  // A session that was never activated has no row, so the comparison is with undefined and no
  // owner matches.
  return row?.owner_id === ownerId;
}

export function assertExecution(database: CanvasDatabase, execution: CanvasExecution): void {
  if (!isCanvasRuntimeOwner(database, execution.sessionId, execution.ownerId)) {
    throw new CanvasOperationConflictError(
      "This Agent runtime was replaced. Resume the request in the current session.",
    );
  }
}

export function hasPublication(database: CanvasDatabase, sessionId: string, requestId: string): boolean {
  return (
    database
      .prepare("SELECT 1 FROM canvas_publications WHERE session_id = ? AND request_id = ?")
      .get(sessionId, requestId) !== undefined
  );
}

export function assertRequestUnpublished(database: CanvasDatabase, execution: CanvasExecution): void {
  if (hasPublication(database, execution.sessionId, execution.requestId)) {
    throw new CanvasOperationConflictError(
      "This request is already published. Send a new user request before changing its result.",
    );
  }
}

/** Updates and deletes stay on the submitted objects, as the caller last saw them. */
export function assertSelection(
  state: CanvasState,
  operations: readonly CanvasOperation[],
  scope: SelectionScope | undefined,
): void {
  // Without a scope nothing is restricted. An empty map is different: it refuses every update and
  // delete.
  if (!scope) return;
  for (const operation of operations) {
    // Creates and viewport operations touch no submitted object, so they pass whatever the scope
    // holds.
    if (operation.type !== "update" && operation.type !== "delete") continue;
    const expected = scope.get(operation.nodeId);
    if (!expected)
      throw new CanvasOperationConflictError("This object is outside the selection for this request.");
    // A node deleted since submission is undefined here, which differs from the snapshot and ends
    // in the conflict below.
    const current = state.nodes.find((node) => node.id === operation.nodeId);
    // The operation must name the snapshot's version, and the board must still match the snapshot.
    // With a snapshot at version 2 and the board at 3, naming 3 fails the first test and naming 2
    // the second. The deep comparison also catches changes that leave the version alone, such as
    // an image refit.
    if (operation.expectedVersion !== expected.version || !isDeepStrictEqual(current, expected)) {
      throw new CanvasOperationConflictError(
        "The selected object changed after submission. Ask the user to review and send a new selection before changing it.",
      );
    }
  }
}
