// The workspace area of the shown workspace: its root and tree, the open tabs in their order, the
// active tab, a workspace switch under way, the unavailable notice, and the shared text documents.
// Every action is a synchronous state change; files are read and written by the workspace screens.
import { create } from "zustand";
import { applyOpenBrowserTab } from "./browser-tabs";
import type { BrowserTabRequest } from "./browser-tabs";
import { clearPendingFileContent, renamePendingFileContent } from "./pending-file-content";
import { forgetUnsavedText, moveUnsavedText } from "./unsaved-texts";
import {
  applyOpenTab,
  closeWorkspaceTab,
  createSavedTextDocument,
  hasUnsavedTextChanges,
  isTextDocumentOwned,
  putTextDocument,
  markFileTabsMissing,
  markFileTabsSaved,
  moveWorkspaceTab,
  renameWorkspaceTab,
  replaceActiveWorkspaceFileTab,
  replaceWorkspaceTabs,
  setFileTabsEditorFault,
  syncFileTabsWithDisk,
  updateDiffTabDraft,
  updateFileTabsContent,
} from "./workspace-tabs";
import type { OpenTabRequest, TextDocument, TextDocuments, WorkspaceTab } from "./workspace-tabs";

export interface PendingWorkspaceNavigation {
  requestId: number;
  targetPath: string;
}

export interface WorkspaceTabsStoreState {
  activeTabId: string | null;
  currentPath: string | null;
  openTabs: readonly WorkspaceTab[];
  textDocuments: TextDocuments;
  /** Owner token (a view outside the tab row) → the path of the document it holds. */
  textDocumentOwners: Readonly<Record<string, string>>;
  pendingWorkspaceNavigation: PendingWorkspaceNavigation | null;
  /** The file tree nodes of the workspace, as the workspace screens build them. */
  tree: readonly unknown[];
  workspaceUnavailableMessage: string | null;

  openTab(request: OpenTabRequest): void;
  activateTab(tabId: string): void;
  markFileTabsSaved(filePath: string, content: string): void;
  syncFileTabsWithDisk(filePath: string, content: string): void;
  markFileTabsMissing(filePath: string): void;
  /** An editor's new text of the path. */
  updateFileTabsContent(filePath: string, content: string): void;
  /** A diff editor's new text of its tab; null, or the diff's own new side, leaves it clean. */
  updateDiffTabDraft(tabId: string, draft: string | null): void;
  /** Why the editor's text of the path cannot be saved; null once it can. */
  setEditorFault(filePath: string, reason: string | null): void;
  closeTab(tabId: string): void;
  /** The file takes the place of the active file tab (opened like `openTab` when none is active). */
  replaceActiveFileTab(request: Omit<OpenTabRequest, "activate">): void;
  /** The path's tabs, document, holders and pending text move to the new path. */
  renameTab(oldPath: string, newPath: string): void;
  /** Drops the path's document with whatever it held unsaved (the file is gone or given up). */
  discardTextDocument(filePath: string): void;
  /**
   * A view outside the tab row (a board node) holds the file's document: it is made from `content`
   * when there is none, and stays while held. Returns the release.
   */
  retainTextDocument(request: {
    filePath: string;
    editorKind: TextDocument["editorKind"];
    content: string;
  }): () => void;
  /** Lets go of an owner's hold; the document goes when no tab shows it, no one else holds it and it is saved. */
  releaseTextDocument(ownerToken: string): void;
  /** The whole tab set at once, as a restore rebuilds it; duplicate ids become one tab. */
  replaceTabs(change: {
    openTabs: readonly WorkspaceTab[];
    activeTabId: string | null;
    textDocuments: TextDocuments;
  }): void;
  openBrowserTab(request: BrowserTabRequest): { tabId: string; didChangeNavigationTarget: boolean };
  /** The page's own state as its view reports it. */
  updateBrowserTab(tabId: string, patch: { isLoading?: boolean; lastError?: string | null }): void;
  moveTab(draggedId: string, targetId: string, position: "before" | "after"): void;
  beginWorkspaceNavigation(navigation: PendingWorkspaceNavigation): void;
  cancelWorkspaceNavigation(requestId?: number): void;
  /** Switches to the target when this is still the pending switch; true when it did. */
  commitWorkspaceNavigation(navigation: PendingWorkspaceNavigation): boolean;
  resetWorkspaceContent(message?: string | null): void;
  setCurrentPath(path: string | null): void;
  setTree(nodes: readonly unknown[]): void;
  setWorkspaceUnavailableMessage(message: string | null): void;
}

/** The state itself when the change holds nothing new, so subscribers are not told. */
function merge<T extends object>(state: T, change: Partial<T>): T | Partial<T> {
  const keys = Object.keys(change) as (keyof T)[];
  return keys.every((key) => Object.is(state[key], change[key])) ? state : change;
}

const EMPTY_WORKSPACE = {
  activeTabId: null,
  openTabs: [],
  textDocuments: {},
  textDocumentOwners: {},
  pendingWorkspaceNavigation: null,
  tree: [],
} as const;

