// The stored form of a workspace's open tabs: one entry per tab, the keys by which a stored entry and
// an open tab are recognised as the same thing, the stored order applied to open tabs, and the
// equality that spares needless writes.
import {
  createProjectPreviewUrl,
  isProjectPreviewUrl,
  normalizeBrowserUrlInput,
} from "@ovikhub/shared-types";
import type { RecentBrowserEntry } from "@ovikhub/shared-types";
import { isEditableTextTab } from "../../shell/files";
import type { WorkspaceTab } from "../../shell/files";

export type { RecentBrowserEntry };

export interface FileTabEntry {
  kind?: "file";
  path: string;
  viewMode?: string;
  /** The unsaved text of a tab whose file is gone from disk: kept for the next start. */
  draft?: string;
}

export type DiffTabEntry =
  | { kind: "diff"; source: "working-tree"; path: string; scope: "staged" | "unstaged" }
  | { kind: "diff"; source: "commit"; commitHash: string; path: string };

export interface BrowserTabEntry {
  kind: "browser";
  url: string;
  id?: string;
  title?: string;
  faviconUrl?: string | null;
  status?: string;
  lastCommittedUrl?: string | null;
  workspaceFilePath?: string | null;
  projectPreviewId?: string;
  shouldResumeProjectPreview?: boolean;
}

export type WorkspaceTabEntry = FileTabEntry | DiffTabEntry | BrowserTabEntry;

export interface WorkspaceTabState {
  activePath: string | null;
  activeTabId: string | null;
  entries: WorkspaceTabEntry[];
  paths: string[];
  recentBrowserEntries: RecentBrowserEntry[];
}

export const isBrowserEntry = (entry: WorkspaceTabEntry): entry is BrowserTabEntry =>
  entry.kind === "browser";
export const isDiffEntry = (entry: WorkspaceTabEntry): entry is DiffTabEntry => entry.kind === "diff";
export const isFileEntry = (entry: WorkspaceTabEntry): entry is FileTabEntry =>
  !isBrowserEntry(entry) && !isDiffEntry(entry);

/** Runs of "/" or "\" become one "/", lower-cased, without a trailing "/". */
export function pathIdentity(path: string): string {
  const key = path.replace(/[\\/]+/g, "/").toLowerCase();
  return key.length > 1 ? key.replace(/\/$/, "") : key;
}

export function projectPreviewIdFromUrl(url: string | null | undefined): string | null {
  if (!url || !isProjectPreviewUrl(url)) return null;
  return decodeURIComponent(URL.parse(url)!.pathname.slice(1));
}

/**
 * A tab whose file went away outside while its text was unsaved: the text stays in the stored tab
 * state, so that leaving the app or the workspace never loses it.
 */
export function keepsDraft(tab: WorkspaceTab): boolean {
  return tab.kind === "file" && !tab.exists && tab.isDirty && isEditableTextTab(tab);
}

export function toWorkspaceTabEntry(tab: WorkspaceTab): WorkspaceTabEntry {
  if (tab.kind === "file") {
    const entry: FileTabEntry = { kind: "file", path: tab.filePath, viewMode: tab.viewMode };
    return keepsDraft(tab) ? { ...entry, draft: tab.content } : entry;
  }
  if (tab.kind === "diff") {
    const { diff } = tab;
    if (diff.source === "commit" && typeof diff.commitHash === "string") {
      return { kind: "diff", source: "commit", commitHash: diff.commitHash, path: tab.filePath };
    }
    const scope = diff.scope === "staged" ? "staged" : "unstaged";
    return { kind: "diff", source: "working-tree", path: tab.filePath, scope };
  }
  const projectId = tab.projectPreviewId || projectPreviewIdFromUrl(tab.url);
  const workspaceFilePath = tab.workspaceFilePath?.trim() || null;
  const previewUrl = projectId ? createProjectPreviewUrl(projectId) : null;
  const entry: BrowserTabEntry = {
    kind: "browser",
    faviconUrl: tab.faviconUrl,
    id: tab.id,
    status: tab.status,
    title: tab.title,
    workspaceFilePath,
    lastCommittedUrl: projectId || workspaceFilePath ? null : tab.lastCommittedUrl,
    url: previewUrl ?? workspaceFilePath ?? tab.url,
  };
  if (projectId) {
    entry.projectPreviewId = projectId;
    // A dev server was running when the tab shows its page rather than the preview address.
    if (tab.shouldResumeProjectPreview || tab.url !== previewUrl) entry.shouldResumeProjectPreview = true;
  }
  return entry;
}

