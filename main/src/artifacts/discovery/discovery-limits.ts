/** Largest text that any discovery step parses. */
export const MAX_PARSED_SOURCE_BYTES = 5 * 1024 * 1024;
/** Text held by one discovery's source cache in all. */
export const MAX_CACHED_SOURCE_BYTES = 5 * 1024 * 1024;
/** Largest data file read for fetched JSON (and by the interpreter). */
export const MAX_DATA_FILE_BYTES = 512 * 1024;
/** Folder entries that all listings of one discovery may read. */
export const MAX_DIRECTORY_ENTRIES = 5000;
/** Embedded documents (srcdoc, templates) of one discovery, by count and by text bytes. */
export const MAX_EMBEDDED_DOCUMENTS = 128;
export const MAX_EMBEDDED_DOCUMENT_BYTES = 5 * 1024 * 1024;
/** Entries named in each warning log line. */
export const MAX_LOGGED_ENTRIES = 20;
/** Missing, unavailable and withheld references held per discovery; later ones are only counted. */
export const MAX_RECORDED_SKIPPED_REFERENCES = 1000;
/** Checks of one reference list in flight at once, so a page naming 100,000 files holds a few dozen. */
export const MAX_CONCURRENT_RESOLUTIONS = 32;
