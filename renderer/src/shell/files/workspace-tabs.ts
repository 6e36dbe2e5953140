// The records of the workspace tab row and the pure rules the tabs store applies: opening a file
// tab, keeping file tabs in step with the shared text documents, merging duplicate ids. Each rule
// returns the very same objects where nothing changed, so subscribers see no change.
import { getWorkspaceEditorKind, resolveFileViewerKind } from "@ovikhub/shared-types";
import type { FileViewerKind, WorkspaceEditorKind } from "@ovikhub/shared-types";
import { getPendingFileContentState, readPendingFileContent } from "./pending-file-content";
import { readUnsavedText } from "./unsaved-texts";
import { fileTabId } from "./workspace-tab-ids";

export interface FileTab {
  kind: "file";
  id: string;
  filePath: string;
  editorKind: WorkspaceEditorKind;
  viewMode: FileViewerKind;
  content: string;
  savedContent: string;
  isDirty: boolean;
  exists: boolean;
  /** Why the editor's text of the file cannot be saved now. */
  editorFault?: string;
  navigationRequest?: Record<string, unknown> & { requestKey: string };
  officeRevision?: number;
  officeSourceRevision?: number;
}

export interface BrowserTab {
  kind: "browser";
  id: string;
  url: string;
  filePath: string;
  title: string;
  faviconUrl: string | null;
  browserPartition?: string;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  lastCommittedUrl: string | null;
  lastError: string | null;
  status: string;
  agentBrowserTaskKey: string | null;
  agentBrowserStatus: string;
  agentBrowserLastSummary: string | null;
  projectPreviewId: string | null;
  shouldResumeProjectPreview: boolean;
  workspaceFilePath: string | null;
  content: string;
  savedContent: string;
  exists: boolean;
  isDirty: boolean;
}

/** The git panel's diff of one path; the tabs read only its kind and modified text. */
export interface GitFileDiffRecord {
  contentKind: "text" | "image" | "binary";
  modifiedContent?: string;
  [field: string]: unknown;
}

export interface DiffTab {
  kind: "diff";
  id: string;
  filePath: string;
  title: string;
  diff: GitFileDiffRecord;
  draftContent: string | null;
  isDirty: boolean;
  exists: boolean;
  navigationRequest: Record<string, unknown> | null;
}

export type WorkspaceTab = FileTab | BrowserTab | DiffTab;

export interface TextDocument {
  kind: "text-document";
  filePath: string;
  editorKind: "code" | "prose";
  content: string;
  savedContent: string;
  isDirty: boolean;
  exists: boolean;
  /** Why the editor's text cannot be saved now: the document stays unsaved until it can. */
  editorFault?: string;
}

export type TextDocuments = Readonly<Record<string, TextDocument>>;

export interface OpenTabRequest {
  filePath: string;
  editorKind: WorkspaceEditorKind;
  /** The wanted view; the file's kind decides which view it gets. */
  viewMode?: FileViewerKind | null;
  content: string;
  exists?: boolean;
  activate?: boolean;
}

const BINARY_VIEWER_KINDS: ReadonlySet<WorkspaceEditorKind> = new Set([
  "audio",
  "pdf",
  "docx",
  "xlsx",
  "pptx",
  "video",
]);

export function isBinaryViewerKind(editorKind: WorkspaceEditorKind): boolean {
  return BINARY_VIEWER_KINDS.has(editorKind);
}

/** A text file shown as text: the only tabs whose dirty flag is the text document's. */
export function isEditableTextTab(tab: WorkspaceTab | null | undefined): boolean {
  return (
    tab?.kind === "file" &&
    (tab.editorKind === "code" || tab.editorKind === "prose") &&
    (tab.viewMode === "code" || tab.viewMode === "tiptap")
  );
}

export function createSavedTextDocument(input: {
  filePath: string;
  editorKind: TextDocument["editorKind"];
  content: string;
  exists?: boolean;
}): TextDocument {
  return {
    kind: "text-document",
    filePath: input.filePath,
    editorKind: input.editorKind,
    content: input.content,
    savedContent: input.content,
    isDirty: false,
    exists: input.exists ?? true,
  };
}

