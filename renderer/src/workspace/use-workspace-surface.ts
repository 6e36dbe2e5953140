// The workspace surface of the window, created once at the App root: the tree controller, the
// save controller and the file operations, wired to the stores, the bridge and the toasts, and
// published for the editor area and the file tree to call.
import { isStartupDataReady, useStartupStore } from "../shell/startup";
import { useEffect, useRef } from "react";
import { resolveFileViewerKind } from "@ovikhub/shared-types";
import { settleDesignSystemsBeforeLeaving } from "../design-systems";
import { keepVisualEditorDrafts, requestVisualEditorClose, resolveHtmlOpenTarget } from "../browser";
import { resolveHtmlElementStart } from "../visual-editor";
import {
  hasUnsavedTextChanges,
  isEditableTextTab,
  useWorkspaceTabStateStore,
  useWorkspaceTabsStore,
} from "../shell/files";
import { notify } from "../shell/notifications";
import { useLayoutStore } from "../shell/layout-store";
import { useOverlayStore } from "../shell/overlay-store";
import { getPageApi } from "../shell/page-api";
import type { DocumentSaveController as DocumentSaveControllerPort } from "../shell/ports";
import { settleProjectOrderSave } from "../shell/projects";
import {
  WorkspaceTreeController,
  consumeInternalWorkspaceSave,
  useWorkspaceTreeRefreshStore,
  workspaceGit,
} from "./connection";
import { ExternalFileSync, asWorkspaceChange, createVanishedFolderCheck } from "./outside-changes";
import { OfficeSaveController, isOfficeDocumentTab } from "./office";
import { createTabClosing } from "./closing";
import { createFileActions } from "./file-actions";
import { createFileOperations } from "./file-ops";
import type { TreeEntry } from "./file-ops";
import type { LeaveReason, TabClosing } from "./closing";
import { createAgentMessageFileOpener, loadWorkspaceFileContent, openWorkspaceFile } from "./files";
import type { OpenFileDeps } from "./files";
import { persistWorkspaceTabState, settleTabStateWrites, startTabStateSync } from "./tab-state";
import {
  DocumentSaveController,
  flushPendingWorkspaceWrites,
  setWorkspacePendingWriteHandler,
  useSaveConflictStore,
} from "./saves";
import { addExistingProject, checkShownWorkspaceAvailable, leaveVanishedProject } from "./projects";
import { activateFixedPanel, displayTabIds, fixedPanelOfTabId, useEditorTabShortcuts } from "./tabs";
import { getCanvasPort } from "./canvas-adder";
import { useWorkspaceSurfaceStore } from "./workspace-surface-store";
import { baseName } from "./workspace-paths";
import type { WorkspaceSurfaceOperations } from "./workspace-surface-store";
import { browserWorkspaceView, startBrowserTabSync } from "./browser-tab-sync";
import { useAgentSessionStore, useAgentShellStore } from "../agent-state";
import { selectIsAgentLayout, useSettingsStore } from "../shell/settings";

const dangerToast = (title: string, message: string) =>
  notify.danger(title, { description: message, translateDescription: true });
const warningToast = (title: string, message: string) =>
  notify.warning(title, { description: message, translateDescription: true });

// Status lines are for developers' eyes only; the shell shows none of them.
const discardStatus = () => undefined;

/**
 * Null until the startup state counts as data-ready, then the id of that attempt. The controller
 * asks for it through a callback, and the hook calls the controller again when the startup state
 * changes, so an early null is not final.
 */
function dataReadyAttemptId(): string | null {
  const state = useStartupStore.getState().startupState;
  return state && isStartupDataReady(state) ? state.attempt.id : null;
}

/**
 * Stands in for a bridge member the caller cannot do without: `(api().x ?? missingBridge)(…)`
 * fails with this message instead of a TypeError. In a wrapper that is not async the throw happens
 * at the call itself, not as a rejected promise. Members called with `?.` are optional, and their
 * absence does nothing.
 */
function missingBridge(): never {
  throw new Error("This window has no connection to the local server.");
}

/**
 * Builds the parts and ties them together with callbacks. Several callbacks name a part declared
 * further down, such as `saves`, `closing`, `tabStateSync` or `outside` in the controller's; that
 * works as long as they run after this function has passed those declarations. A constructor that
 * called one at once would hit an uninitialised const.
 */
