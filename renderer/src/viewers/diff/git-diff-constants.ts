/** How long a navigated-to line stays marked: long enough to find it after the smooth scroll. */
export const GIT_DIFF_NAVIGATION_MARK_MS = 2_200;
