// The bounds and fixed tables of project detection. It runs on the main event loop while the user
// waits, so every read it makes is capped here.
import type { ProjectPackageManager } from "@ovikhub/shared-types";
import { PROJECT_PREVIEW_HTML_ENTRY_PATHS } from "@ovikhub/shared-types";

/** The npm the application carries; a project's npm requirement is checked against it. */
export const PACKAGED_NPM_VERSION = "10.9.8";

export const DEFAULT_DETECTION_LIMITS = {
  maxDepth: 6,
  maxDirectories: 5000,
  maxManifests: 200,
  maxHtmlFiles: 500,
  maxManifestBytes: 1024 * 1024,
} as const;

/** Icons become data URLs inside the answer, so a large file would bloat every detection. */
export const MAX_ICON_BYTES = 256 * 1024;
export const MAX_TITLE_LENGTH = 256;
/** Nodes of one page looked at for its title and icons; a page is read under a size cap already,
 * this also bounds a page built to be slow to walk. */
export const MAX_WALKED_NODES = 200_000;
/** HTML pages read at once: enough to overlap reads without opening hundreds of files together. */
export const HTML_METADATA_BATCH_SIZE = 16;
/** Folder listings of the walk in flight at once, enough to keep the file system's threads busy. */
export const DETECTION_READS_IN_FLIGHT = 16;
/** Manifest folders evaluated at once; each makes a dozen reads of its own. */
export const CANDIDATES_IN_FLIGHT = 8;

/** Dependency, build and cache folders: large, generated, never a project of the user's. */
export const SKIPPED_FOLDERS: ReadonlySet<string> = new Set([
  ".cache",
  ".git",
  ".next",
  ".nuxt",
  ".output",
  ".parcel-cache",
  ".turbo",
  "build",
  "coverage",
  "dist",
  "node_modules",
  "out",
]);

export const LOCK_FILES: readonly { name: string; manager: ProjectPackageManager }[] = [
  { name: "bun.lock", manager: "bun" },
  { name: "bun.lockb", manager: "bun" },
  { name: "npm-shrinkwrap.json", manager: "npm" },
  { name: "package-lock.json", manager: "npm" },
  { name: "pnpm-lock.yaml", manager: "pnpm" },
  { name: "yarn.lock", manager: "yarn" },
];

export const ICON_MIME_TYPES: Readonly<Record<string, string>> = {
  ".avif": "image/avif",
  ".bmp": "image/bmp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".jpeg": "image/jpeg",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
};

/** Tried in order when no entry page names a usable icon (Next.js keeps its icon under app/). */
export const DEFAULT_ICON_FILES: readonly string[] = [
  "public/favicon.ico",
  "public/favicon.png",
  "public/favicon.svg",
  "favicon.ico",
  "favicon.png",
  "favicon.svg",
  "app/favicon.ico",
  "app/favicon.png",
  "app/favicon.svg",
  "src/app/favicon.ico",
  "src/app/favicon.png",
  "src/app/favicon.svg",
];

/** Node requirement files in the project folder, in the order they are consulted. */
export const NODE_VERSION_FILES = [".nvmrc", ".node-version"] as const;

/** Every toolchain's entry page once ("index.html", then "public/index.html"), read without a toolchain. */
export const PROJECT_DEFAULT_ENTRY_PATHS: readonly string[] = [
  ...new Set(Object.values(PROJECT_PREVIEW_HTML_ENTRY_PATHS).flat()),
];
