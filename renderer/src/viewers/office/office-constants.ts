import type { ZipLimits } from "./bounded-zip";

/** A case document is a few megabytes; these leave room for large decks and stop bombs early. */
export const OFFICE_ZIP_LIMITS: ZipLimits = {
  maxArchiveBytes: 100 * 1024 * 1024,
  maxEntries: 5_000,
  maxTotalUncompressedBytes: 300 * 1024 * 1024,
};

/** Zoom presets of the DOCX pages, percent; those below 50 fit a page into a narrow pane. */
export const DOCX_ZOOM_PRESETS = [25, 30, 40, 50, 75, 90, 100, 110, 125, 150, 175, 200] as const;

/** Zoom steps of the PPTX slide list, percent. */
export const PPTX_ZOOM_STEPS = [
  10, 20, 25, 30, 40, 50, 60, 70, 75, 80, 90, 100, 110, 120, 125, 130, 140, 150, 160, 170, 175, 180, 190, 200,
  250, 300, 350, 400,
] as const;

/** A query is searched once typing pauses this long. */
export const VIEWER_SEARCH_DEBOUNCE_MS = 160;

/** Retry waits of a PPTX fetch after a passing failure. */
export const PPTX_FETCH_RETRY_DELAYS_MS = [250, 750] as const;
