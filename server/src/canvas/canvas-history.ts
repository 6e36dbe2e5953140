// The undo and redo line of a board: steps at positions along the line and one cursor. The newest
// steps are kept within a count and a byte cap, so a big board's drags do not grow the file forever.
import { randomUUID } from "node:crypto";
import {
  CANVAS_HISTORY_MAX_BYTES,
  CANVAS_HISTORY_MAX_STEPS,
  CANVAS_HISTORY_SUMMARY_ENTRIES,
} from "./canvas-constants";
import type { CanvasDatabase } from "./canvas-database";
import type { CanvasHistorySource, CanvasState } from "./canvas-schemas";

/**
 * Keeps the undo and redo line in SQLite as numbered steps, each with the whole board before and
 * after it, plus a cursor that stands on the last step in effect. Recording cuts off what lies
 * above the cursor, adds a step there and trims from the old end; undo and redo move the cursor
 * and leave the rows alone. Positions are not renumbered, so after trimming the line can start
 * above 1 and the cursor can rest just below it. None of these functions opens a transaction, so a
 * caller that needs several of them to agree must provide one.
 */
export interface CanvasHistoryEntry {
  createdAt: string;
  id: string;
  operationCount: number;
  revision: number;
  source: unknown;
}

export interface CanvasHistorySummary {
  undoEntry?: CanvasHistoryEntry;
  redoEntry?: CanvasHistoryEntry;
  canRedo: boolean;
  canUndo: boolean;
  entries: CanvasHistoryEntry[];
}

export interface CanvasHistoryStep {
  position: number;
  revision: number;
  before: CanvasState;
  after: CanvasState;
}

export interface HistoryLimits {
  maxSteps: number;
  maxBytes: number;
}

export const DEFAULT_HISTORY_LIMITS: HistoryLimits = {
  maxSteps: CANVAS_HISTORY_MAX_STEPS,
  maxBytes: CANVAS_HISTORY_MAX_BYTES,
};

interface EntryRow {
  position: number;
  operation_id: string;
  revision: number;
  operation_count: number;
  source_json: string;
  created_at: string;
}

/**
 * 0 means that nothing is left to undo; a missing row reads as 0 as well.
 */
export function readCursor(database: CanvasDatabase): number {
  const row = database.prepare("SELECT cursor FROM canvas_history_state WHERE id = 1").get() as
    { cursor: number } | undefined;
  return row?.cursor ?? 0;
}

function setCursor(database: CanvasDatabase, cursor: number): void {
  database.prepare("UPDATE canvas_history_state SET cursor = ? WHERE id = 1").run(cursor);
}

export function highestPosition(database: CanvasDatabase): number {
  const row = database.prepare("SELECT MAX(position) AS highest FROM canvas_history").get() as {
    highest: number | null;
  };
  return row.highest ?? 0;
}

function hasStep(database: CanvasDatabase, position: number): boolean {
  return database.prepare("SELECT 1 FROM canvas_history WHERE position = ?").get(position) !== undefined;
}

