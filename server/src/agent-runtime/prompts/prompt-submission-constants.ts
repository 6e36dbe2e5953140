// Constants of prompt submission.

/**
 * How long a finished prompt waits for its session file. The engine writes the file with the run's
 * first message, so a run that wrote nothing (a command an extension handled) never gets one.
 */
export const SESSION_FILE_WAIT_TIMEOUT_MS = 5_000;

/** Polling step of that wait; a file appears within a few steps of the engine's write. */
export const SESSION_FILE_WAIT_INTERVAL_MS = 25;
