// One SQLite database per workspace: every table of the canvas, created on each open.
import { chmodSync, closeSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { CANVAS_BUSY_TIMEOUT_MS, CANVAS_SCHEMA_VERSION } from "./canvas-constants";

export type CanvasDatabase = Database.Database;

export const EMPTY_CANVAS_STATE_JSON = '{"nodes":[],"viewport":{"x":0,"y":0,"zoom":1}}';

/**
 * These statements are split at a semicolon followed by a line break and prepared one by one, so
 * none may hold that pair inside itself, which rules out a trigger body here. The CHECK on id
 * keeps canvas_state and canvas_history_state to one row each.
 */
const STATE_SCRIPT = `
CREATE TABLE IF NOT EXISTS canvas_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  schema_version INTEGER NOT NULL,
  revision INTEGER NOT NULL,
  content_revision INTEGER NOT NULL DEFAULT 0,
  state_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS canvas_history (
  position INTEGER PRIMARY KEY,
  operation_id TEXT NOT NULL UNIQUE,
  revision INTEGER NOT NULL,
  operation_count INTEGER NOT NULL,
  source_json TEXT NOT NULL,
  before_json TEXT NOT NULL,
  after_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  byte_size INTEGER NOT NULL DEFAULT 0
);
-- The columns after the two boards sit at the end of each row's overflow pages, so reading them
-- from the table walks both boards; the summary and the trim read this copy instead.
CREATE INDEX IF NOT EXISTS canvas_history_entries ON canvas_history
  (position, operation_id, revision, operation_count, source_json, created_at, byte_size);
CREATE TABLE IF NOT EXISTS canvas_history_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  cursor INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS canvas_prompt_contexts (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  snapshot_json TEXT NOT NULL,
  summary_json TEXT NOT NULL
);
INSERT OR IGNORE INTO canvas_state (id, schema_version, revision, state_json, updated_at)
  VALUES (1, @schemaVersion, 0, @emptyState, @now);
INSERT OR IGNORE INTO canvas_history_state (id, cursor) VALUES (1, 0);
`;

// A viewport-only write leaves the content revision where it was; the boards are compared only
// when the writer did not move the content revision itself.
const TRIGGER_SCRIPT = `
CREATE TRIGGER IF NOT EXISTS canvas_content_revision
AFTER UPDATE OF state_json ON canvas_state
WHEN NEW.content_revision IS OLD.content_revision
  AND json_extract(OLD.state_json, '$.nodes') IS NOT json_extract(NEW.state_json, '$.nodes')
BEGIN
  UPDATE canvas_state SET content_revision = NEW.revision WHERE id = NEW.id;
END;
`;

const JOURNAL_SCRIPT = `
CREATE TABLE IF NOT EXISTS canvas_submissions (
  session_id TEXT NOT NULL,
  client_request_id TEXT NOT NULL,
  context_id TEXT NOT NULL UNIQUE,
  fingerprint TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (session_id, client_request_id)
);
CREATE TABLE IF NOT EXISTS canvas_annotation_drafts (
  draft_key TEXT NOT NULL,
  annotation_id TEXT NOT NULL,
  data_json TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  PRIMARY KEY (draft_key, annotation_id)
);
`;

/**
 * A session has at most one owner row, and one publication per request. An agent operation is
 * keyed down to the tool call, so one request can hold several.
 */
const PUBLICATIONS_SCRIPT = `
CREATE TABLE IF NOT EXISTS canvas_runtime_owners (
  session_id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS canvas_agent_operations (
  session_id TEXT NOT NULL,
  request_id TEXT NOT NULL,
  tool_call_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  changes_json TEXT NOT NULL,
  PRIMARY KEY (session_id, request_id, tool_call_id)
);
CREATE TABLE IF NOT EXISTS canvas_publications (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  request_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  receipt_json TEXT NOT NULL,
  artifacts_json TEXT NOT NULL,
  UNIQUE (session_id, request_id)
);
`;

const RETIREMENTS_SCRIPT = `
CREATE TABLE IF NOT EXISTS canvas_import_retirements (file_path TEXT PRIMARY KEY);
`;

/** Opens (creating when needed) a workspace's database with its pragmas and every table. */
export function openCanvasDatabase(filePath: string, now = new Date()): CanvasDatabase {
  // Created before the driver opens it, so the file never exists with wider rights.
  closeSync(openSync(filePath, "a", 0o600));
  // The mode given to openSync counts only when the file is created, so a file that already
  // existed gets its rights narrowed here.
  chmodSync(filePath, 0o600);
  const database = new Database(filePath);
  try {
    database.pragma("journal_mode = WAL");
    // With the write-ahead log this survives any crash of the process; only a crash of the whole
    // machine may drop the newest commits, never corrupt the file.
    database.pragma("synchronous = NORMAL");
    database.pragma("foreign_keys = ON");
    database.pragma(`busy_timeout = ${CANVAS_BUSY_TIMEOUT_MS}`);
    const seeds = {
      schemaVersion: CANVAS_SCHEMA_VERSION,
      emptyState: EMPTY_CANVAS_STATE_JSON,
      now: now.toISOString(),
    };
    // transaction() only wraps the function; the call at the end runs it. A failure midway rolls
    // back tables and seeds together.
    database.transaction(() => {
      for (const statement of splitStatements(STATE_SCRIPT)) {
        // Prepared just before its run, since SQLite compiles a statement against the tables that
        // exist: the index and the inserts would fail ahead of their CREATE TABLE.
        const prepared = database.prepare(statement);
        if (statement.includes("@")) prepared.run(seeds);
        else prepared.run();
      }
    })();
    // exec takes a whole script without splitting it, so the semicolons inside the trigger body do
    // not matter. The trigger needs canvas_state, which exists by now.
    database.exec(TRIGGER_SCRIPT);
    database.exec(JOURNAL_SCRIPT);
    database.exec(PUBLICATIONS_SCRIPT);
    database.exec(RETIREMENTS_SCRIPT);
    return database;
  } catch (error) {
    database.close();
    throw error;
  }
}

function splitStatements(script: string): string[] {
  return script
    .split(";\n")
    .map((statement) => statement.trim())
    .filter(Boolean);
}
