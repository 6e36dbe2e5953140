/** Bytes read per step while looking for a session file's first line. */
export const SESSION_HEADER_READ_CHUNK_BYTES = 4096;

/** The engine itself scans at most 1 MiB for a header, so any header it writes fits. */
export const SESSION_HEADER_READ_LIMIT_BYTES = 1024 * 1024;

/** Session files read at once while a listing looks for first inputs, well below open-file limits. */
export const SESSION_LISTING_READ_CONCURRENCY = 8;

/** Longest preview of a listed session, in characters (code points). */
export const SESSION_PREVIEW_MAX_LENGTH = 72;

/** Marks a preview that was cut, counted within the 72 characters. */
export const SESSION_PREVIEW_ELLIPSIS = "…";

/** Folder names of workspaces are cut to this many UTF-16 code units. */
export const SESSION_DIRECTORY_NAME_MAX_LENGTH = 48;

/** Hexadecimal digits of the workspace path digest in a session directory name. */
export const SESSION_DIRECTORY_HASH_LENGTH = 16;

/** Largest visualization fragment served, in bytes. */
export const VISUALIZATION_FRAGMENT_MAX_BYTES = 1_048_576;

/** Largest visualization state file read, in bytes. */
export const VISUALIZATION_STATE_FILE_MAX_BYTES = 16_384;

/** Largest inheritance map of a forked session, in bytes. */
export const VISUALIZATION_INHERITANCE_MAP_MAX_BYTES = 65_536;

/** Longest text accepted for each field of a visualization request. */
export const VISUALIZATION_TARGET_FIELD_MAX_LENGTH = 4096;

/** Hexadecimal digits of the reference path digest in an inherited copy's name. */
export const VISUALIZATION_INHERITED_HASH_LENGTH = 24;