export function getWorkspaceTabEntryKeys(entry: WorkspaceTabEntry): string[] {
  if (isBrowserEntry(entry)) {
    const projectId = entry.projectPreviewId || projectPreviewIdFromUrl(entry.url);
    if (projectId) return [`project-preview:${projectId}`];
    if (entry.workspaceFilePath) return [`workspace-file:${pathIdentity(entry.workspaceFilePath)}`];
    const urlKey = `browser-url:${normalizeBrowserUrlInput(entry.url)}`;
    return entry.id ? [`browser-id:${entry.id}`, urlKey] : [urlKey];
  }
  if (isDiffEntry(entry)) {
    return entry.source === "commit"
      ? [`diff:commit:${entry.commitHash}:${pathIdentity(entry.path)}`]
      : [`diff:working-tree:${entry.scope}:${pathIdentity(entry.path)}`];
  }
  const fileKey = `file:${pathIdentity(entry.path)}`;
  return entry.viewMode ? [`${fileKey}:${entry.viewMode}`, fileKey] : [fileKey];
}

/** The same tab objects, the ones the stored entries name first in stored order, then the rest as they were. */
export function orderTabsByStoredState<T extends WorkspaceTab>(
  tabs: readonly T[],
  entries: readonly WorkspaceTabEntry[],
): T[] {
  const indexOfKey = new Map<string, number>();
  entries.forEach((entry, index) => {
    for (const key of getWorkspaceTabEntryKeys(entry)) if (!indexOfKey.has(key)) indexOfKey.set(key, index);
  });
  const ranked = tabs.map((tab, position) => {
    const keys = getWorkspaceTabEntryKeys(toWorkspaceTabEntry(tab));
    const stored = keys.map((key) => indexOfKey.get(key)).find((index) => index !== undefined);
    return { tab, position, stored };
  });
  ranked.sort((a, b) => {
    if (a.stored !== undefined && b.stored !== undefined)
      return a.stored - b.stored || a.position - b.position;
    if (a.stored !== undefined) return -1;
    if (b.stored !== undefined) return 1;
    return a.position - b.position;
  });
  return ranked.map(({ tab }) => tab);
}

const BROWSER_FIELDS = [
  "faviconUrl",
  "id",
  "lastCommittedUrl",
  "projectPreviewId",
  "shouldResumeProjectPreview",
  "status",
  "title",
  "url",
  "workspaceFilePath",
] as const;

function sameEntry(a: WorkspaceTabEntry, b: WorkspaceTabEntry): boolean {
  if (isBrowserEntry(a) || isBrowserEntry(b)) {
    return isBrowserEntry(a) && isBrowserEntry(b) && BROWSER_FIELDS.every((field) => a[field] === b[field]);
  }
  if (isDiffEntry(a) || isDiffEntry(b)) {
    if (!isDiffEntry(a) || !isDiffEntry(b) || a.path !== b.path || a.source !== b.source) return false;
    return a.source === "commit"
      ? a.commitHash === (b as typeof a).commitHash
      : a.scope === (b as typeof a).scope;
  }
  return a.path === b.path && a.viewMode === b.viewMode && a.draft === b.draft;
}

/** Only the active id and the entries count; the active path and the recent pages follow from them or do not matter. */
type ComparedState = Pick<WorkspaceTabState, "activeTabId" | "entries"> & Partial<WorkspaceTabState>;

export function isSameWorkspaceTabState(a: ComparedState, b: ComparedState): boolean {
  if (a.activeTabId !== b.activeTabId || a.entries.length !== b.entries.length) return false;
  return a.entries.every((entry, index) => sameEntry(entry, b.entries[index]));
}