function createSurface() {
  // Looked up again at each call, and an empty object without a bridge, so a member can be tested
  // or called optionally in the same way in both cases.
  const api = () => getPageApi() ?? {};
  const tabs = useWorkspaceTabsStore;
  const surface = useWorkspaceSurfaceStore;
  // Without a canvas there is no node editor to keep edits.
  const closeCanvasNodeEditors = async (path: string) =>
    (await getCanvasPort()?.closeNodeEditors(path)) ?? true;
  // Records the active tab's file as the workspace's last file, or null when the active tab is no
  // file or none is active. Promise.resolve gives the catch something to hang on when the bridge
  // lacks the member; a failed write is dropped.
  const syncPersistedActiveFile = (root: string) => {
    const state = tabs.getState();
    const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
    const lastFilePath = active?.kind === "file" ? active.filePath : null;
    void Promise.resolve(api().updateWorkspaceState?.(root, { lastFilePath })).catch(() => undefined);
  };
  // The type is written out because the initialiser refers to parts that refer back to
  // `controller`, a circle TypeScript cannot infer through.
  const controller: WorkspaceTreeController = new WorkspaceTreeController({
    store: {
      getCurrentPath: () => tabs.getState().currentPath,
      getTreeLength: () => tabs.getState().tree.length,
      getUnavailableMessage: () => tabs.getState().workspaceUnavailableMessage,
      beginWorkspaceNavigation: (navigation) => tabs.getState().beginWorkspaceNavigation(navigation),
      cancelWorkspaceNavigation: (id) => tabs.getState().cancelWorkspaceNavigation(id),
      commitWorkspaceNavigation: (navigation) => tabs.getState().commitWorkspaceNavigation(navigation),
      resetWorkspaceContent: (message) => tabs.getState().resetWorkspaceContent(message),
      setCurrentPath: (path) => tabs.getState().setCurrentPath(path),
      setTree: (nodes) => tabs.getState().setTree(nodes),
      setWorkspaceUnavailableMessage: (message) => tabs.getState().setWorkspaceUnavailableMessage(message),
    },
    getDataReadyAttemptId: dataReadyAttemptId,
    loadWorkspaceTree: (path) => (api().loadWorkspaceTree ?? missingBridge)(path),
    startWorkspaceWatch: (path) => (api().startWorkspaceWatch ?? missingBridge)(path),
    stopWorkspaceWatch: async () => api().stopWorkspaceWatch?.(),
    updateWorkspaceState: async (path, patch) => api().updateWorkspaceState?.(path, patch),
    closeCanvasNodeEditors,
    // A switch goes on only when everything is written or the user agreed to leave the rest.
    flushWorkspaceAutosave: async (): Promise<boolean> => {
      // A failed write has two outcomes. If the user already agreed to discard, the answer is a
      // quiet false; if not, a toast says the folder was not switched and the error goes back to
      // the controller.
      try {
        return await saves.flushAllTextDocuments();
      } catch (error) {
        if (closing.isDiscardAgreed()) return false;
        dangerToast(
          "未切换工作目录",
          error instanceof Error && error.message ? error.message : "文件保存失败，请重试。",
        );
        throw error;
      }
    },
    setRefreshing: (value) => useWorkspaceTreeRefreshStore.getState().setIsRefreshingWorkspaceTree(value),
    onStatusMessage: discardStatus,
    onWatchFailure: (message) =>
      notify.warning("工作目录不再自动同步", { description: message, translateDescription: true }),
    onExpandedPathsReset: () => surface.getState().setExpandedPaths(new Set()),
    refreshGitState: workspaceGit.refreshGitState,
    resetGitState: workspaceGit.resetGitState,
    hasGitStateFor: workspaceGit.hasRepositoryState,
    persistCurrentWorkspaceTabState: () => tabStateSync.persistCurrentTabState(),
    isTabPersistencePaused: (path) => tabStateSync.isTabPersistencePaused(path),
    whenTabPersistenceResumed: (path) => tabStateSync.whenTabPersistenceResumed(path),
    // The first stored tab comes before the tree: while the tab sync still awaits it, the
    // controller is told to hold the load, and the next callback gives it the promise to wait for.
    isTreeLoadHeld: (path) => tabStateSync.isAwaitingFirstTabs(path),
    whenTreeLoadReleased: (path) => tabStateSync.whenFirstTabsShown(path),
    resyncOpenFilesAfterReconnect: (path, isCurrent) =>
      outside.resyncOpenFilesAfterReconnect(path, isCurrent),
  });
  // Owner of text saving for the whole surface: the controller, the closing gate, the file
  // operations and the office controller all flush through this one instance, so they share its
  // view of what is written and of whether the editor is composing.
  const saves: DocumentSaveController = new DocumentSaveController({
    getState: tabs.getState,
    subscribe: (listener) => tabs.subscribe(listener),
    files: {
      readWorkspaceFile: (path) => (api().readWorkspaceFile ?? missingBridge)(path),
      saveWorkspaceFile: (path, text) => (api().saveWorkspaceFile ?? missingBridge)(path, text),
      saveWorkspaceFileRanges: (path, changes, fingerprint) =>
        (api().saveWorkspaceFileRanges ?? missingBridge)(path, changes, fingerprint),
    },
    // Debounced, so several saves close together need not each reload the tree.
    refreshWorkspace: (root): Promise<void> =>
      controller.requestWorkspaceRefresh({ rootPath: root, refreshTree: true }, "debounced"),
    setConflict: (conflict) => useSaveConflictStore.getState().setWorkspaceTextSaveConflict(conflict),
    setConflictHeld: (path, held) => useSaveConflictStore.getState().setConflictHeld(path, held),
    notifyDanger: dangerToast,
    notifyWarning: warningToast,
    checkWorkspaceAvailable: checkShownWorkspaceAvailable,
    onStatusMessage: discardStatus,
  });

  // Office documents are saved apart from text, yet this controller can also ask for a text flush
  // of a path through `saves`.
  const office = new OfficeSaveController({
    getState: tabs.getState,
    subscribe: (listener) => tabs.subscribe(listener),
    replaceTabs: (change) => tabs.getState().replaceTabs(change),
    readWorkspaceFile: (path) => (api().readWorkspaceFile ?? missingBridge)(path),
    flushWorkspaceAutosave: (path) => saves.flushWorkspaceAutosave(path),
    // Runs after a write that is already done, so a failed refresh is dropped here rather than
    // shown as a failed save. Without a current workspace there is nothing to refresh.
    refreshAfterWrite: () => {
      const root = tabs.getState().currentPath;
      if (root)
        void controller
          .requestWorkspaceRefresh({ rootPath: root, refreshTree: true }, "debounced")
          .catch(() => undefined);
    },
    notifyDanger: dangerToast,
    notifyWarning: warningToast,
    onStatusMessage: discardStatus,
  });
  // Joins the kinds of unsaved work behind one closing gate: text, office documents, diff drafts,
  // canvas node editors and browser tabs. It also holds the user's agreement to discard, which the
  // flush callbacks ask for through isDiscardAgreed.
  const closing = createTabClosing({
    getState: tabs.getState,
    flushWorkspaceAutosave: (path) => saves.flushWorkspaceAutosave(path),
    flushAllTextDocuments: () => saves.flushAllTextDocuments(),
    flushOfficeDocument: (path) => office.flush(path, "foreground"),
    // With no diff drafts registered in the surface store these two resolve at once, so closing
    // does not depend on a diff editor having been opened.
    flushDirtyDiffTabs: async () => surface.getState().diffDrafts?.flushDirtyDiffTabs(),
    flushDiffTab: async (tabId) => surface.getState().diffDrafts?.flushDiffAutosave(tabId),
    requestConfirm: (question) => useOverlayStore.getState().requestConfirm(question),
    forgetUnsavedTexts: (paths) => saves.forgetDiscardedTexts(paths),
    closeCanvasNodeEditors,
    closeBrowserTab: api().closeBrowserTab ? (id) => api().closeBrowserTab!(id, false) : undefined,
    browserCloseGuard: requestVisualEditorClose,
    notifySaveFailure: dangerToast,
    // A closed file must not come back as the workspace's last file at the next start.
    onClosed: (root) => root && syncPersistedActiveFile(root),
    onStatusMessage: discardStatus,
  });
  // State is passed as getters instead of values, so a create, move or delete that waits on the
  // bridge sees the tabs, tree and expanded paths as they are when it goes on.
  const files = createFileOperations({
    getState: tabs.getState,
    getRootNodes: () => tabs.getState().tree as readonly TreeEntry[],
    getExpandedPaths: () => surface.getState().expandedPaths,
    setExpandedPaths: (paths) => surface.getState().setExpandedPaths(paths),
    createWorkspaceFile: (root, relative) => (api().createWorkspaceFile ?? missingBridge)(root, relative),
    createWorkspaceDirectory: (root, relative) =>
      (api().createWorkspaceDirectory ?? missingBridge)(root, relative),
    moveWorkspaceEntry: (root, entry, relative) =>
      (api().moveWorkspaceEntry ?? missingBridge)(root, entry, relative),
    deleteWorkspaceFile: (root, path) => (api().deleteWorkspaceFile ?? missingBridge)(root, path),
    // Calls the controller's refresh directly, where saves and watch events go through the
    // debounced request, and hands its promise back to the operation.
    refresh: (root, { refreshTree }) => controller.performWorkspaceRefresh(root, { refreshTree }),
    flushWorkspaceAutosave: (path) => saves.flushWorkspaceAutosave(path),
    isEditorComposing: () => saves.isComposing,
    requestConfirm: (question) => useOverlayStore.getState().requestConfirm(question),
    updateWorkspaceState: async (path, patch) => api().updateWorkspaceState?.(path, patch),
    checkWorkspaceAvailable: checkShownWorkspaceAvailable,
    setCreating: (kind, busy) => surface.getState().setCreating(kind, busy),
    notifyDanger: dangerToast,
    notifyWarning: warningToast,
    onStatusMessage: discardStatus,
  });
  // Members given here without an arrow are read once, when the surface is made: one that is
  // absent at that moment stays undefined for the life of this surface, even if the bridge gains
  // it later.
  const fileActions = createFileActions({
    platform: api().platform,
    getWorkspacePath: () => tabs.getState().currentPath,
    showItemInFolder: api().showItemInFolder,
    saveCopyAs: api().saveCopyAs ? (path, name) => api().saveCopyAs!(path, name) : undefined,
    getOpenWithActions: api().getOpenWithActions,
    openWithAction: api().openWithAction,
    flushPendingWorkspaceWrites,
    checkWorkspaceAvailable: checkShownWorkspaceAvailable,
    notifySuccess: (title) => notify.success(title),
    notifyDanger: dangerToast,
  });
  // Shared by two triggers, a connect that failed and a watch event saying the root was removed.
  // Both lead to the same check of the path on disk, so an unreadable folder that still exists is
  // not treated as gone.
  const vanished = createVanishedFolderCheck({
    workspacePathExists: async (path) => api().workspacePathExists?.(path),
    getCurrentPath: () => tabs.getState().currentPath,
    leaveVanishedProject,
    disconnectWorkspaceSurface: (message) => controller.disconnectWorkspaceSurface(message),
  });
  // Built at each open: the bridge's optional members are read as they stand then.
  const openFileDeps = (): OpenFileDeps => ({
    getState: tabs.getState,
    checkWorkspaceAvailable: checkShownWorkspaceAvailable,
    // An open first passes the office controller, which is told the file the user is heading for.
    flushOfficeBeforeNavigation: (path) => office.beforeNavigation({ targetFilePath: path }),
    resolveWorkspaceEditorKind: (path) => (api().resolveWorkspaceEditorKind ?? missingBridge)(path),
    fileExists: (path) => (api().fileExists ?? missingBridge)(path),
    createWorkspaceHtmlPreviewSource: api().createWorkspaceHtmlPreviewSource
      ? (root, file) => api().createWorkspaceHtmlPreviewSource!(root, file, {})
      : undefined,
    resolveHtmlOpenTarget: api().detectProjectPreviews ? resolveHtmlOpenTarget : undefined,
    updateWorkspaceState: async (path, patch) => api().updateWorkspaceState?.(path, patch),
    setLoadingFilePath: (path) => surface.getState().setLoadingFilePath(path),
    revealPosition: (path, position) => surface.getState().requestCodeNavigation(path, position),
    flushPendingWrites: (path) => flushPendingWorkspaceWrites(path),
    resolveHtmlElementPath: resolveHtmlElementStart,
    notifyWarning: warningToast,
    // Sets the drawer only when it is open, so an ordinary open does not write to the layout
    // store.
    closeLeftDrawer: () => {
      const layout = useLayoutStore.getState();
      if (layout.isLeftDrawerOpen) layout.setIsLeftDrawerOpen(false);
    },
    notifyDanger: dangerToast,
    onStatusMessage: discardStatus,
  });
  const openAgentMessageFile = createAgentMessageFileOpener({
    getState: tabs.getState,
    // Goes through `operations`, declared just below, so a file opened from a message takes the
    // same path and gets the same fresh dependencies as any other open.
    openFile: (path, options) => operations.openFile(path, options),
    beforeNavigation: (tabId) => office.beforeNavigation({ targetTabId: tabId }),
    setLoadingFilePath: (path) => surface.getState().setLoadingFilePath(path),
    updateWorkspaceState: async (path, patch) => api().updateWorkspaceState?.(path, patch),
    notifyWarning: warningToast,
    onStatusMessage: discardStatus,
  });
  // The face of the surface for the rest of the window. Callers get these from the surface store,
  // where they exist from the hook's mount to its unmount.
  const operations: WorkspaceSurfaceOperations = {
    files,
    office,
    fileActions,
    openFile: (filePath, options = {}) => openWorkspaceFile(openFileDeps(), filePath, options),
    openAgentMessageFile: (filePath, changeKind, options) =>
      openAgentMessageFile(filePath, changeKind, options),
    // The office step comes with the open itself, as for any open.
    async replaceActiveFile(filePath) {
      // Replaces the active tab's file, but refuses with a warning while that file has text that
      // cannot be written. A fixed panel is left first, even when the file asked for is already
      // the active one and nothing else happens.
      useAgentShellStore.getState().setIsFixedTabActive(false);
      const state = tabs.getState();
      const active = state.openTabs.find((tab) => tab.id === state.activeTabId);
      const activeFile = active?.kind === "file" ? active : null;
      if (activeFile?.filePath === filePath) return;
      const document = activeFile ? state.textDocuments[activeFile.filePath] : undefined;
      if (activeFile && isEditableTextTab(activeFile) && document && hasUnsavedTextChanges(document)) {
        const name = baseName(activeFile.filePath);
        try {
          // A rejected write stops here with a warning and the current tab stays; text that is
          // clean, or a tab that is not editable text, skips this step altogether.
          await saves.flushWorkspaceAutosave(activeFile.filePath);
        } catch {
          warningToast("请先处理未保存内容", `无法自动保存 ${name}，暂不切换当前标签页。`);
          return;
        }
        // Read afresh: `state` is a snapshot from before the await, and typing during the write
        // can leave the document unsaved again although the write itself succeeded.
        const written = tabs.getState().textDocuments[activeFile.filePath];
        if (written && hasUnsavedTextChanges(written)) {
          warningToast("请先处理未保存内容", `${name} 仍有未保存更改。`);
          return;
        }
      }
      // The tab's view carries over only when the user chose it (a Markdown file's source): a
      // code file's code view is no reason to show a Markdown file as source.
      const chosenView =
        activeFile && activeFile.viewMode !== resolveFileViewerKind(activeFile.filePath)
          ? activeFile.viewMode
          : null;
      // A null view passes no preference on, and replaceActive asks for the file to take over the
      // current tab.
      await operations.openFile(filePath, { preferredViewMode: chosenView, replaceActive: true });
    },
    // A picked folder becomes a project, so the conversation follows it like any other switch.
    // Unsaved changes are asked about before the folder dialog: declining opens none.
    pickWorkspace: async () => {
      // The question has been answered by the time the project is added, hence skipDirtyConfirm:
      // without it the user could be asked twice for one switch.
      if (!(await closing.confirmDiscardDirtyTabs("switch-workspace"))) return;
      await addExistingProject({ skipDirtyConfirm: true });
    },
    // The caller gets the original error without delay. The vanished-folder check runs beside it,
    // so a project may be marked unavailable a little after the rejection arrives.
    connectWorkspace: (path, options) =>
      controller.connectWorkspace(path, options).catch((error: unknown) => {
        void vanished.afterConnectFailure(path);
        throw error;
      }),
    disconnectWorkspaceSurface: (options) =>
      controller.disconnectWorkspaceSurface(options?.unavailableMessage ?? null),
    // Turns a failure into an answer: true after a full write, otherwise whether the user has
    // agreed to discard what is left.
    flushWorkspaceAutosave: () =>
      saves.flushAllTextDocuments().then(
        () => true,
        () => closing.isDiscardAgreed(),
      ),
    confirmDiscardDirtyTabs: (reason) => closing.confirmDiscardDirtyTabs(reason),
    saveFile: (filePath, text) => saves.handleSave({ filePath, content: text }),
    setEditorComposing: (composing, filePath) => saves.setIsActiveEditorComposing(composing, filePath),
    isEditorComposing: () => saves.isComposing,
    // The office step may refuse the move, and then nothing changes. Ids of fixed panels are
    // handled next and return early, because they are not entries of the tab store.
    async activateTab(tabId) {
      if (!(await office.beforeNavigation({ targetTabId: tabId }))) return;
      const fixed = fixedPanelOfTabId(tabId);
      if (fixed) {
        activateFixedPanel(fixed);
        return;
      }
      // Without this the fixed panel would stay marked as the active one over the tab chosen here.
      useAgentShellStore.getState().setIsFixedTabActive(false);
      const state = tabs.getState();
      const tab = state.openTabs.find((entry) => entry.id === tabId);
      state.activateTab(tabId);
      // A file tab updates the stored last file; activating another kind, such as a browser tab,
      // leaves the previous file recorded.
      if (tab?.kind === "file" && state.currentPath) {
        void Promise.resolve(
          api().updateWorkspaceState?.(state.currentPath, { lastFilePath: tab.filePath }),
        ).catch(() => undefined);
      }
    },
    async closeTab(tabId) {
      await closing.closeWorkspaceTab(tabId);
    },
    answerSaveConflict: (filePath, choice) => saves.answerConflict(filePath, choice),
    resolveHeldConflict: (filePath, choice) => saves.resolveHeldConflict(filePath, choice),
  };
  // Started after the controller exists, since its callbacks call into it: a settled restore
  // brings the folder watch up to date, and the first shown tabs let the tree load that was held
  // for them go on.
  const tabStateSync = startTabStateSync({
    getState: tabs.getState,
    subscribe: (listener) => tabs.subscribe(listener),
    getStoredTabState: (path) => useWorkspaceTabStateStore.getState().tabStates[path],
    getWorkspaceState: async (path) => api().getWorkspaceState?.(path),
    updateWorkspaceState: async (path, patch) => api().updateWorkspaceState?.(path, patch),
    resolveWorkspaceEditorKind: (path) => (api().resolveWorkspaceEditorKind ?? missingBridge)(path),
    fileExists: (path) => (api().fileExists ?? missingBridge)(path),
    loadContent: loadWorkspaceFileContent,
    getGitFileDiff: api().getGitFileDiff,
    getGitCommitFileDiff: api().getGitCommitFileDiff,
    createWorkspaceHtmlPreviewSource: api().createWorkspaceHtmlPreviewSource
      ? (root, file) => api().createWorkspaceHtmlPreviewSource!(root, file, {})
      : undefined,
    closeBrowserTab: api().closeBrowserTab ? (id) => api().closeBrowserTab!(id, false) : undefined,
    persist: (path, state) => persistWorkspaceTabState(path, state),
    onRestoreSettled: () => controller.syncWatch(),
    onFirstTabsShown: () => controller.repairEmptyTree(),
    // Hands the restore the file given as fallbackFilePath at connect, for stored tabs that name
    // no active one.
    getFallbackFilePath: (path) => controller.fallbackFilePathFor(path),
  });
  // Takes the folder's watch events from the hook. The internal-save callback lets it tell the
  // window's own writes from changes made elsewhere, so a save does not come back as an outside
  // edit.
  const outside = new ExternalFileSync({
    getState: tabs.getState,
    consumeInternalWorkspaceSave,
    requestWorkspaceRefresh: (request) => controller.requestWorkspaceRefresh(request, "debounced"),
    loadContent: loadWorkspaceFileContent,
    fileExists: async (path) => {
      const answer = (await (api().fileExists ?? missingBridge)(path)) as { exists?: unknown } | null;
      // An explicit exists: false is needed to count as missing. A null answer, or one without the
      // field, gives undefined !== false, which is true, so an unclear reply does not make an open
      // file look deleted.
      return answer?.exists !== false;
    },
    closeFileTabsForPath(path) {
      // Walks the list as it was read at the start while each close goes to the current store.
      // Diff tabs are passed over because of the kind check, even if they concern the same path.
      for (const tab of tabs.getState().openTabs) {
        if (tab.kind === "file" && tab.filePath === path) tabs.getState().closeTab(tab.id);
      }
    },
    syncPersistedActiveFile,
    checkWorkspaceAvailability: (root) => void vanished.afterRootRemoved(root),
    // Two different outcomes for the user: with an unsaved draft the tab stays and saving can
    // bring the file back, otherwise its tab has been closed.
    notifyRemoved: (name, keptDraft) =>
      keptDraft
        ? notify.warning(`${name} 已在外部被移除`, {
            description: "未保存的内容仍在标签页中，保存可重新创建它。",
          })
        : notify.info(`${name} 已被移除`, { description: "文件已在外部被删除或移动，已关闭其标签页。" }),
    notifyReloadFailure: (name, message) =>
      notify.warning(`无法重新加载 ${name}`, { description: message, translateDescription: true }),
    onStatusMessage: discardStatus,
  });
  return { controller, saves, closing, outside, office, operations, tabStateSync };
}