export function hasUnsavedTextChanges(document: TextDocument): boolean {
  if (document.editorFault) return true;
  if (getPendingFileContentState(document.filePath).hasUnresolvedChanges) return true;
  if (document.isDirty) return true;
  const pending = readPendingFileContent(document.filePath);
  return pending !== null && pending !== document.savedContent;
}

/** Live editor text of the path other than `text`, or changes not yet serialised. */
function registryHoldsOtherText(path: string, text: string): boolean {
  const { content, hasUnresolvedChanges } = getPendingFileContentState(path);
  return hasUnresolvedChanges || (content !== null && content !== text);
}

function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key as keyof T] === b[key as keyof T]);
}

/** Each file tab takes its path's document text; the dirty flag only where it is an editable text tab. */
export function syncFileTabsWithTextDocuments(
  tabs: readonly WorkspaceTab[],
  documents: TextDocuments,
): readonly WorkspaceTab[] {
  let changed = false;
  const next = tabs.map((tab) => {
    if (tab.kind !== "file" || !Object.hasOwn(documents, tab.filePath)) return tab;
    const document = documents[tab.filePath];
    const synced: FileTab = {
      ...tab,
      content: document.content,
      savedContent: document.savedContent,
      exists: document.exists,
      isDirty: isEditableTextTab(tab) ? document.isDirty : tab.isDirty,
      editorFault: document.editorFault,
    };
    if (sameFields(tab, synced)) return tab;
    changed = true;
    return synced;
  });
  return changed ? next : tabs;
}

/** Stores the document (copying the map only when it differs) and syncs the tabs with it. */
export function putTextDocument(
  state: { textDocuments: TextDocuments; openTabs: readonly WorkspaceTab[] },
  document: TextDocument,
  tabs: readonly WorkspaceTab[] = state.openTabs,
): { textDocuments: TextDocuments; openTabs: readonly WorkspaceTab[] } {
  const current = Object.hasOwn(state.textDocuments, document.filePath)
    ? state.textDocuments[document.filePath]
    : undefined;
  const textDocuments =
    current && sameFields(current, document)
      ? state.textDocuments
      : { ...state.textDocuments, [document.filePath]: document };
  return { textDocuments, openTabs: syncFileTabsWithTextDocuments(tabs, textDocuments) };
}

const givenOr = <T>(incoming: T | null | undefined, existing: T): T =>
  incoming === null || incoming === undefined ? existing : incoming;

export function mergeBrowserTab(existing: BrowserTab, incoming: BrowserTab): BrowserTab {
  return {
    ...existing,
    ...incoming,
    id: existing.id,
    browserPartition: existing.browserPartition ?? incoming.browserPartition,
    agentBrowserTaskKey: givenOr(incoming.agentBrowserTaskKey, existing.agentBrowserTaskKey),
    agentBrowserLastSummary: givenOr(incoming.agentBrowserLastSummary, existing.agentBrowserLastSummary),
    faviconUrl: givenOr(incoming.faviconUrl, existing.faviconUrl),
    lastCommittedUrl: givenOr(incoming.lastCommittedUrl, existing.lastCommittedUrl),
    lastError: givenOr(incoming.lastError, existing.lastError),
    projectPreviewId: givenOr(incoming.projectPreviewId, existing.projectPreviewId),
    shouldResumeProjectPreview: existing.shouldResumeProjectPreview || incoming.shouldResumeProjectPreview,
    title: incoming.title || existing.title,
  };
}

/** One tab per id, at the id's first position; duplicates merge by kind. */
export function dedupeTabs(tabs: readonly WorkspaceTab[]): WorkspaceTab[] {
  const byId = new Map<string, WorkspaceTab>();
  for (const tab of tabs) {
    const held = byId.get(tab.id);
    if (!held) {
      byId.set(tab.id, tab);
    } else if (held.kind === "file" && tab.kind === "file") {
      byId.set(tab.id, { ...tab, exists: held.exists || tab.exists, isDirty: held.isDirty || tab.isDirty });
    } else if (held.kind === "browser" && tab.kind === "browser") {
      byId.set(tab.id, mergeBrowserTab(held, tab));
    } else {
      byId.set(tab.id, tab);
    }
  }
  return [...byId.values()];
}

/**
 * The whole tab set at once, as a restore rebuilds it: one tab per id, a saved document for every
 * text tab without one, and the documents no tab, owner or unsaved change still needs let go.
 */
