// Values the workspace modules choose for themselves; each line says why.

/** Nodes one tree answer may hold: normal projects (node_modules included) stay far below, a home folder does not. */
export const MAX_WORKSPACE_TREE_NODES = 100_000;

/** Folders read at once while walking a tree: fast on thousands of folders without exhausting file handles. */
export const WORKSPACE_TREE_READ_CONCURRENCY = 32;

/** Bytes of an unknown file that decide whether it opens as code. */
export const EDITOR_KIND_SAMPLE_BYTES = 8_192;

/** Share of control bytes under which a sample still counts as text. */
export const MAX_TEXT_CONTROL_BYTE_RATIO = 0.02;

/** Watch events of one burst are gathered this long, so a tool writing many files costs one batch. */
export const WORKSPACE_WATCH_FLUSH_DELAY_MS = 50;

/** Distinct changed paths one batch may hold; beyond it the batch collapses into one whole-tree signal. */
export const MAX_PENDING_WORKSPACE_WATCH_PATHS = 500;

/** Folder names whose contents the tree watcher never subscribes to (installs rewrite them by the thousand). */
export const WORKSPACE_WATCH_CONTENT_IGNORED_FOLDERS: readonly string[] = ["node_modules"];

/** Entry names the tree and the tree watcher hide: version-control internals and desktop litter. */
export const WORKSPACE_HIDDEN_ENTRY_NAMES: readonly string[] = [
  ".DS_Store",
  ".git",
  ".hg",
  ".svn",
  "Thumbs.db",
];

/** Extensions of files that the "new file" action may create: Markdown and plain text. */
export const CREATABLE_WORKSPACE_FILE_EXTENSIONS: readonly string[] = [
  ".markdown",
  ".md",
  ".mdx",
  ".text",
  ".txt",
];

/** Longest image file name written by an image save, in characters, to stay below file-system limits. */
export const MAX_SAVED_IMAGE_FILE_NAME_LENGTH = 120;

/** Name of an image save whose given name has nothing usable left. */
export const DEFAULT_SAVED_IMAGE_BASE_NAME = "image";

/** Order of the shipped icon-theme packages in the catalog, by package name (lower case); others follow. */
export const BUNDLED_WORKSPACE_ICON_THEME_PACKAGE_ORDER: readonly string[] = [
  "ovik-file-icons",
  "catppuccin-vsc-icons",
  "material-icon-theme",
  "vscode-icons",
  "symbols",
  "vscode-great-icons",
  "file-icons",
];

/** Bundled default theme of each appearance: the light and the dark flavour of the app's own icons. */
export const DEFAULT_BUNDLED_WORKSPACE_ICON_THEME_IDS = {
  light: "ovik-light",
  dark: "ovik-dark",
} as const;

/** Recent browser entries and recent files kept per workspace: enough for a menu, small in the record. */
export const MAX_RECENT_BROWSER_FILE_PATHS = 20;