/**
 * Lets the functions below, which are called outside React, reach the mounted surface. It is null
 * before the hook mounts and after it unmounts, and they treat that as having no text to flush.
 */
let activeSurface: {
  saves: DocumentSaveController;
  closing: TabClosing;
  controller: WorkspaceTreeController;
} | null = null;

/** An immediate refresh of the shown workspace, for changes the folder watch may report late. */
export async function requestCurrentWorkspaceRefresh(flags: {
  refreshTree: boolean;
  refreshGit: boolean;
  gitSilent?: boolean;
}): Promise<void> {
  // Resolves without doing anything when no folder is shown or no surface is mounted. A failed
  // refresh is not caught here and rejects to the caller.
  const root = useWorkspaceTabsStore.getState().currentPath;
  if (root && activeSurface)
    await activeSurface.controller.requestWorkspaceRefresh({ rootPath: root, ...flags });
}

/**
 * The gate before leaving the shown workspace (or the window, or the app): unsaved text is written,
 * and what still cannot be written is asked about. True when the caller may go on.
 */
export async function confirmLeavingWorkspace(reason: LeaveReason = "switch-workspace"): Promise<boolean> {
  // Asked before the boards are drained, so a user who declines stays without waiting for them.
  // With no surface mounted there is nothing to ask and the drain still runs.
  if (activeSurface && !(await activeSurface.closing.confirmDiscardDirtyTabs(reason))) return false;
  // A board keeps its edits only in memory until they are written: a drag just before leaving is
  // sent now rather than lost.
  await getCanvasPort()?.drainAll();
  return true;
}

