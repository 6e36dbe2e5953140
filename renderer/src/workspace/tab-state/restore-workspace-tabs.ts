// Rebuilding a workspace's tabs from its stored state when it is opened: files first, then diffs,
// then browser pages, each kind in batches so the first tabs show before slow ones are read. A newer
// restore makes an older one stale; a stale step ends without touching the store.
import { getWorkspaceEditorKind, resolveFileViewerKind } from "@ovikhub/shared-types";
import type { FileViewerKind, WorkspaceEditorKind } from "@ovikhub/shared-types";
import { applyOpenTab, createBrowserTab, dedupeTabs, updateFileTabsContent } from "../../shell/files";
import type {
  BrowserTab,
  DiffTab,
  GitFileDiffRecord,
  TextDocuments,
  WorkspaceTab,
  WorkspaceTabsStoreState,
} from "../../shell/files";
import { baseName, relativeToRoot } from "../workspace-paths";
import { createDiffTab, currentDiffTabId, diffTabId } from "./diff-tabs";
import { normalizeWorkspaceTabState } from "./normalize-tab-state";
import {
  isBrowserEntry,
  isDiffEntry,
  orderTabsByStoredState,
  pathIdentity,
  toWorkspaceTabEntry,
  isFileEntry,
} from "./tab-entries";
import type { BrowserTabEntry, DiffTabEntry, FileTabEntry, WorkspaceTabEntry } from "./tab-entries";
import type { TabStateInput } from "./persist-tab-state";

/**
 * Answers come back as unknown and are checked before use. A missing optional reader costs only
 * the tabs that need it: without getGitFileDiff, working-tree diffs are dropped and the rest still
 * opens.
 */
export interface RestoreDeps {
  getState(): WorkspaceTabsStoreState;
  getStoredTabState(workspacePath: string): unknown;
  getWorkspaceState?(workspacePath: string): Promise<unknown>;
  updateWorkspaceState?(workspacePath: string, patch: Record<string, unknown>): Promise<unknown>;
  resolveWorkspaceEditorKind(filePath: string): Promise<unknown>;
  fileExists(filePath: string): Promise<unknown>;
  loadContent(filePath: string, editorKind: WorkspaceEditorKind, workspacePath: string): Promise<string>;
  getGitFileDiff?(workspacePath: string, filePath: string, scope: string): Promise<unknown>;
  getGitCommitFileDiff?(workspacePath: string, filePath: string, revision: string): Promise<unknown>;
  createWorkspaceHtmlPreviewSource?(previewRoot: string, filePath: string): Promise<unknown>;
  closeBrowserTab?(tabId: string): Promise<unknown>;
  persist(workspacePath: string, state: TabStateInput): Promise<void>;
  batchSize?: number;
}

export interface RestoreOptions {
  /**
   * Asked again after waits, since a newer restore can start during any of them. Left out, the
   * restore counts as current throughout.
   */
  isCurrent?: () => boolean;
  /**
   * False skips reading and writing the workspace's last file; the tab state itself is still
   * persisted.
   */
  persistWorkspaceState?: boolean;
  /** Called once the first tabs are on screen, once no file tab is to come, or when the restore ends. */
  onFirstShown?: () => void;
}

const EDITOR_KINDS = new Set(["prose", "code", "image", "audio", "video", "pdf", "docx", "xlsx", "pptx"]);
const isHtml = (path: string) => /\.html?$/i.test(path);
/**
 * An HTML file stored in preview mode comes back as a browser page, not as a file tab.
 */
const isHtmlPreviewEntry = (entry: WorkspaceTabEntry): entry is FileTabEntry =>
  !isBrowserEntry(entry) && !isDiffEntry(entry) && entry.viewMode === "preview" && isHtml(entry.path);

/**
 * Takes either kind of slash: "/w/page.html" gives "/w", and "/page.html" gives "/" instead of an
 * empty string.
 */
function parentFolder(path: string): string {
  const index = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return index <= 0 ? path.slice(0, 1) : path.slice(0, index);
}

/**
 * Loads the items in groups and hands afterBatch everything loaded so far, not just the newest
 * group. With size 6 the groups are item 0, items 1 to 6, items 7 to 12. Returning false from
 * afterBatch stops the loading.
 */
