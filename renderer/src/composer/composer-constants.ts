// Limits of the composer that are a matter of choice, each with its reason.

/** Drafts kept in memory: far more conversations than anyone switches between in one sitting. */
export const DRAFT_CACHE_MAX_ENTRIES = 50;
/** Images up to this size travel inline, so they survive a file that moves before sending. */
export const INLINE_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
/** Files taken from one pick or drop: a prompt with more is rarely meant. */
export const MAX_FILES_PER_ADD = 10;
/** The composer's own clipboard type; other applications ignore it. */
export const COMPOSER_CLIPBOARD_TYPE = "application/x-ovik-composer+json";
/** Version 1 records compared their text without design-system chips. */
export const COMPOSER_CLIPBOARD_VERSION = 2;
/** Title prefixes of a "[选中内容]" link that carries a picked element's html after them. */
export const ELEMENT_SELECTION_TITLE_PREFIXES = [
  "用户发送时选中的页面元素（渲染后的 HTML）\n",
  "selected-element:",
] as const;
