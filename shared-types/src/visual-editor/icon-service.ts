// The icon API's primary host and its two public mirrors, and the translation service its search
// uses: the page reaches them through the main process, which reads only from these origins.
export const DEFAULT_ICONIFY_HOSTS: readonly string[] = [
  "https://api.iconify.design",
  "https://api.simplesvg.com",
  "https://api.unisvg.com",
];
export const DEFAULT_TRANSLATION_ORIGIN = "https://api.mymemory.translated.net";