export function replaceWorkspaceTabs(
  state: { textDocumentOwners: Readonly<Record<string, string>> },
  change: OpenTabState,
): OpenTabState & { releasedPaths: string[] } {
  const tabs = dedupeTabs(change.openTabs);
  const unique = tabs.length === change.openTabs.length ? change.openTabs : tabs;
  const documents: Record<string, TextDocument> = { ...change.textDocuments };
  let documentsChanged = false;
  for (const tab of unique) {
    if (tab.kind !== "file" || !isEditableTextTab(tab) || Object.hasOwn(documents, tab.filePath)) continue;
    documents[tab.filePath] = createSavedTextDocument({
      filePath: tab.filePath,
      editorKind: tab.editorKind as TextDocument["editorKind"],
      content: tab.content,
      exists: tab.exists,
    });
    documentsChanged = true;
  }
  const shown = new Set(unique.flatMap((tab) => (tab.kind === "file" ? [tab.filePath] : [])));
  const owned = new Set(Object.values(state.textDocumentOwners));
  const releasedPaths = Object.keys(documents).filter(
    (path) => !shown.has(path) && !owned.has(path) && !hasUnsavedTextChanges(documents[path]),
  );
  for (const path of releasedPaths) delete documents[path];
  const textDocuments = documentsChanged || releasedPaths.length > 0 ? documents : change.textDocuments;
  // An active id the list no longer holds would show nothing: the first tab stands in. No active
  // tab stays none (a tab readied in the background is not brought forward).
  const activeTabId =
    change.activeTabId === null || unique.some((tab) => tab.id === change.activeTabId)
      ? change.activeTabId
      : (unique[0]?.id ?? null);
  return {
    openTabs: syncFileTabsWithTextDocuments(unique, textDocuments),
    activeTabId,
    textDocuments,
    releasedPaths,
  };
}

export interface OpenTabState {
  openTabs: readonly WorkspaceTab[];
  activeTabId: string | null;
  textDocuments: TextDocuments;
}

/** The state change of opening a file tab (or bringing its open tab forward). */
export function applyOpenTab(state: OpenTabState, request: OpenTabRequest): Partial<OpenTabState> {
  const { filePath, editorKind, content, exists = true, activate = true } = request;
  const viewMode = resolveFileViewerKind(filePath, editorKind, request.viewMode ?? null);
  const id = fileTabId(filePath, viewMode);
  const isOpen = state.openTabs.some((tab) => tab.id === id);
  let openTabs: readonly WorkspaceTab[] = state.openTabs;
  if (isOpen) {
    const updated = state.openTabs.map((tab) => {
      if (tab.id !== id || tab.kind !== "file") return tab;
      // Text tabs keep their text: the text document is its source.
      const takesContent = !tab.isDirty && isBinaryViewerKind(editorKind);
      const next: FileTab = {
        ...tab,
        editorKind,
        exists: tab.exists || exists,
        ...(takesContent ? { content, savedContent: content } : {}),
      };
      return sameFields(tab, next) ? tab : next;
    });
    if (updated.some((tab, index) => tab !== state.openTabs[index])) openTabs = updated;
  } else {
    const tab: FileTab = {
      kind: "file",
      id,
      filePath,
      editorKind,
      viewMode,
      content,
      savedContent: content,
      isDirty: false,
      exists,
    };
    openTabs = [...state.openTabs, tab];
  }
  const activeTabId = activate ? id : state.activeTabId;

  const opened = openTabs.find((tab) => tab.id === id) as FileTab;
  let document = Object.hasOwn(state.textDocuments, filePath) ? state.textDocuments[filePath] : undefined;
  if (!document && isEditableTextTab(opened)) {
    document = createSavedTextDocument({
      filePath,
      editorKind: opened.editorKind as TextDocument["editorKind"],
      content,
      exists,
    });
    // Text left unsaved by a reload, a restart or a failed save comes back unsaved, and the next
    // save compares the disk with the text it started from.
    const unsaved = readUnsavedText(filePath);
    if (unsaved) {
      document = { ...document, content: unsaved.text, savedContent: unsaved.savedContent, isDirty: true };
    }
  }
  if (!document) return { openTabs, activeTabId };
  const pending = readPendingFileContent(filePath);
  if (pending !== null) {
    document = {
      ...document,
      content: pending,
      isDirty: document.isDirty || pending !== document.savedContent,
    };
  }
  return { activeTabId, ...putTextDocument(state, document, openTabs) };
}