export const useWorkspaceTabsStore = create<WorkspaceTabsStoreState>()((set, get) => ({
  ...EMPTY_WORKSPACE,
  currentPath: null,
  workspaceUnavailableMessage: null,

  openTab: (request) => set((state) => merge(state, applyOpenTab(state, request))),
  activateTab: (tabId) =>
    set((state) =>
      state.activeTabId !== tabId && state.openTabs.some((tab) => tab.id === tabId)
        ? { activeTabId: tabId }
        : state,
    ),
  markFileTabsSaved: (filePath, content) =>
    set((state) => merge(state, markFileTabsSaved(state, filePath, content))),
  syncFileTabsWithDisk: (filePath, content) => {
    clearPendingFileContent(filePath);
    set((state) => merge(state, syncFileTabsWithDisk(state, filePath, content)));
  },
  markFileTabsMissing: (filePath) => set((state) => merge(state, markFileTabsMissing(state, filePath))),
  updateFileTabsContent: (filePath, content) =>
    set((state) => merge(state, updateFileTabsContent(state, filePath, content))),
  updateDiffTabDraft: (tabId, draft) =>
    set((state) => merge(state, { openTabs: updateDiffTabDraft(state.openTabs, tabId, draft) })),
  setEditorFault: (filePath, reason) =>
    set((state) => merge(state, setFileTabsEditorFault(state, filePath, reason))),
  closeTab: (tabId) => set((state) => merge(state, closeWorkspaceTab(state, tabId))),
  replaceActiveFileTab: (request) => {
    const { releasedPath, ...change } = replaceActiveWorkspaceFileTab(get(), request);
    if (releasedPath !== undefined) clearPendingFileContent(releasedPath);
    set((state) => merge(state, change));
  },
  renameTab: (oldPath, newPath) => {
    if (oldPath === newPath) return;
    renamePendingFileContent(oldPath, newPath);
    moveUnsavedText(oldPath, newPath);
    set((state) => merge(state, renameWorkspaceTab(state, oldPath, newPath)));
  },
  discardTextDocument: (filePath) => {
    clearPendingFileContent(filePath);
    forgetUnsavedText(filePath);
    set((state) => {
      if (!Object.hasOwn(state.textDocuments, filePath)) return state;
      const { [filePath]: _discarded, ...textDocuments } = state.textDocuments;
      return { textDocuments };
    });
  },
  retainTextDocument: ({ filePath, editorKind, content }) => {
    const token = globalThis.crypto.randomUUID();
    set((state) => {
      const textDocumentOwners = { ...state.textDocumentOwners, [token]: filePath };
      if (Object.hasOwn(state.textDocuments, filePath)) return { textDocumentOwners };
      const document = createSavedTextDocument({ filePath, editorKind, content });
      return { textDocumentOwners, ...putTextDocument(state, document) };
    });
    return () => get().releaseTextDocument(token);
  },
  releaseTextDocument: (ownerToken) => {
    const state = get();
    const path = Object.hasOwn(state.textDocumentOwners, ownerToken)
      ? state.textDocumentOwners[ownerToken]
      : null;
    if (path === null) return;
    const { [ownerToken]: _released, ...textDocumentOwners } = state.textDocumentOwners;
    const document = Object.hasOwn(state.textDocuments, path) ? state.textDocuments[path] : undefined;
    const keep =
      !document ||
      state.openTabs.some((tab) => tab.kind === "file" && tab.filePath === path) ||
      isTextDocumentOwned({ textDocumentOwners }, path) ||
      hasUnsavedTextChanges(document);
    if (keep) {
      set({ textDocumentOwners });
      return;
    }
    const { [path]: _dropped, ...textDocuments } = state.textDocuments;
    clearPendingFileContent(path);
    set({ textDocumentOwners, textDocuments });
  },
  replaceTabs: (change) =>
    set((state) => {
      const { releasedPaths, ...next } = replaceWorkspaceTabs(state, change);
      for (const path of releasedPaths) clearPendingFileContent(path);
      return merge(state, next);
    }),
  updateBrowserTab: (tabId, patch) =>
    set((state) => {
      const index = state.openTabs.findIndex((tab) => tab.id === tabId && tab.kind === "browser");
      if (index < 0) return state;
      const tab = state.openTabs[index];
      const next = { ...tab, ...patch };
      if (Object.keys(patch).every((key) => tab[key as keyof typeof tab] === next[key as keyof typeof next]))
        return state;
      return { openTabs: state.openTabs.map((entry, i) => (i === index ? next : entry)) };
    }),
  openBrowserTab: (request) => {
    const { tabId, didChangeNavigationTarget, openTabs, activeTabId } = applyOpenBrowserTab(get(), request);
    set((state) => merge(state, { openTabs, activeTabId }));
    return { tabId, didChangeNavigationTarget };
  },
  moveTab: (draggedId, targetId, position) =>
    set((state) =>
      merge(state, { openTabs: moveWorkspaceTab(state.openTabs, draggedId, targetId, position) }),
    ),

  beginWorkspaceNavigation: ({ requestId, targetPath }) =>
    set({ pendingWorkspaceNavigation: { requestId, targetPath }, workspaceUnavailableMessage: null }),
  cancelWorkspaceNavigation: (requestId) =>
    set((state) =>
      state.pendingWorkspaceNavigation &&
      (requestId === undefined || state.pendingWorkspaceNavigation.requestId === requestId)
        ? { pendingWorkspaceNavigation: null }
        : state,
    ),
  commitWorkspaceNavigation: ({ requestId, targetPath }) => {
    if (get().pendingWorkspaceNavigation?.requestId !== requestId) return false;
    set({ ...EMPTY_WORKSPACE, currentPath: targetPath, workspaceUnavailableMessage: null });
    return true;
  },
  resetWorkspaceContent: (message = null) =>
    set({ ...EMPTY_WORKSPACE, currentPath: null, workspaceUnavailableMessage: message }),
  setCurrentPath: (path) => set({ currentPath: path }),
  setTree: (nodes) => set({ tree: nodes }),
  setWorkspaceUnavailableMessage: (message) => set({ workspaceUnavailableMessage: message }),
}));
