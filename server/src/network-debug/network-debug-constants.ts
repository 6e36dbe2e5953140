// Limits of network debugging; each line says why it has its value.

/** Characters of a response body kept per trace: a large model answer fits, a download does not. */
export const RESPONSE_CAPTURE_CHARACTERS = 200_000;

/** Characters of a request body kept per trace: prompts with long context fit. */
export const REQUEST_CAPTURE_CHARACTERS = 100_000;

/** Longest wait for a request body copy; tracing never holds the request itself back. */
export const REQUEST_CAPTURE_TIMEOUT_MS = 2_000;

/** Traces older than this are dropped: the developer looks at recent traffic. */
export const MAX_TRACE_AGE_MS = 10 * 60_000;

/** Traces held at once. */
export const MAX_TRACE_COUNT = 200;

/** Captured characters of all held traces together (about 10 MB of text at most). */
export const MAX_TRACE_TOTAL_CHARACTERS = 5_000_000;

/** Levels of `cause` summarised in an error summary. */
export const ERROR_CAUSE_DEPTH = 4;

/** Longest error name or code text in a summary. */
export const ERROR_NAME_CHARACTERS = 100;

/** Longest error message text in a summary. */
export const ERROR_MESSAGE_CHARACTERS = 2_000;

/** Comment line sent to keep an idle stream open through proxies and dev tools. */
export const NETWORK_DEBUG_HEARTBEAT_MS = 15_000;

/** Bytes a stream reader may leave unread before it is dropped (a stuck console must not grow the server). */
export const NETWORK_DEBUG_STREAM_BACKLOG_BYTES = 8 * 1024 * 1024;

/** Request header in which managed model requests carry their turn id. */
export const TURN_ID_HEADER = "td";

/** Value that replaces a field whose name marks a credential. */
export const REDACTED_FIELD_VALUE = "[REDACTED]";