async function inBatches<T, R>(
  items: readonly T[],
  size: number,
  load: (item: T) => Promise<R | null>,
  afterBatch: (loaded: R[]) => boolean,
): Promise<R[]> {
  const loaded: R[] = [];
  // The first batch is one entry, so the first tab shows after a single read.
  for (let start = 0; start < items.length; start = start === 0 ? 1 : start + size) {
    const end = start === 0 ? 1 : start + size;
    // Each load catches its own failure, so one unreadable entry loses its tab without taking its
    // batch along. Promise.all keeps the items in order however fast each one answers.
    const batch = await Promise.all(items.slice(start, end).map((item) => load(item).catch(() => null)));
    loaded.push(...batch.filter((item): item is Awaited<R> => item !== null));
    if (!afterBatch(loaded)) break;
  }
  return loaded;
}

/**
 * The first item with a key wins and the order stays, so callers put the preferred source first.
 */
function uniqueBy<T>(items: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const id = key(item);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The tab the stored active target names: its id, else a file or preview of its path, else the first. */
export function findTabIdForTarget(tabs: readonly WorkspaceTab[], target: string | null): string | null {
  if (target) {
    const id = currentDiffTabId(target);
    const byId = tabs.find((tab) => tab.id === id);
    if (byId) return byId.id;
    // The target may be a plain path, as when it comes from the stored active path or the last
    // file.
    const key = pathIdentity(target);
    const byPath = tabs.find(
      (tab) =>
        (tab.kind === "file" && pathIdentity(tab.filePath) === key) ||
        (tab.kind === "browser" && tab.workspaceFilePath && pathIdentity(tab.workspaceFilePath) === key),
    );
    if (byPath) return byPath.id;
  }
  // With no tabs at all the answer is null.
  return tabs[0]?.id ?? null;
}

export async function restoreWorkspaceTabs(
  deps: RestoreDeps,
  workspacePath: string,
  preferredFilePath: string | null,
  options: RestoreOptions = {},
): Promise<void> {
  let firstShown = false;
  const markFirstShown = () => {
    // Every finish with tabs calls this, but the callback must run only once.
    if (firstShown) return;
    firstShown = true;
    options.onFirstShown?.();
  };
  try {
    await restoreInOrder(deps, workspacePath, preferredFilePath, options, markFirstShown);
  } finally {
    // Covers a restore that went stale, threw or had nothing to show, so a caller waiting for the
    // first tabs is not left waiting.
    markFirstShown();
  }
}

async function restoreInOrder(
  deps: RestoreDeps,
  workspacePath: string,
  preferredFilePath: string | null,
  { isCurrent = () => true, persistWorkspaceState = true }: RestoreOptions,
  markFirstShown: () => void,
): Promise<void> {
  const batchSize = deps.batchSize ?? 6;
  // User-timing marks, so a profiler can time a restore from here to each set of tabs shown.
  globalThis.performance?.mark?.("workspace-tabs-restore:start");
  // A kept draft comes back over its file, or in place of it while the file is still gone.
  const readDraft = async (entry: FileTabEntry, draft: string) => {
    // A failed lookup must not lose typed text, so the kind is then worked out from the path.
    const answer = await deps.resolveWorkspaceEditorKind(entry.path).catch(() => null);
    const kind =
      typeof answer === "string" && EDITOR_KINDS.has(answer)
        ? (answer as WorkspaceEditorKind)
        : getWorkspaceEditorKind(entry.path);
    // Only text editors can hold a draft; for other kinds the entry is dropped.
    if (kind !== "code" && kind !== "prose") return null;
    // Null marks a failed read, which differs from an empty file: it sets exists to false below.
    const content = await deps.loadContent(entry.path, kind, workspacePath).then(
      (text) => text,
      () => null,
    );
    const viewMode = resolveFileViewerKind(entry.path, kind, (entry.viewMode as FileViewerKind) ?? null);
    // Both texts are returned: the file's content becomes the saved text, and the draft is laid
    // over it later so the tab shows as edited.
    return { path: entry.path, kind, viewMode, content: content ?? "", exists: content !== null, draft };
  };
  const readFile = async (entry: FileTabEntry) => {
    if (entry.draft !== undefined) return readDraft(entry, entry.draft);
    const answer = await deps.resolveWorkspaceEditorKind(entry.path);
    const kind =
      typeof answer === "string" && EDITOR_KINDS.has(answer) ? (answer as WorkspaceEditorKind) : null;
    if (!kind) {
      // Without an editor kind, only a tab already stored as unsupported is kept, and only while
      // its file exists.
      if (entry.viewMode !== "unsupported") return null;
      const exists = (await deps.fileExists(entry.path)) as { exists?: boolean } | null;
      return exists?.exists
        ? { path: entry.path, kind: "unsupported" as const, viewMode: "unsupported" as const, content: "" }
        : null;
    }
    // A failed read rejects here, and inBatches turns that into a dropped tab.
    const content = await deps.loadContent(entry.path, kind, workspacePath);
    const viewMode = resolveFileViewerKind(entry.path, kind, (entry.viewMode as FileViewerKind) ?? null);
    return { path: entry.path, kind, viewMode, content };
  };
  const stored = normalizeWorkspaceTabState(deps.getStoredTabState(workspacePath), workspacePath);
  // The first stored file is read while the workspace state is: the first tab needs both.
  const prefetched = new Map<string, ReturnType<typeof readFile>>();
  const firstFile = stored.entries.find(
    (entry): entry is FileTabEntry => isFileEntry(entry) && !isHtmlPreviewEntry(entry),
  );
  if (firstFile) {
    const reading = readFile(firstFile);
    // This read may fail before anyone awaits it, which would be reported as an unhandled
    // rejection. The promise in the map still rejects for its real reader.
    reading.catch(() => undefined);
    prefetched.set(pathIdentity(firstFile.path), reading);
  }
  const read = (entry: FileTabEntry) => prefetched.get(pathIdentity(entry.path)) ?? readFile(entry);

  let lastFilePath = preferredFilePath;
  if (persistWorkspaceState && deps.getWorkspaceState) {
    // A failed lookup only means there is no last file; the restore goes on.
    const workspaceState = (await deps.getWorkspaceState(workspacePath).catch(() => null)) as {
      lastFilePath?: unknown;
    } | null;
    if (!isCurrent()) return;
    // The caller's preferred file wins over the remembered one.
    if (!lastFilePath && typeof workspaceState?.lastFilePath === "string")
      lastFilePath = workspaceState.lastFilePath;
  }
  const target = stored.activeTabId ?? stored.activePath ?? lastFilePath;

  const previews = stored.entries.filter(isHtmlPreviewEntry);
  // Ordering compares against this list, so HTML previews appear in it as the browser pages they
  // become.
  const order: WorkspaceTabEntry[] = stored.entries.map((entry) =>
    isHtmlPreviewEntry(entry) ? { kind: "browser", url: entry.path, workspaceFilePath: entry.path } : entry,
  );
  const diffs = uniqueBy(stored.entries.filter(isDiffEntry), diffTabId);
  // Stored pages come before converted previews, so when both name the same file and the stored
  // page has no id, the stored one is kept.
  const browsers = uniqueBy(
    [
      ...stored.entries.filter(isBrowserEntry),
      ...previews.map((entry): BrowserTabEntry => ({
        kind: "browser",
        title: baseName(entry.path),
        url: entry.path,
        workspaceFilePath: entry.path,
      })),
    ],
    (entry) => entry.id ?? entry.workspaceFilePath ?? entry.url,
  );
  // A last file that is already shown as a page is not opened a second time as a file tab.
  const previewed = new Set(
    browsers
      .map((entry) => entry.workspaceFilePath)
      .filter(Boolean)
      .map((path) => pathIdentity(path!)),
  );
  // The last file is added at the end, so if it is also stored, the stored entry with its view
  // mode and draft wins.
  const files = uniqueBy(
    [
      ...stored.entries.filter(
        (entry): entry is FileTabEntry =>
          !isBrowserEntry(entry) && !isDiffEntry(entry) && !isHtmlPreviewEntry(entry),
      ),
      ...(lastFilePath && !previewed.has(pathIdentity(lastFilePath)) ? [{ path: lastFilePath }] : []),
    ],
    (entry) => pathIdentity(entry.path),
  );

  // No file is read first, so nothing need wait for one.
  if (files.length === 0) markFirstShown();

  // Tabs the user opened while the restore ran stay, after the restored ones; so does their focus,
  // and text already shown keeps its edits.
  const before = new Set(deps.getState().openTabs);
  // The tabs the latest finish put in the store, compared as objects and not by id.
  let placed = new Set<WorkspaceTab>();
  // Undefined means finish has not run yet; null is a real value, for no active tab.
  let lastActive: string | null | undefined;
  // Runs after each batch with the full list so far and merges it into the live store. It must
  // read the state afresh each time, because the user can act between batches.
  const finish = (tabs: readonly WorkspaceTab[], documents: TextDocuments) => {
    const state = deps.getState();
    // A tab already shown keeps its current record: the user may have edited it meanwhile.
    const shown = new Map(state.openTabs.map((tab) => [tab.id, tab]));
    const restored = orderTabsByStoredState(
      dedupeTabs(tabs).map((tab) => shown.get(tab.id) ?? tab),
      order,
    );
    const ids = new Set(restored.map((tab) => tab.id));
    // Keeps only tabs the user opened meanwhile: not placed by this restore, not open before it,
    // and not a restored tab under a new record. The id test covers the last case, where typing
    // may have replaced the object that placed remembers.
    const opened = state.openTabs.filter((tab) => !placed.has(tab) && !before.has(tab) && !ids.has(tab.id));
    const openTabs = [...restored, ...opened];
    const paths = new Set(openTabs.map((tab) => tab.filePath));
    // Documents whose tab is no longer open are left behind.
    const keptDocuments = Object.fromEntries(
      Object.entries(state.textDocuments).filter(([path]) => paths.has(path)),
    );
    // The user chose if the active tab is one they opened, or differs from what the last finish
    // set. If the target is b.md and only a.md has arrived, a.md is active for now; unchanged, it
    // gives way to b.md in the next batch, but a click on another tab stays.
    const userChose =
      state.activeTabId !== null &&
      openTabs.some((tab) => tab.id === state.activeTabId) &&
      (opened.some((tab) => tab.id === state.activeTabId) ||
        (lastActive !== undefined && state.activeTabId !== lastActive));
    const activeTabId = userChose ? state.activeTabId : findTabIdForTarget(openTabs, target);
    lastActive = activeTabId;
    // Kept documents are spread last, so text in the store wins over the same file's freshly read
    // text.
    deps.getState().replaceTabs({ openTabs, activeTabId, textDocuments: { ...documents, ...keptDocuments } });
    if (openTabs.length > 0) markFirstShown();
    placed = new Set(restored);
    globalThis.performance?.mark?.("workspace-tabs-restore:shown", { detail: { count: openTabs.length } });
    return { openTabs, activeTabId };
  };

  // File tabs are built through the store's own open rule, so text documents come with them.
  let fileState = {
    openTabs: [] as readonly WorkspaceTab[],
    activeTabId: null as string | null,
    textDocuments: {} as TextDocuments,
  };
  await inBatches(files, batchSize, read, (loaded) => {
    if (!isCurrent()) return false;
    // Starts from nothing on each pass, as loaded already holds the files of earlier batches too.
    let next = { ...fileState, openTabs: [] as readonly WorkspaceTab[], textDocuments: {} as TextDocuments };
    for (const file of loaded) {
      // Tabs are opened without activating them, since finish alone decides which one is active.
      next = {
        ...next,
        ...applyOpenTab(next, {
          filePath: file.path,
          editorKind: file.kind,
          viewMode: file.viewMode,
          content: file.content,
          exists: "exists" in file ? file.exists : true,
          activate: false,
        }),
      };
      // The draft goes in after the tab was opened with the file's content, so it counts as an
      // edit over the saved text.
      if ("draft" in file) next = { ...next, ...updateFileTabsContent(next, file.path, file.draft) };
    }
    fileState = next;
    finish(fileState.openTabs, fileState.textDocuments);
    return true;
  });
  // A stale batch only stops the loop, so the restore has to check again before it starts on the
  // diffs.
  if (!isCurrent()) return;

  const readDiff = async (entry: DiffTabEntry): Promise<DiffTab | null> => {
    const diff =
      entry.source === "commit"
        ? await deps.getGitCommitFileDiff?.(workspacePath, entry.path, entry.commitHash)
        : await deps.getGitFileDiff?.(workspacePath, entry.path, entry.scope);
    // No reader or no usable answer drops the diff tab.
    if (!diff || typeof diff !== "object") return null;
    return createDiffTab(entry, diff as GitFileDiffRecord);
  };
  const diffTabs = await inBatches(diffs, batchSize, readDiff, (loaded) => {
    if (!isCurrent()) return false;
    finish([...fileState.openTabs, ...loaded], fileState.textDocuments);
    return true;
  });
  if (!isCurrent()) return;

  const readBrowser = async (entry: BrowserTabEntry): Promise<BrowserTab | null> => {
    let id = entry.id;
    if (id && deps.closeBrowserTab) {
      // A page of the stored id may still be alive from before; a new one takes its place.
      const closed = await deps.closeBrowserTab(id).then(
        () => true,
        () => false,
      );
      // If closing failed, the old page may still hold the id, so the new tab is made without it.
      if (!closed) id = undefined;
      if (!isCurrent()) return null;
    }
    const common = {
      id,
      title: entry.title,
      faviconUrl: entry.faviconUrl,
      isLoading: false,
      activate: false,
      status: entry.status,
    };
    // Plain URLs and project previews need no source prepared, so they are built straight from the
    // entry.
    if (!entry.workspaceFilePath) {
      return createBrowserTab({
        ...common,
        url: entry.url,
        projectPreviewId: entry.projectPreviewId,
        lastCommittedUrl: entry.lastCommittedUrl,
        shouldResumeProjectPreview: entry.shouldResumeProjectPreview === true,
      });
    }
    if (!deps.createWorkspaceHtmlPreviewSource) return null;
    const file = entry.workspaceFilePath;
    // A file that has no path relative to the workspace is served from its own folder: with
    // workspace "/w", "/x/page.html" gets the root "/x".
    const root = relativeToRoot(workspacePath, file) !== null ? workspacePath : parentFolder(file);
    const source = (await deps.createWorkspaceHtmlPreviewSource(root, file)) as {
      sourceUrl?: unknown;
    } | null;
    // The source is made anew on each restore; without a usable URL the page is dropped.
    if (!isCurrent() || typeof source?.sourceUrl !== "string") return null;
    return createBrowserTab({ ...common, url: source.sourceUrl, workspaceFilePath: file });
  };
  const browserTabs = await inBatches(browsers, batchSize, readBrowser, (loaded) => {
    if (!isCurrent()) return false;
    finish([...fileState.openTabs, ...diffTabs, ...loaded], fileState.textDocuments);
    return true;
  });
  if (!isCurrent()) return;

  // Needed even when every batch has already been shown: with no entries no batch runs, and this
  // call is what clears the old tabs.
  const result = finish([...fileState.openTabs, ...diffTabs, ...browserTabs], fileState.textDocuments);
  const active = result.openTabs.find((tab) => tab.id === result.activeTabId) ?? null;
  // Writes back what was really restored, so entries that could not be opened are gone from the
  // stored state. The recent pages are passed through because the tabs do not hold them. A failed
  // write is ignored, as the tabs are already open.
  await deps
    .persist(workspacePath, {
      activePath: active?.kind === "file" ? active.filePath : null,
      activeTabId: result.activeTabId,
      entries: result.openTabs.map(toWorkspaceTabEntry),
      recentBrowserEntries: stored.recentBrowserEntries,
    })
    .catch(() => undefined);
  if (persistWorkspaceState) {
    // When a diff, a page or nothing is active, null replaces the remembered file.
    const lastFile = active?.kind === "file" ? active.filePath : null;
    // Not awaited, so the restore ends without waiting for this write, and a failure is ignored.
    void deps.updateWorkspaceState?.(workspacePath, { lastFilePath: lastFile })?.catch(() => undefined);
  }
}
