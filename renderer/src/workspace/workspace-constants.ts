// Timings and limits of the workspace area that its Parts leave open, each with its reason.

/** How long a finished own write excuses the watcher's echo of it. */
export const OWN_WRITE_MARK_TTL_MS = 2_500;
/** Trailing debounce that absorbs watcher storms into one tree refresh. */
export const WORKSPACE_REFRESH_DEBOUNCE_MS = 140;
/** Root entries published per frame, so a large tree never blocks a frame. */
export const TREE_CHUNK_SIZE = 120;
/** Quiet time after the last edit before a text document is saved. */
export const AUTOSAVE_DELAY_MS = 1_000;
/** Longest a text document goes unsaved while the typing never pauses. */
export const AUTOSAVE_MAX_WAIT_MS = 3_000;
/** Longest an unsaved text goes unkept in the page's draft store: a killed page loses no more. */
export const UNSAVED_TEXT_KEEP_MS = 500;
/** Search results listed at most; the count says how many matched. */
export const FILE_SEARCH_RESULT_LIMIT = 200;
/** Fixed height of one file tree row (the kit's row height). */
export const TREE_ROW_HEIGHT = 28;
/** Time-out of the idle callback that preloads the editors. */
export const EDITOR_PRELOAD_IDLE_TIMEOUT_MS = 1_500;
/** Delay before a tab's label tooltip opens. */
export const TAB_TOOLTIP_DELAY_MS = 600;
