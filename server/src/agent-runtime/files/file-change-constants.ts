// The bounds and names of file-change attribution.

/** Folders a workspace snapshot never enters: tool caches, package installs and version control. */
export const DEFAULT_IGNORED_DIRECTORY_NAMES: ReadonlySet<string> = new Set([
  ".git",
  ".hg",
  ".svn",
  "node_modules",
  ".next",
  ".nuxt",
  ".turbo",
  ".cache",
  ".parcel-cache",
  "__pycache__",
  ".venv",
  ".pytest_cache",
]);

/** A snapshot runs synchronously on the event loop; this many files keep one walk under about 50 ms. */
export const DEFAULT_MAX_SCANNED_FILES = 4_000;

/** Past this many changes a difference is recorded as one representative change per web project. */
export const DEFAULT_MAX_CHANGED_FILES = 100;

/** The custom session entry type of file-change annotations. */
export const AGENT_FILE_CHANGES_ENTRY_TYPE = "ovikhub-file-changes";

/** The schema version of a stored annotation set. */
export const AGENT_SESSION_ANNOTATIONS_VERSION = 1;

/** The older annotation side file beside a session file, and its backup copy. */
export const LEGACY_ANNOTATION_FILE_SUFFIX = ".annotations.json";
export const LEGACY_ANNOTATION_BACKUP_SUFFIX = ".bak";
