/** How long a navigated-to line stays marked: long enough to find it after the smooth scroll. */
export const GIT_DIFF_NAVIGATION_MARK_MS = 2_200;

/** Typed texts a diff view remembers as echoes: the owner may hand several back after a burst. */
export const MAX_REPORTED_TEXTS = 32;
