// Constants of the client events, client messages, workspace state and conversation diagnostics.

/** Field of a stored engine user message that says which queue delivered it. */
export const AGENT_QUEUED_MESSAGE_KIND_FIELD = "ovikQueuedMessageKind";

/** Name of the conversation log inside the agent folder's `logs` when the desktop names none. */
export const CONVERSATION_LOG_FILE_NAME = "conversation-errors.log";

/** A support log stays small enough to attach to a report; 5 MiB holds thousands of records. */
export const CONVERSATION_LOG_MAX_BYTES = 5 * 1024 * 1024;

/** The live file and four rotations: the diagnostics export collects the first three of them. */
export const CONVERSATION_LOG_MAX_FILES = 5;

/** The user's request in a diagnostic record: enough to recognise it, short enough for a log line. */
export const CONVERSATION_USER_REQUEST_MAX_LENGTH = 2_000;

/** A provider error kept in a diagnostic record; longer texts are mostly echoed request bodies. */
export const CONVERSATION_ERROR_MESSAGE_MAX_LENGTH = 1_000;

/** Custom session entry holding how long the agent worked on one user request. */
export const AGENT_TURN_TIMING_ENTRY_TYPE = "ovikhub-turn-timing";

/** Folder under the system's temporary folder that holds the draft state's settings and resources. */
export const AGENT_DRAFT_RUNTIME_FOLDER = "ovik-agent-draft-runtime";