/** The leaving gate, then what is still on its way to the server (design systems, a project order save) lands. */
async function confirmLeavingWindow(reason: "close" | "quit" | "update-restart"): Promise<boolean> {
  // The two steps that can refuse come first. The rest are waited for once leaving is agreed, and
  // a rejection in one of them rejects the whole gate.
  if (!(await confirmLeavingWorkspace(reason))) return false;
  const requestConfirm = useOverlayStore.getState().requestConfirm;
  if (!(await settleDesignSystemsBeforeLeaving({ requestConfirm }))) return false;
  await settleProjectOrderSave();
  await keepVisualEditorDrafts();
  // The stored tabs carry the drafts of files gone from disk: they must land before the window goes.
  await settleTabStateWrites();
  return true;
}

/** Before the app ends without asking (a SIGTERM): typed text, board edits and the stored tabs land. */
async function flushBeforeExit(): Promise<void> {
  // No question can be asked here, so a failed text write or board drain is swallowed and the next
  // step still gets its turn; the stored tabs come last.
  await activeSurface?.saves.flushAllTextDocuments().catch(() => undefined);
  await keepVisualEditorDrafts();
  await getCanvasPort()
    ?.drainAll()
    .catch(() => undefined);
  await settleTabStateWrites();
}

// One close or quit at a time: a second request while the first still asks or saves is dropped,
// so the window is never asked twice nor told twice to go.
let leaving = false;