/**
 * The saved text of the path's tabs and document; each stays dirty where its own or the editor's
 * text differs. The save wrote the file, so a file deleted meanwhile exists again.
 */
export function markFileTabsSaved(
  state: OpenTabState,
  filePath: string,
  content: string,
): Partial<OpenTabState> {
  const otherLiveText = registryHoldsOtherText(filePath, content);
  let changed = false;
  const openTabs = state.openTabs.map((tab) => {
    if (tab.kind !== "file" || tab.filePath !== filePath) return tab;
    const updated: FileTab = {
      ...tab,
      savedContent: content,
      isDirty: tab.content !== content || (isEditableTextTab(tab) && otherLiveText),
      exists: true,
    };
    if (sameFields(tab, updated)) return tab;
    changed = true;
    return updated;
  });
  const tabs = changed ? openTabs : state.openTabs;
  const document = Object.hasOwn(state.textDocuments, filePath) ? state.textDocuments[filePath] : undefined;
  if (!document) return tabs === state.openTabs ? {} : { openTabs: tabs };
  return putTextDocument(
    state,
    {
      ...document,
      savedContent: content,
      isDirty: document.content !== content || otherLiveText,
      exists: true,
    },
    tabs,
  );
}

/** The path's tabs and document take the disk text as their text and saved text, clean and existing. */
export function syncFileTabsWithDisk(
  state: OpenTabState,
  filePath: string,
  content: string,
): Partial<OpenTabState> {
  let changed = false;
  const openTabs = state.openTabs.map((tab) => {
    if (tab.kind !== "file" || tab.filePath !== filePath) return tab;
    changed = true;
    return {
      ...tab,
      content,
      savedContent: content,
      isDirty: false,
      exists: true,
      // The table view reloads its sheet when the source revision moves.
      ...(tab.viewMode === "csv" ? { officeSourceRevision: (tab.officeSourceRevision ?? 0) + 1 } : {}),
    };
  });
  const tabs = changed ? openTabs : state.openTabs;
  const document = Object.hasOwn(state.textDocuments, filePath) ? state.textDocuments[filePath] : undefined;
  if (!document) return tabs === state.openTabs ? {} : { openTabs: tabs };
  return putTextDocument(
    state,
    { ...document, content, savedContent: content, isDirty: false, exists: true },
    tabs,
  );
}

/** The path's tabs and document are known to be missing on disk. */
export function markFileTabsMissing(state: OpenTabState, filePath: string): Partial<OpenTabState> {
  let changed = false;
  const openTabs = state.openTabs.map((tab) => {
    if (tab.kind !== "file" || tab.filePath !== filePath || !tab.exists) return tab;
    changed = true;
    return { ...tab, exists: false };
  });
  const tabs = changed ? openTabs : state.openTabs;
  const document = Object.hasOwn(state.textDocuments, filePath) ? state.textDocuments[filePath] : undefined;
  if (!document) return tabs === state.openTabs ? {} : { openTabs: tabs };
  return putTextDocument(state, { ...document, exists: false }, tabs);
}

/** The editor's reason why its text cannot be saved, or null once it can. */
export function setFileTabsEditorFault(
  state: OpenTabState,
  filePath: string,
  reason: string | null,
): Partial<OpenTabState> {
  const document = Object.hasOwn(state.textDocuments, filePath) ? state.textDocuments[filePath] : undefined;
  if (!document || (document.editorFault ?? null) === reason) return {};
  return putTextDocument(state, {
    ...document,
    editorFault: reason ?? undefined,
    isDirty: reason !== null || document.content !== document.savedContent,
  });
}

/** An editor's new text for the path: the document and every tab of the path take it. */
export function updateFileTabsContent(
  state: OpenTabState,
  filePath: string,
  content: string,
): Partial<OpenTabState> {
  const document = Object.hasOwn(state.textDocuments, filePath) ? state.textDocuments[filePath] : undefined;
  if (document) {
    return putTextDocument(state, { ...document, content, isDirty: content !== document.savedContent });
  }
  let changed = false;
  const openTabs = state.openTabs.map((tab) => {
    if (tab.kind !== "file" || tab.filePath !== filePath || tab.content === content) return tab;
    changed = true;
    return { ...tab, content, isDirty: content !== tab.savedContent };
  });
  return changed ? { openTabs } : {};
}

