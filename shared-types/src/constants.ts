// Values the shared contracts leave open, chosen here once so that every process reads them alike.

/** Timing stage of the desktop shell's bootstrap: named after the shell it times. */
export const DESKTOP_SHELL_BOOTSTRAP_TIMING_STAGE = "electron-bootstrap";
/** Timing stage of crash-reporting start-up: named after the crash-reporting service it times. */
export const CRASH_REPORTING_INITIALIZE_TIMING_STAGE = "sentry-initialize";
/** First revision of every start-up attempt: revisions count changes, and a new attempt has none yet. */
export const DESKTOP_STARTUP_INITIAL_REVISION = 0;

/** The server's database lock treats a lease older than this as abandoned (10 s). */
export const LOCAL_SERVER_DATABASE_LEASE_STALE_MS = 10_000;
/** One second past the stale time, so the retry meets either a released or a stale lease. */
export const LOCAL_SERVER_DATABASE_LEASE_RETRY_DELAY_MS = 11_000;

/** 5 MiB per diagnostic file and in all: one main.log (rotating at 5 MiB) fits whole. */
export const FEEDBACK_DIAGNOSTICS_MAX_BYTES = 5 * 1024 * 1024;
/** 32 MiB: the 24 MiB of feedback images plus the 5 MiB of diagnostics, with room for the rest. */
export const FEEDBACK_ARCHIVE_MAX_BYTES = 32 * 1024 * 1024;

/** 50 MiB, the limit the share screens name when content is too large. */
export const ARTIFACT_SHARE_VERSION_LIMIT_BYTES = 50 * 1024 * 1024;

/** Scheduled runs keep the asking profile: nobody watches them, so sensitive steps wait for the user. */
export const SCHEDULED_TASK_PERMISSION_PROFILE_ID = "default";

/** `<documents>/Zerva/Workspaces/<uuid>`: a folder users recognise beside their own documents. */
export const ZERVA_DOCUMENTS_DIRECTORY_NAME = "Zerva";
export const ZERVA_WORKSPACES_DIRECTORY_NAME = "Workspaces";

/** Retry plug-in events on the engine's extension bus; one "ovik-retry:" family keeps them apart. */
export const AGENT_RETRY_READY_EVENT = "ovik-retry:ready";
export const AGENT_RETRY_REQUEST_EVENT = "ovik-retry:request";
export const AGENT_RETRY_RESULT_EVENT = "ovik-retry:result";
/**
 * A hidden session message after a reply the model service cut off: the next request goes on from
 * that reply's words instead of starting the answer again.
 */
export const AGENT_RETRY_CONTINUATION_MESSAGE_TYPE = "ovik-retry-continuation";

/** No "persist:" in front, so the shell keeps such a partition in memory only. */
export const TEMPORARY_BROWSER_PARTITION_PREFIX = "ovik-temporary-browser:";

/** Parent-channel messages of the canvas, in the server's "ovik-server-" family. */
export const CANVAS_IMPORT_TRASH_REQUEST = "ovik-server-canvas-import-trash-request";
export const CANVAS_IMPORT_TRASH_RESPONSE = "ovik-server-canvas-import-trash-response";
export const CANVAS_PROJECTS_REQUEST = "ovik-server-canvas-projects-request";
export const CANVAS_PROJECTS_RESPONSE = "ovik-server-canvas-projects-response";
/** The parent tells the server of files the user chose on the machine: `{type, paths}`. */
export const PICKED_FILES_MESSAGE = "ovik-server-picked-files";

/**
 * Hosts of the zerva web service are never built in (OVIK_ZERVA_WEB_ORIGIN gives the real one); a
 * reserved name cannot reach anyone by accident.
 */
export const PRODUCTION_ZERVA_WEB_ORIGIN = "https://zerva.example";

/** The web search of the China edition of Bing; "bing.com" covers its regional hosts. */
export const BROWSER_SEARCH_URL_PREFIX = "https://cn.bing.com/search?q=";
export const BROWSER_SEARCH_ENGINE_DOMAIN = "bing.com";

/** Months searched for a monthly run: days 29 to 31 are missing from at most two months in a row. */
export const SCHEDULED_TASK_MONTHLY_SEARCH_MONTHS = 24;
/** Days searched for a China workday: the longest holiday runs last under two weeks. */
export const SCHEDULED_TASK_WORKDAY_SEARCH_DAYS = 60;

/** Revision of every built-in skill this build ships: content hashes and dated revision names. */
export const BUILT_IN_SKILLS_REF = "builtin-skills-0f3a9c1-display-metadata-20260811";

/** Where the local server serves the icon files of the file-icon themes, each under a signed token. */
export const WORKSPACE_ICON_ASSET_PATH_PREFIX = "/api/workspace-icons/assets/v1/";
