// The workspace surface of the window, created once at the App root: the tree controller, the
// save controller and the file operations, wired to the stores, the bridge and the toasts, and
// published for the editor area and the file tree to call.
import { isStartupDataReady, useStartupStore } from "../shell/startup-store";
import { useEffect, useRef } from "react";
import { hasUnsavedTextChanges, useWorkspaceTabsStore } from "../shell/files";
import { notify } from "../shell/notifications";
import { getPageApi } from "../shell/page-api";
import type { DocumentSaveController as DocumentSaveControllerPort } from "../shell/ports";
import { WorkspaceTreeController, useWorkspaceTreeRefreshStore } from "./connection";
import { openWorkspaceFile } from "./files";
import { addExistingProject } from "./projects";
import { DocumentSaveController, setWorkspacePendingWriteHandler, useSaveConflictStore } from "./saves";
import { useEditorTabShortcuts } from "./tabs";
import { useWorkspaceSurfaceStore } from "./workspace-surface-store";
import type { WorkspaceSurfaceOperations } from "./workspace-surface-store";

// Status lines are for developers' eyes only; the shell shows none of them.
const discardStatus = () => undefined;

function dataReadyAttemptId(): string | null {
  const state = useStartupStore.getState().startupState;
  return state && isStartupDataReady(state) ? state.attempt.id : null;
}

function missingBridge(): never {
  throw new Error("This window has no connection to the local server.");
}

function createSurface() {
  const api = () => getPageApi() ?? {};
  const tabs = useWorkspaceTabsStore;
  const surface = useWorkspaceSurfaceStore;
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
    flushWorkspaceAutosave: async (): Promise<boolean> => saves.flushAllTextDocuments().catch(() => false),
    setRefreshing: (value) => useWorkspaceTreeRefreshStore.getState().setIsRefreshingWorkspaceTree(value),
    onStatusMessage: discardStatus,
    onWatchFailure: (message) =>
      notify.warning("工作目录不再自动同步", { description: message, translateDescription: true }),
    onExpandedPathsReset: () => surface.getState().setExpandedPaths(new Set()),
  });
  const saves: DocumentSaveController = new DocumentSaveController({
    getState: tabs.getState,
    subscribe: (listener) => tabs.subscribe(listener),
    files: {
      readWorkspaceFile: (path) => (api().readWorkspaceFile ?? missingBridge)(path),
      saveWorkspaceFile: (path, text) => (api().saveWorkspaceFile ?? missingBridge)(path, text),
      saveWorkspaceFileIfFingerprint: (path, text, fingerprint) =>
        (api().saveWorkspaceFileIfFingerprint ?? missingBridge)(path, text, fingerprint),
    },
    refreshWorkspace: (root): Promise<void> =>
      controller.requestWorkspaceRefresh({ rootPath: root, refreshTree: true }, "debounced"),
    setConflict: (conflict) => useSaveConflictStore.getState().setWorkspaceTextSaveConflict(conflict),
    notifyDanger: (title, description) => notify.danger(title, { description, translateDescription: true }),
    notifyWarning: (title, description) => notify.warning(title, { description, translateDescription: true }),
    onStatusMessage: discardStatus,
  });

  const operations: WorkspaceSurfaceOperations = {
    openFile: (filePath, options = {}) =>
      openWorkspaceFile(
        {
          getState: tabs.getState,
          resolveWorkspaceEditorKind: (path) => (api().resolveWorkspaceEditorKind ?? missingBridge)(path),
          fileExists: (path) => (api().fileExists ?? missingBridge)(path),
          createWorkspaceHtmlPreviewSource: api().createWorkspaceHtmlPreviewSource
            ? (root, file) => api().createWorkspaceHtmlPreviewSource!(root, file, {})
            : undefined,
          updateWorkspaceState: async (path, patch) => api().updateWorkspaceState?.(path, patch),
          setLoadingFilePath: (path) => surface.getState().setLoadingFilePath(path),
          notifyDanger: (title, description) =>
            notify.danger(title, { description, translateDescription: true }),
          onStatusMessage: discardStatus,
        },
        filePath,
        options,
      ),
    // A picked folder becomes a project, so the conversation follows it like any other switch.
    pickWorkspace: () => addExistingProject(),
    connectWorkspace: (path, options) => controller.connectWorkspace(path, options),
    disconnectWorkspaceSurface: (options) =>
      controller.disconnectWorkspaceSurface(options?.unavailableMessage ?? null),
    flushWorkspaceAutosave: () =>
      saves.flushAllTextDocuments().then(
        () => true,
        () => false,
      ),
    saveFile: (filePath, text) => saves.handleSave({ filePath, content: text }),
    setEditorComposing: (composing, filePath) => saves.setIsActiveEditorComposing(composing, filePath),
    async closeTab(tabId) {
      const tab = tabs.getState().openTabs.find((entry) => entry.id === tabId);
      // Unsaved text is written before its tab goes; a failed write keeps the tab open.
      if (tab?.kind === "file") {
        const saved = await saves.flushWorkspaceAutosave(tab.filePath).then(
          () => true,
          () => false,
        );
        if (!saved) return;
      }
      tabs.getState().closeTab(tabId);
    },
    answerSaveConflict: (filePath, choice) => saves.answerConflict(filePath, choice),
  };
  return { controller, saves, operations };
}