/** A view outside the tab row (a board node) holds the path's document. */
export function isTextDocumentOwned(
  state: { textDocumentOwners: Readonly<Record<string, string>> },
  path: string,
): boolean {
  return Object.values(state.textDocumentOwners).includes(path);
}

/**
 * Closes the tab; the neighbour after it (else before it) becomes active when it was. A text
 * document stays only while a tab of its path is open or a view outside the tab row holds it.
 */
export function closeWorkspaceTab(
  state: OpenTabState & { textDocumentOwners: Readonly<Record<string, string>> },
  tabId: string,
): Partial<OpenTabState> {
  const index = state.openTabs.findIndex((tab) => tab.id === tabId);
  if (index < 0) return {};
  const closed = state.openTabs[index];
  const openTabs = state.openTabs.filter((tab) => tab.id !== tabId);
  const activeTabId =
    state.activeTabId === tabId
      ? ((openTabs[index] ?? openTabs[index - 1] ?? null)?.id ?? null)
      : state.activeTabId;
  const pathStillShown =
    openTabs.some((tab) => tab.kind === "file" && tab.filePath === closed.filePath) ||
    isTextDocumentOwned(state, closed.filePath);
  if (closed.kind !== "file" || pathStillShown || !Object.hasOwn(state.textDocuments, closed.filePath)) {
    return { openTabs, activeTabId };
  }
  const { [closed.filePath]: _dropped, ...textDocuments } = state.textDocuments;
  return { openTabs, activeTabId, textDocuments };
}

/** Moves a tab before or after another; the same list when the order would not change. */
export function moveWorkspaceTab(
  tabs: readonly WorkspaceTab[],
  draggedId: string,
  targetId: string,
  position: "before" | "after",
): readonly WorkspaceTab[] {
  const dragged = tabs.find((tab) => tab.id === draggedId);
  if (!dragged || draggedId === targetId || !tabs.some((tab) => tab.id === targetId)) return tabs;
  const rest = tabs.filter((tab) => tab.id !== draggedId);
  const targetIndex = rest.findIndex((tab) => tab.id === targetId);
  const next = [...rest];
  next.splice(position === "before" ? targetIndex : targetIndex + 1, 0, dragged);
  return next.every((tab, i) => tab === tabs[i]) ? tabs : next;
}

/**
 * The editor's new text of a text diff tab. A text equal to the diff's own new side is no draft:
 * it is kept as null and the tab is clean. The same list comes back when nothing changes.
 */
export function updateDiffTabDraft(
  tabs: readonly WorkspaceTab[],
  tabId: string,
  draft: string | null,
): readonly WorkspaceTab[] {
  const index = tabs.findIndex((tab) => tab.id === tabId && tab.kind === "diff");
  const tab = tabs[index] as DiffTab | undefined;
  if (!tab || tab.diff.contentKind !== "text") return tabs;
  const draftContent = draft === (tab.diff.modifiedContent ?? "") ? null : draft;
  const isDirty = draftContent !== null;
  if (tab.draftContent === draftContent && tab.isDirty === isDirty) return tabs;
  return tabs.map((entry, i) => (i === index ? { ...tab, draftContent, isDirty } : entry));
}

/**
 * Whether two tab lists differ only in the drafts of diff tabs whose dirty flag stayed: the tab
 * row and the editor area show nothing of a draft, so such a change is no change for them.
 */
export function differOnlyInDiffDrafts(
  held: readonly WorkspaceTab[],
  next: readonly WorkspaceTab[],
): boolean {
  if (held === next) return true;
  if (held.length !== next.length) return false;
  return held.every((tab, i) => {
    const other = next[i];
    if (tab === other) return true;
    if (tab.kind !== "diff" || other.kind !== "diff") return false;
    return sameFields({ ...tab, draftContent: null }, { ...other, draftContent: null });
  });
}

