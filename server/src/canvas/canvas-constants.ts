// Values of the canvas store that are this system's own choice.
import { homedir } from "node:os";
import path from "node:path";

/** Bumped when a table gains something that older databases lack; lower versions still open. */
export const CANVAS_SCHEMA_VERSION = 1;
/** The manifest names the folder's workspace, so a folder is never read for another. */
export const MANIFEST_FILE_NAME = "manifest.json";
export const DATABASE_FILE_NAME = "canvas.sqlite";
/** Used only when the desktop shell did not name a folder (the server run on its own). */
export const DEFAULT_CANVAS_DATA_DIR = path.join(homedir(), ".ovik", "canvas");
/** Long enough for another server process's transaction to finish. */
export const CANVAS_BUSY_TIMEOUT_MS = 5_000;
/** Each step holds two whole boards, so the line is capped both by count and by stored bytes. */
export const CANVAS_HISTORY_MAX_STEPS = 100;
export const CANVAS_HISTORY_MAX_BYTES = 32 * 1024 * 1024;
/** The summary a reader gets lists this many of the newest steps. */
export const CANVAS_HISTORY_SUMMARY_ENTRIES = 100;
/** A request is refused beyond this many operations: the page sends one batch per debounce. */
export const CANVAS_MAX_OPERATIONS_PER_BATCH = 2_000;
/** Transient sharing errors of the file system are retried this often, this far apart. */
export const JSON_FILE_RETRY_ATTEMPTS = 5;
export const JSON_FILE_RETRY_DELAY_MS = 20;
/** How often unreferenced imports are looked for. */
export const CANVAS_IMPORT_SWEEP_INTERVAL_MS = 300_000;
/** An import the user has not placed within a day is taken as abandoned. */
export const UNATTACHED_IMPORT_GRACE_MS = 86_400_000;
export const CANVAS_MAX_FILE_PATH_LENGTH = 8_192;
