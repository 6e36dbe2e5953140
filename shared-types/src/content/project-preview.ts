// Project preview addresses ("ovik-project-preview://project/<id>") and the HTML entry pages of
// the toolchains a preview can run.
import { isCanvasProjectPagePath } from "./canvas-contracts";

/**
 * The colon belongs to the value because URL.protocol includes it; the same constant is compared
 * below and used as the prefix of new addresses.
 */
export const PROJECT_PREVIEW_PROTOCOL = "ovik-project-preview:";
const PROJECT_PREVIEW_HOST = "project";
/**
 * Excludes "/", "." and "%", so an id stays one path segment and percent-encoding leaves it
 * unchanged.
 */
const PROJECT_PREVIEW_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export function createProjectPreviewUrl(id: string): string {
  // A value that is no string becomes the empty id and gets the error below instead of a TypeError
  // from trim.
  const trimmed = typeof id === "string" ? id.trim() : "";
  if (!PROJECT_PREVIEW_ID_PATTERN.test(trimmed)) throw new Error("A valid project preview id is required.");
  return `${PROJECT_PREVIEW_PROTOCOL}//${PROJECT_PREVIEW_HOST}/${encodeURIComponent(trimmed)}`;
}

export function isProjectPreviewUrl(value: unknown): boolean {
  const url = typeof value === "string" ? URL.parse(value) : null;
  // If parsing failed, the first comparison is already true, so url is not null when its host is
  // read.
  if (url?.protocol !== PROJECT_PREVIEW_PROTOCOL || url.host !== PROJECT_PREVIEW_HOST) return false;
  // The pathname "/abc" splits into "" and "abc"; the slice drops the empty part before the
  // leading slash.
  const segments = url.pathname.split("/").slice(1);
  if (segments.length !== 1) return false;
  try {
    return PROJECT_PREVIEW_ID_PATTERN.test(decodeURIComponent(segments[0]));
  } catch {
    return false;
  }
}

/** The page path on the origin of a running preview session. */
export function resolveProjectPreviewPageUrl(origin: string, pagePath: string): string {
  if (!isCanvasProjectPagePath(pagePath)) throw new Error("Invalid project preview page path.");
  const base = URL.parse(origin);
  if (base?.protocol !== "http:" && base?.protocol !== "https:")
    throw new Error("Invalid project preview URL.");
  // Uses the origin alone, so any path or query of the session's URL is left behind.
  return new URL(pagePath, base.origin).href;
}

export const PROJECT_PREVIEW_HTML_ENTRY_PATHS = {
  vite: ["index.html"],
  "create-react-app": ["public/index.html"],
  "vue-cli": ["public/index.html"],
} as const satisfies Record<string, readonly string[]>;

export function getProjectHtmlEntryPaths(toolchain: string | null | undefined): readonly string[] {
  // Inherited names such as "toString" must not pass, or the lookup below would return a function
  // instead of a list.
  if (!toolchain || !Object.hasOwn(PROJECT_PREVIEW_HTML_ENTRY_PATHS, toolchain)) return [];
  return PROJECT_PREVIEW_HTML_ENTRY_PATHS[toolchain as keyof typeof PROJECT_PREVIEW_HTML_ENTRY_PATHS];
}

export function resolveProjectPreviewDisplayName(project: { name: string; title?: string | null }): string {
  return project.title?.trim() || project.name;
}
