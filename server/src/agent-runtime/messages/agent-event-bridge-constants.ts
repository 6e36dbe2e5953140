// Constants of the event bridge between engine sessions and client agent events.

/** Streamed text reaches clients at most 20 times a second: smooth to read, cheap to render. */
export const DEFAULT_STREAM_UPDATE_INTERVAL_MS = 50;

/** Staged request diagnostics per runtime; more than a user can queue while one request runs. */
export const MAX_PENDING_CONVERSATION_REQUEST_DIAGNOSTICS = 20;

/** A running tool's line in the transcript: one short line of its arguments. */
export const TOOL_START_SUMMARY_MAX_LENGTH = 240;

/** Progress and result lines of a tool in the transcript. */
export const TOOL_PROGRESS_SUMMARY_MAX_LENGTH = 320;

/** Web search progress carries the found results, which the transcript shows as they come. */
export const WEB_SEARCH_PROGRESS_SUMMARY_MAX_LENGTH = 16_000;

export const WEB_SEARCH_TOOL_NAME = "web_search";

/** A codemode progress record keeps only its newest calls; the rest are counted. */
export const CODEMODE_PROGRESS_MAX_CALLS = 200;

/** The agent's canvas tool; its result's `details.revision` is the canvas revision it left. */
export const AGENT_CANVAS_TOOL_NAME = "canvas";

/** The shell tools whose command text names the files they change. */
export const SHELL_TOOL_NAMES: ReadonlySet<string> = new Set(["bash", "powershell"]);

/** The final error text the retry plug-in gives a retry that the user stopped. */
export const RETRY_CANCELLED_ERROR = "Retry cancelled";