let activeSaves: DocumentSaveController | null = null;

/** Unsaved text is written before the window closes or the app quits; a failed write keeps it open. */
async function leaveAfterSaving(leave: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await activeSaves?.flushAllTextDocuments();
  } catch (error) {
    notify.danger("文件保存失败，请重试。", {
      description: error instanceof Error ? error.message : undefined,
      translateDescription: true,
    });
    return;
  }
  await leave();
}

const workspaceDocumentSaveController: DocumentSaveControllerPort = {
  handleRequestWindowClose: () => leaveAfterSaving(() => getPageApi()?.confirmWindowClose?.()),
  handleRequestApplicationQuit: () => leaveAfterSaving(() => getPageApi()?.quitApplication?.()),
  prepareForUpdateRestart: async () => {
    try {
      await activeSaves?.flushAllTextDocuments();
      return true;
    } catch {
      return false;
    }
  },
};

export function useWorkspaceDocumentSaveController(): DocumentSaveControllerPort {
  return workspaceDocumentSaveController;
}

export function useWorkspaceSurface(): void {
  const surfaceRef = useRef<ReturnType<typeof createSurface> | null>(null);
  useEffect(() => {
    const surface = createSurface();
    surfaceRef.current = surface;
    activeSaves = surface.saves;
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
    const follow = () => {
      controller.syncWatch();
      controller.repairEmptyTree();
    };
    follow();
    const unsubscribeTabs = useWorkspaceTabsStore.subscribe((state, previous) => {
      if (
        state.currentPath !== previous.currentPath ||
        state.workspaceUnavailableMessage !== previous.workspaceUnavailableMessage ||
        (state.tree.length === 0) !== (previous.tree.length === 0)
      ) {
        follow();
      }
    });
    const unsubscribeStartup = useStartupStore.subscribe((state, previous) => {
      if (state.startupState !== previous.startupState) follow();
    });
    const unsubscribeChanges = getPageApi()?.onWorkspaceChanged?.((change) =>
      controller.handleWorkspaceChange((change ?? {}) as Record<string, unknown>),
    );
    return () => {
      unsubscribeTabs();
      unsubscribeStartup();
      unsubscribeChanges?.();
      controller.dispose();
      surface.saves.dispose();
      if (activeSaves === surface.saves) activeSaves = null;
      setWorkspacePendingWriteHandler(null);
      useWorkspaceSurfaceStore.getState().setOperations(null);
      useWorkspaceTreeRefreshStore.getState().resetWorkspaceTreeRefreshController();
      surfaceRef.current = null;
    };
  }, []);

  const activeTabId = useWorkspaceTabsStore((s) => s.activeTabId);
  useEditorTabShortcuts({
    activeTabId,
    isMac: getPageApi()?.platform === "darwin",
    saveActiveTab: () => void surfaceRef.current?.saves.handleSave(),
    closeTab: (id) => void surfaceRef.current?.operations.closeTab(id),
    cycleTabs: (direction) => {
      const { openTabs, activeTabId: current, activateTab } = useWorkspaceTabsStore.getState();
      if (openTabs.length < 2) return;
      const index = openTabs.findIndex((tab) => tab.id === current);
      activateTab(openTabs[(index + direction + openTabs.length) % openTabs.length].id);
    },
  });
}