async function leaveIfConfirmed(reason: "close" | "quit", leave: () => Promise<unknown> | undefined) {
  if (leaving) return;
  leaving = true;
  try {
    if (!(await confirmLeavingWindow(reason))) return;
    // Awaited inside the try, so the flag stays up until the bridge has answered and a second
    // press in that time is dropped too.
    await leave();
  } finally {
    // Also reached when the user declines or a step throws; otherwise one refused close would
    // block later ones.
    leaving = false;
  }
}

/**
 * Close and quit share the flag above and call the bridge themselves. The update restart returns
 * just the gate's answer, leaving the restart to its caller.
 */
const workspaceDocumentSaveController: DocumentSaveControllerPort = {
  handleRequestWindowClose: () => leaveIfConfirmed("close", () => getPageApi()?.confirmWindowClose?.()),
  handleRequestApplicationQuit: () => leaveIfConfirmed("quit", () => getPageApi()?.quitApplication?.()),
  prepareForUpdateRestart: () => confirmLeavingWindow("update-restart"),
  flushBeforeExit,
};

/**
 * Returns the same module-level object on each call, so its identity is stable across renders.
 */
export function useWorkspaceDocumentSaveController(): DocumentSaveControllerPort {
  return workspaceDocumentSaveController;
}

/**
 * Creates the surface in a mount effect, publishes it to the stores and modules that call it, and
 * takes it all back on unmount. It is meant for one mounted place per window: the operations, the
 * write handler and `activeSurface` are single slots that a second mount would overwrite.
 */
