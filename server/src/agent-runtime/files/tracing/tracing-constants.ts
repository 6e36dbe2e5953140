// Names and timings of command file tracing.

/** Names the Windows file-trace helper executable. */
export const WINDOWS_FILE_TRACE_PATH_ENV = "OVIK_SERVER_WINDOWS_FILE_TRACE_PATH";
/** Names the macOS file-event tracer; without it commands run untraced. */
export const MACOS_FILE_TRACER_PATH_ENV = "OVIK_SERVER_MACOS_FILE_TRACER_PATH";
/** The file events the macOS tracer is asked for. */
export const MACOS_TRACER_EVENT_TYPES = ["create", "close", "unlink", "rename"] as const;
export const FILE_TRACE_TEMP_PREFIX = "agent-file-trace-";
export const FILE_TRACE_EVENTS_FILE = "events.ndjson";
/** After the helper's exit, the call completes once its output has been quiet this long. */
export const TRACE_EXIT_QUIET_MS = 100;
/** SIGKILL follows SIGTERM of a cancelled macOS command after this long. */
export const TRACE_KILL_GRACE_MS = 100;
/** The longest delay a timer takes; a longer time-out cannot be armed. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;
/** Makes Windows PowerShell write its output as UTF-8. */
export const POWERSHELL_UTF8_PREFIX =
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; $OutputEncoding = [System.Text.Encoding]::UTF8; ";
/** A trace program that failed to start with these ran nothing: the plain shell runs the command. */
export const TRACE_START_FAILURES: ReadonlySet<string> = new Set(["ENOENT", "EACCES", "ENOEXEC"]);