/** The file's tab under its new path: a text file stays the text it was, another kind re-derives its view. */
function renamedFileTab(tab: FileTab, filePath: string): FileTab {
  const kind = getWorkspaceEditorKind(filePath);
  const editorKind = kind === tab.editorKind || kind === "unsupported" ? tab.editorKind : kind;
  const viewMode = resolveFileViewerKind(filePath, editorKind, tab.viewMode);
  return { ...tab, filePath, editorKind, viewMode, id: fileTabId(filePath, viewMode) };
}

/**
 * The path's file tabs, its text document and the views holding it move to the new path; tab ids
 * follow, the active tab stays the one it was, and a tab that lands on an open id merges into it.
 */
export function renameWorkspaceTab(
  state: OpenTabState & { textDocumentOwners: Readonly<Record<string, string>> },
  oldPath: string,
  newPath: string,
): Partial<OpenTabState & { textDocumentOwners: Readonly<Record<string, string>> }> {
  if (oldPath === newPath) return {};
  let activeTabId = state.activeTabId;
  let tabsChanged = false;
  const moved = state.openTabs.map((tab) => {
    if (tab.kind !== "file" || tab.filePath !== oldPath) return tab;
    tabsChanged = true;
    const next = renamedFileTab(tab, newPath);
    if (activeTabId === tab.id) activeTabId = next.id;
    return next;
  });
  const change: Partial<OpenTabState & { textDocumentOwners: Readonly<Record<string, string>> }> = {};
  let textDocuments = state.textDocuments;
  if (Object.hasOwn(state.textDocuments, oldPath)) {
    const { [oldPath]: document, ...rest } = state.textDocuments;
    textDocuments = { ...rest, [newPath]: { ...document, filePath: newPath } };
    change.textDocuments = textDocuments;
  }
  if (isTextDocumentOwned(state, oldPath)) {
    change.textDocumentOwners = Object.fromEntries(
      Object.entries(state.textDocumentOwners).map(([token, path]) => [
        token,
        path === oldPath ? newPath : path,
      ]),
    );
  }
  if (tabsChanged) {
    change.openTabs = syncFileTabsWithTextDocuments(dedupeTabs(moved), textDocuments);
    change.activeTabId = activeTabId;
  } else if (change.textDocuments) {
    change.openTabs = syncFileTabsWithTextDocuments(state.openTabs, textDocuments);
  }
  return change;
}

/**
 * Opens and activates the file like `applyOpenTab`; when another file tab was active, the opened
 * tab takes its place (or, already open, the old one goes) and the old path's document is let go
 * unless a tab, a view or an unsaved change still needs it.
 */
export function replaceActiveWorkspaceFileTab(
  state: OpenTabState & { textDocumentOwners: Readonly<Record<string, string>> },
  request: OpenTabRequest,
): Partial<OpenTabState> & { releasedPath?: string } {
  const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
  const wasOpen = new Set(state.openTabs.map((tab) => tab.id));
  const change = applyOpenTab(state, { ...request, activate: true });
  const opened: OpenTabState = {
    openTabs: change.openTabs ?? state.openTabs,
    activeTabId: change.activeTabId ?? state.activeTabId,
    textDocuments: change.textDocuments ?? state.textDocuments,
  };
  const openedId = opened.activeTabId;
  // A viewer's unsaved edits (a sheet, a table) live in its tab alone: such a tab stays beside.
  if (active?.kind !== "file" || active.id === openedId || (active.isDirty && !isEditableTextTab(active)))
    return change;
  const openedTab = opened.openTabs.find((tab) => tab.id === openedId)!;
  const openTabs = wasOpen.has(openedId!)
    ? opened.openTabs.filter((tab) => tab.id !== active.id)
    : opened.openTabs
        .filter((tab) => tab.id !== openedId)
        .map((tab) => (tab.id === active.id ? openedTab : tab));
  const stillNeeded =
    openTabs.some((tab) => tab.kind === "file" && tab.filePath === active.filePath) ||
    isTextDocumentOwned(state, active.filePath);
  const document = Object.hasOwn(opened.textDocuments, active.filePath)
    ? opened.textDocuments[active.filePath]
    : undefined;
  if (!document || stillNeeded || hasUnsavedTextChanges(document)) {
    return { openTabs, activeTabId: openedId, textDocuments: opened.textDocuments };
  }
  const { [active.filePath]: _released, ...textDocuments } = opened.textDocuments;
  return { openTabs, activeTabId: openedId, textDocuments, releasedPath: active.filePath };
}