/** Drops the redo branch above the cursor, appends the step and trims the oldest beyond the caps. */
export function recordHistory(
  database: CanvasDatabase,
  step: {
    beforeJson: string;
    afterJson: string;
    revision: number;
    operationCount: number;
    source: CanvasHistorySource;
  },
  limits: HistoryLimits = DEFAULT_HISTORY_LIMITS,
): void {
  const cursor = readCursor(database);
  // With steps 1 to 5 and the cursor at 3, steps 4 and 5 go and the new one takes position 4.
  // Without the delete, the insert would hit the primary key.
  database.prepare("DELETE FROM canvas_history WHERE position > ?").run(cursor);
  const { beforeJson, afterJson } = step;
  const position = cursor + 1;
  database
    .prepare(
      `INSERT INTO canvas_history
         (position, operation_id, revision, operation_count, source_json, before_json, after_json, created_at, byte_size)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      position,
      randomUUID(),
      step.revision,
      step.operationCount,
      JSON.stringify(step.source),
      beforeJson,
      afterJson,
      new Date().toISOString(),
      Buffer.byteLength(beforeJson) + Buffer.byteLength(afterJson),
    );
  setCursor(database, position);
  trimHistory(database, position, limits);
}

// The newest step always stays, even alone beyond the byte cap: it is what undo reverses.
function trimHistory(database: CanvasDatabase, newest: number, limits: HistoryLimits): void {
  // INDEXED BY makes SQLite fail instead of quietly falling back to the table, where the read
  // would walk the stored boards. The order is newest first, so the caps are spent on the latest
  // steps.
  const rows = database
    .prepare(
      `SELECT position, byte_size FROM canvas_history INDEXED BY canvas_history_entries
         WHERE position <= ? ORDER BY position DESC`,
    )
    .all(newest) as { position: number; byte_size: number }[];
  let kept = 0;
  let bytes = 0;
  let firstDropped: number | null = null;
  for (const row of rows) {
    // With the default of 100 steps, the 101st row stops the loop. With steps of 12 MiB against
    // the 32 MiB cap, two fit and the third, which would reach 36, does not.
    if (kept >= 1 && (kept + 1 > limits.maxSteps || bytes + row.byte_size > limits.maxBytes)) {
      firstDropped = row.position;
      break;
    }
    kept += 1;
    bytes += row.byte_size;
  }
  // Everything at or below that position goes, small steps included, so the kept steps stay one
  // unbroken run.
  if (firstDropped !== null)
    database.prepare("DELETE FROM canvas_history WHERE position <= ?").run(firstDropped);
}

/**
 * The cursor is reset along with the rows; left in its old place it would point at no step, and
 * the next recording would continue from there instead of position 1.
 */
export function clearHistory(database: CanvasDatabase): void {
  database.prepare("DELETE FROM canvas_history").run();
  setCursor(database, 0);
}

export function historyStep(database: CanvasDatabase, position: number): CanvasHistoryStep | null {
  const row = database
    .prepare("SELECT position, revision, before_json, after_json FROM canvas_history WHERE position = ?")
    .get(position) as
    { position: number; revision: number; before_json: string; after_json: string } | undefined;
  if (!row) return null;
  return {
    position: row.position,
    revision: row.revision,
    before: JSON.parse(row.before_json) as CanvasState,
    after: JSON.parse(row.after_json) as CanvasState,
  };
}

/** The board a step would restore, read before the transaction to check its files. */
export function readHistoryTarget(database: CanvasDatabase, direction: "undo" | "redo"): CanvasState | null {
  const cursor = readCursor(database);
  const column = direction === "undo" ? "before_json" : "after_json";
  // At cursor 7, undo reads the board before step 7 and redo the board after step 8.
  const row = database
    .prepare(`SELECT ${column} AS board FROM canvas_history WHERE position = ?`)
    .get(direction === "undo" ? cursor : cursor + 1) as { board: string } | undefined;
  return row ? (JSON.parse(row.board) as CanvasState) : null;
}

/** Whether the step can be taken: undo needs a kept step at the cursor, redo one above it. */
export function canMove(database: CanvasDatabase, direction: "undo" | "redo"): boolean {
  const cursor = readCursor(database);
  // The cursor can be above 0 with its step trimmed: if 12 is the lowest kept step and has been
  // undone, the cursor is 11 and undo ends there.
  return direction === "undo" ? cursor > 0 && hasStep(database, cursor) : hasStep(database, cursor + 1);
}

/**
 * Does not check that the target step exists, so canMove has to be asked first. The step's row
 * stays in place, which is what lets an undone step be redone.
 */
export function moveCursor(database: CanvasDatabase, direction: "undo" | "redo"): void {
  setCursor(database, readCursor(database) + (direction === "undo" ? -1 : 1));
}

function parseSource(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return { kind: "unknown" };
  }
}

function entryOf(row: EntryRow): CanvasHistoryEntry {
  return {
    createdAt: row.created_at,
    id: row.operation_id,
    operationCount: row.operation_count,
    revision: row.revision,
    source: parseSource(row.source_json),
  };
}

export function readHistorySummary(database: CanvasDatabase): CanvasHistorySummary {
  const cursor = readCursor(database);
  // Descending order with the limit picks the newest rows; the reverse then puts them oldest
  // first.
  const rows = (
    database
      .prepare(
        `SELECT position, operation_id, revision, operation_count, source_json, created_at
           FROM canvas_history INDEXED BY canvas_history_entries
           ORDER BY position DESC LIMIT ?`,
      )
      .all(CANVAS_HISTORY_SUMMARY_ENTRIES) as EntryRow[]
  ).reverse();
  // After many undos the cursor can lie outside the list: with 250 steps kept under larger limits
  // and the cursor at 20, the list holds 151 to 250, so step 20 is fetched on its own.
  const byPosition = (position: number) => {
    const inList = rows.find((row) => row.position === position);
    if (inList) return inList;
    return database
      .prepare(
        `SELECT position, operation_id, revision, operation_count, source_json, created_at
           FROM canvas_history INDEXED BY canvas_history_entries WHERE position = ?`,
      )
      .get(position) as EntryRow | undefined;
  };
  const undoRow = cursor > 0 ? byPosition(cursor) : undefined;
  const redoRow = byPosition(cursor + 1);
  return {
    ...(undoRow ? { undoEntry: entryOf(undoRow) } : {}),
    ...(redoRow ? { redoEntry: entryOf(redoRow) } : {}),
    canRedo: redoRow !== undefined,
    canUndo: undoRow !== undefined,
    entries: rows.map(entryOf),
  };
}