export function useWorkspaceSurface({ tabCyclingDisabled }: { tabCyclingDisabled: boolean }): void {
  // Gives the shortcut callbacks the current surface without a re-render; before the effect and
  // after cleanup it is null and a shortcut does nothing.
  const surfaceRef = useRef<ReturnType<typeof createSurface> | null>(null);
  useEffect(() => {
    const surface = createSurface();
    surfaceRef.current = surface;
    activeSurface = surface;
    // Answers whether the path has no text left to write. A failed save gives false, a path with
    // no open document gives true, and text typed during the save gives false again, because the
    // document is read after the await.
    setWorkspacePendingWriteHandler(async (path) => {
      try {
        await surface.saves.flushWorkspaceAutosave(path);
      } catch {
        return false;
      }
      const document = useWorkspaceTabsStore.getState().textDocuments[path];
      return !document || !hasUnsavedTextChanges(document);
    });
    const { controller } = surface;
    useWorkspaceSurfaceStore.getState().setOperations(surface.operations);
    // Failures end in a toast and not in a rejection, since the tree panel starts this without
    // waiting for it or catching.
    useWorkspaceTreeRefreshStore.getState().setRefreshWorkspaceTree(async () => {
      const root = useWorkspaceTabsStore.getState().currentPath;
      if (!root) return;
      try {
        await controller.requestWorkspaceRefresh({ rootPath: root, refreshTree: true, refreshGit: true });
      } catch (error) {
        notify.danger("刷新目录失败", {
          description: error instanceof Error ? error.message : "无法刷新目录。",
          translateDescription: true,
        });
      }
    });
    // Called at mount and again when something the controller depends on has changed, so it must
    // stand being repeated. The operations are published before the first call.
    const follow = () => {
      controller.syncWatch();
      controller.repairEmptyTree();
    };
    follow();
    // Listens to the whole tab store, so it filters first. The tree is compared by emptiness:
    // going from 0 to 3 nodes counts, from 3 to 5 does not, which keeps ordinary reloads and
    // typing from calling the controller.
    const unsubscribeTabs = useWorkspaceTabsStore.subscribe((state, previous) => {
      if (
        state.currentPath !== previous.currentPath ||
        state.workspaceUnavailableMessage !== previous.workspaceUnavailableMessage ||
        (state.tree.length === 0) !== (previous.tree.length === 0)
      ) {
        // A rename in progress names a path in the folder being left.
        if (state.currentPath !== previous.currentPath)
          useWorkspaceSurfaceStore.getState().setRenamingPath(null);
        follow();
      }
    });
    // Data becoming ready gives the controller an attempt id it could not get at mount.
    const unsubscribeStartup = useStartupStore.subscribe((state, previous) => {
      if (state.startupState !== previous.startupState) follow();
    });
    // The view is put together from two stores, the tabs and the active session, so a change in
    // either must trigger a new read; the returned function undoes both subscriptions.
    const stopBrowserTabSync = startBrowserTabSync({
      read: () => {
        const { currentPath, activeTabId, openTabs } = useWorkspaceTabsStore.getState();
        const taskKey = useAgentSessionStore.getState().activeSessionPath;
        return browserWorkspaceView({ workspacePath: currentPath, taskKey, activeTabId, openTabs });
      },
      subscribe: (listener) => {
        const stopTabs = useWorkspaceTabsStore.subscribe(listener);
        const stopSessions = useAgentSessionStore.subscribe(listener);
        return () => {
          stopTabs();
          stopSessions();
        };
      },
      send: (view) => getPageApi()?.syncBrowserWorkspace?.(view),
    });
    // The payload arrives untyped, and one that asWorkspaceChange does not accept is ignored.
    const unsubscribeChanges = getPageApi()?.onWorkspaceChanged?.((change) => {
      const parsed = asWorkspaceChange(change);
      if (parsed) void surface.outside.handle(parsed);
    });
    // Subscriptions end first, so that store changes made while the parts shut down no longer call
    // the controller. The save controller's dispose may still be finishing afterwards, because an
    // effect cleanup cannot wait.
    return () => {
      unsubscribeTabs();
      unsubscribeStartup();
      unsubscribeChanges?.();
      stopBrowserTabSync();
      controller.dispose();
      surface.tabStateSync.stop();
      surface.outside.dispose();
      surface.office.dispose();
      void surface.saves.dispose();
      // Clears the slot if it still holds this surface, so a late cleanup does not remove a newer
      // one.
      if (activeSurface === surface) activeSurface = null;
      setWorkspacePendingWriteHandler(null);
      useWorkspaceSurfaceStore.getState().setOperations(null);
      useWorkspaceTreeRefreshStore.getState().resetWorkspaceTreeRefreshController();
      surfaceRef.current = null;
    };
  }, []);

  const activeTabId = useWorkspaceTabsStore((s) => s.activeTabId);
  const openTabs = useWorkspaceTabsStore((s) => s.openTabs);
  const isAgentLayout = useSettingsStore(selectIsAgentLayout);
  const isFixedTabActive = useAgentShellStore((s) => s.isFixedTabActive);
  const activeFixedTab = useAgentShellStore((s) => s.activeFixedTab);
  // The tab ids in the order and selection the window shows, fixed panels included, which may
  // differ from the tab store's own active id.
  const display = displayTabIds(isAgentLayout, { isFixedTabActive, activeFixedTab }, openTabs, activeTabId);
  useEditorTabShortcuts({
    activeTabId: display.activeId,
    isMac: getPageApi()?.platform === "darwin",
    tabCyclingDisabled,
    // Reads the store when the key is pressed instead of the values of the last render, then sends
    // the save to the office or the text controller by the kind of the active tab.
    saveActiveTab: () => {
      const { openTabs: tabs, activeTabId: current } = useWorkspaceTabsStore.getState();
      const active = tabs.find((tab) => tab.id === current);
      if (isOfficeDocumentTab(active)) void surfaceRef.current?.office.saveActive();
      else void surfaceRef.current?.saves.handleSave();
    },
    closeTab: (id) => void surfaceRef.current?.operations.closeTab(id),
    // Steps through the displayed ids and wraps at both ends. With three tabs, direction -1 from
    // index 0 gives (0 - 1 + 3) % 3 = 2, and +1 from index 2 gives (2 + 1 + 3) % 3 = 0; adding the
    // length keeps the remainder from going negative. Fewer than two tabs, or an active id not in
    // the list, does nothing.
    cycleTabs: (direction) => {
      const { ids, activeId } = display;
      const index = activeId ? ids.indexOf(activeId) : -1;
      if (ids.length < 2 || index < 0) return;
      void surfaceRef.current?.operations.activateTab(ids[(index + direction + ids.length) % ids.length]);
    },
  });
}
