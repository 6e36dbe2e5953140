// Values of the server core that no shared contract fixes, each with why it has its value.
import { NETWORK_DEBUG_TOKEN_HEADER } from "@ovikhub/shared-types";

/** Listen host when `OVIK_SERVER_HOST` is blank: loopback only, the API is not for the network. */
export const DEFAULT_LISTEN_HOST = "127.0.0.1";

/** Listen port of a server run alone; the desktop parent always passes 0. */
export const DEFAULT_LISTEN_PORT = 7788;

/** How long shutdown may take before the process exits anyway. */
export const SHUTDOWN_LIMIT_MS = 5_000;

/** The `retry-after` of every 503 that asks the client to try again soon (seconds). */
export const RETRY_AFTER_SECONDS = 1;

/** Window of the event-loop lag reporter. */
export const EVENT_LOOP_LAG_WINDOW_MS = 5_000;

/** A lag at or above this is worth a log line. */
export const EVENT_LOOP_LAG_LOG_THRESHOLD_MS = 1_000;

/** How long the server waits for the parent's MCP credential answer (the parent itself gives 15 s). */
export const ZERVA_MCP_CREDENTIAL_TIMEOUT_MS = 20_000;

/**
 * Waits before each attempt to open the database and before each schema repair. The first attempt
 * runs at once; the later ones give a busy file (another process in shared-access mode, a backup
 * tool) a short while to let go.
 */
export const DATABASE_RETRY_DELAYS_MS: readonly number[] = [0, 100, 400, 1_000];

/** Name of the mapper's record of executed migrations. */
export const SERVER_SCHEMA_MIGRATIONS_TABLE = "server_schema_migrations";

/** Header through which the desktop client and the bridge send the per-process access token. */
export const ACCESS_TOKEN_HEADER = "x-ovik-access-token";

/** Header that carries a caller's request id into the request log. */
export const REQUEST_ID_HEADER = "x-ovik-request-id";

/** Environment variables of the request security rules (set by the desktop parent). */
export const ACCESS_TOKEN_ENV = "OVIK_SERVER_ACCESS_TOKEN";
export const ALLOWED_ORIGINS_ENV = "OVIK_SERVER_ALLOWED_ORIGINS";

/** What an allowed browser origin may send: the router's CORS and the start-up gate's answer alike. */
export const CORS_ALLOWED_METHODS = ["DELETE", "GET", "PATCH", "POST", "PUT", "OPTIONS"] as const;
export const CORS_ALLOWED_HEADERS = [
  "content-type",
  ACCESS_TOKEN_HEADER,
  REQUEST_ID_HEADER,
  NETWORK_DEBUG_TOKEN_HEADER,
] as const;

/** How often an event stream sends a comment line, so proxies and the client see a live connection. */
export const SERVER_EVENT_HEARTBEAT_INTERVAL_MS = 15_000;

/** Progress of one tool call is sent at most once per this window: ten updates a second read as live. */
export const TOOL_PROGRESS_COALESCE_WINDOW_MS = 100;

/**
 * Bytes one event-stream reader may leave untaken (queued plus held progress) before it is dropped
 * and must reconnect: far above what a reading client ever lags, far below what hurts the server.
 */
export const SERVER_EVENT_BACKLOG_LIMIT_BYTES = 16 * 1024 * 1024;

/** Fixed ids of the single-row records. */
export const APP_SETTINGS_ID = "app";
export const RUNTIME_PARAMETERS_ID = "app";
export const UI_STATE_ID = "ui";

/** Layout version of the UI state record. */
export const UI_STATE_SCHEMA_VERSION = 1;

/** The composer keeps room for two lines of text and its toolbar. */
export const MIN_AGENT_COMPOSER_HEIGHT = 120;

/** The main window's own minimum size, so a stored size never opens a window smaller than it allows. */
export const MIN_WINDOW_WIDTH = 960;
export const MIN_WINDOW_HEIGHT = 640;

/** The reason a cancelled provider sign-in ends with, for the flow, its prompts and the client. */
export const LOGIN_CANCELLED_MESSAGE = "Login cancelled.";
