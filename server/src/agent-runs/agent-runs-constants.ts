// Constants of the agent runs and their session index.

/** A session's summary in the index: one line of at most this many UTF-16 code units. */
export const SESSION_SUMMARY_MAX_LENGTH = 160;
