// Reading a stored tab state back: every field falls back to its default, entries of unknown kinds
// or without what they need are dropped, and preview pages stored by older versions are repaired.
import { createProjectPreviewUrl, normalizeBrowserUrlInput } from "@ovikhub/shared-types";
import { MAX_RECENT_BROWSER_ENTRIES, readRecentBrowserEntry } from "../../browser";
import { isBrowserEntry, isDiffEntry, pathIdentity, projectPreviewIdFromUrl } from "./tab-entries";
import type {
  BrowserTabEntry,
  RecentBrowserEntry,
  WorkspaceTabEntry,
  WorkspaceTabState,
} from "./tab-entries";

type Raw = Record<string, unknown>;

/**
 * An id of any other shape is ignored, and the entry's URL is searched for a project id instead.
 */
const PROJECT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const OLD_PREVIEW_PREFIX = "ovik-browser-preview:";

const isRecord = (value: unknown): value is Raw =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Blank strings count as missing: " /w/a.md " gives "/w/a.md" and "   " gives undefined, so
 * callers need only a truthiness test.
 */
const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;
const textOrNull = (value: unknown): string | null => text(value) ?? null;
const isHtmlPath = (path: string) => /\.html?$/i.test(path);

/**
 * An entry ends up as one of three sorts of page: a project preview, an HTML file of the
 * workspace, or a plain URL. Only the fields of its own sort are copied, so a stored mix of them
 * cannot survive.
 */
function normalizeBrowserEntry(raw: Raw): BrowserTabEntry | null {
  const rawUrl = text(raw.url);
  if (!rawUrl) return null;
  const storedId = text(raw.projectPreviewId);
  const projectId = storedId && PROJECT_ID.test(storedId) ? storedId : projectPreviewIdFromUrl(rawUrl);
  const filePath = text(raw.workspaceFilePath);
  // A project id outranks a file path. A path that does not end in .htm or .html is ignored, and
  // the entry falls back to its URL.
  const workspaceFilePath = !projectId && filePath && isHtmlPath(filePath) ? filePath : undefined;
  const entry: BrowserTabEntry = {
    kind: "browser",
    url: projectId
      ? createProjectPreviewUrl(projectId)
      : (workspaceFilePath ?? normalizeBrowserUrlInput(rawUrl)),
  };
  if (projectId) {
    entry.projectPreviewId = projectId;
    // Only a literal true is kept; a stored "true" or 1 leaves the flag off.
    if (raw.shouldResumeProjectPreview === true) entry.shouldResumeProjectPreview = true;
  } else if (workspaceFilePath) {
    entry.workspaceFilePath = workspaceFilePath;
  } else {
    const committed = text(raw.lastCommittedUrl);
    if (committed) entry.lastCommittedUrl = normalizeBrowserUrlInput(committed);
  }
  // An unknown status is left out, not replaced by a default.
  if (raw.status === "live" || raw.status === "suspended") entry.status = raw.status;
  for (const field of ["faviconUrl", "id", "title"] as const) {
    const value = text(raw[field]);
    if (value) entry[field] = value;
  }
  return entry;
}

/**
 * Null means the entry is dropped. An entry without a kind counts as a file.
 */
function normalizeEntry(raw: unknown): WorkspaceTabEntry | null {
  if (!isRecord(raw)) return null;
  if (raw.kind === "browser") return normalizeBrowserEntry(raw);
  const path = text(raw.path);
  if (!path) return null;
  if (raw.kind === "diff") {
    if (raw.source === "commit") {
      const commitHash = text(raw.commitHash);
      return commitHash ? { kind: "diff", source: "commit", commitHash, path } : null;
    }
    // Any source but "commit", even a missing one, reads as a working-tree diff, which needs a
    // known scope.
    if (raw.scope !== "staged" && raw.scope !== "unstaged") return null;
    return { kind: "diff", source: "working-tree", path, scope: raw.scope };
  }
  if (raw.kind !== undefined && raw.kind !== "file") return null;
  const viewMode = text(raw.viewMode);
  // A viewMode or draft stored on an entry without a kind is not carried over.
  if (raw.kind !== "file") return { path };
  // The draft skips the trimming helper: its whitespace is kept, and an empty draft still counts
  // as one.
  return {
    kind: "file",
    path,
    ...(viewMode ? { viewMode } : {}),
    ...(typeof raw.draft === "string" ? { draft: raw.draft } : {}),
  };
}

/** An old preview page becomes the one HTML file it previewed, found by title among the recent pages. */
function repairOldPreview(
  entry: BrowserTabEntry,
  recent: readonly RecentBrowserEntry[],
  workspacePath: string | null,
): BrowserTabEntry | null {
  if (entry.workspaceFilePath || !entry.url.startsWith(OLD_PREVIEW_PREFIX)) return entry;
  if (!entry.title || !workspacePath) return null;
  // A recent page with no workspace of its own may match in any workspace.
  const matches = recent.filter(
    (item) =>
      item.kind === "workspace-file" &&
      item.title === entry.title &&
      isHtmlPath(item.filePath) &&
      (item.workspacePath === null || pathIdentity(item.workspacePath) === pathIdentity(workspacePath)),
  );
  // Two recent files with the same title leave the choice open, so the entry is dropped, just as
  // with no match.
  if (matches.length !== 1 || matches[0].kind !== "workspace-file") return null;
  // The last committed URL belongs to the old page, so it must not follow the entry to the file.
  const { lastCommittedUrl: _dropped, ...rest } = entry;
  return { ...rest, url: matches[0].filePath, workspaceFilePath: matches[0].filePath };
}

export function normalizeWorkspaceTabState(raw: unknown, workspacePath: string | null): WorkspaceTabState {
  const state = isRecord(raw) ? raw : {};
  // Recent pages are read before the entries because the preview repair searches them. Unreadable
  // ones go before the cut, so they take up none of the allowed places.
  const recentBrowserEntries = (Array.isArray(state.recentBrowserEntries) ? state.recentBrowserEntries : [])
    .map(readRecentBrowserEntry)
    .filter((entry): entry is RecentBrowserEntry => entry !== null)
    .slice(0, MAX_RECENT_BROWSER_ENTRIES);
  const entries = (Array.isArray(state.entries) ? state.entries : [])
    .map(normalizeEntry)
    .map((entry) =>
      entry && isBrowserEntry(entry) ? repairOldPreview(entry, recentBrowserEntries, workspacePath) : entry,
    )
    .filter((entry): entry is WorkspaceTabEntry => entry !== null);
  const plainPaths = (Array.isArray(state.paths) ? state.paths : [])
    .map(text)
    .filter((path): path is string => path !== undefined);
  // The plain paths step in whenever no entry survives, not only when the list is missing: an
  // entries list holding one unknown kind plus paths ["/w/a.md"] gives [{ path: "/w/a.md" }].
  const finalEntries: WorkspaceTabEntry[] =
    entries.length > 0 ? entries : plainPaths.map((path) => ({ path }));
  return {
    activePath: textOrNull(state.activePath),
    activeTabId: textOrNull(state.activeTabId),
    entries: finalEntries,
    paths: finalEntries
      .filter((entry) => !isBrowserEntry(entry) && !isDiffEntry(entry))
      .map((entry) => entry.path),
    recentBrowserEntries,
  };
}
