// The window's one project controller, wired to the page API, the workspace surface, the toasts and
// the confirm dialog, and published for the menus, the sidebar and the palette.
import { useEffect } from "react";
import { create } from "zustand";
import { useWorkspaceTabsStore } from "../../shell/files";
import { useLayoutStore } from "../../shell/layout-store";
import { notify } from "../../shell/notifications";
import { useOverlayStore } from "../../shell/overlay-store";
import { getPageApi } from "../../shell/page-api";
import type { ProjectController as ProjectControllerPort } from "../../shell/ports";
import { useProjectStore, useShellBridgeStore } from "../../shell/projects";
import {
  isSamePath,
  useAgentSessionStore,
  useAgentShellStore,
  type WorkspaceContext,
} from "../../agent-state";
import type { ProjectRecord } from "@ovikhub/preload";
import { useSettingsStore } from "../../shell/settings";
import { useWorkspaceSurfaceStore } from "../workspace-surface-store";
import { ProjectController } from "./project-controller";
import type { ProjectApi, Toasts, WorkspaceConnection } from "./project-controller";

function missingBridge(): never {
  throw new Error("This window has no connection to the local server.");
}

/** The page API's project members; a missing one fails the call that needs it. */
export function pageProjectApi(): ProjectApi {
  const api = () => getPageApi() ?? {};
  return {
    getProjectState: () => (api().getProjectState ?? missingBridge)(),
    setActiveProject: (id) => (api().setActiveProject ?? missingBridge)(id),
    createEmptyProject: (name) => (api().createEmptyProject ?? missingBridge)(name),
    pickWorkspace: () => (api().pickWorkspace ?? missingBridge)(),
    addExistingProjectPath: (path) => (api().addExistingProjectPath ?? missingBridge)(path),
    checkProjectAvailability: (id, path) => (api().checkProjectAvailability ?? missingBridge)(id, path),
    removeProject: (id) => (api().removeProject ?? missingBridge)(id),
    setActiveWorkspaceContext: async (context) => (api().setActiveWorkspaceContext ?? missingBridge)(context),
    openPath: async (path) => (api().openPath ?? missingBridge)(path),
  };
}

export const pageToasts: Toasts = {
  danger: (title, description) => void notify.danger(title, { description, translateDescription: true }),
  warning: (title, description) => notify.warning(title, { description, translateDescription: true }),
  success: (title, description) => void notify.success(title, { description }),
  info: (title, description, timeout) => void notify.info(title, { description, timeout }),
  close: (id) => notify.close(id),
};

const surfaceOperations = () => useWorkspaceSurfaceStore.getState().operations;

/** The workspace surface as the controllers see it; before it exists nothing connects. */
export const surfaceConnection: WorkspaceConnection = {
  currentPath: () => useWorkspaceTabsStore.getState().currentPath,
  connectWorkspace: async (path, options) => {
    const operations = surfaceOperations();
    if (!operations) return "superseded";
    return operations.connectWorkspace(path, options);
  },
  disconnectWorkspaceSurface: (options) => surfaceOperations()?.disconnectWorkspaceSurface(options),
};

/** The surface's unsaved-changes gate; with no surface there is nothing unsaved. */
export const confirmSwitchingWorkspace = async (): Promise<boolean> =>
  (await surfaceOperations()?.confirmDiscardDirtyTabs("switch-workspace")) ?? true;

const discardStatus = () => undefined;

/** Writes the surface's pending text, office document and diff draft; each a no-op without a surface. */
export const surfaceEditFlushers = {
  flushWorkspaceAutosave: async () => surfaceOperations()?.flushWorkspaceAutosave(),
  flushWorkspaceOfficeBinaryAutosave: async () => surfaceOperations()?.office.flush(undefined, "foreground"),
  flushDiffAutosave: async () => useWorkspaceSurfaceStore.getState().diffDrafts?.flushDiffAutosave(),
};

function createProjectController(): ProjectController {
  return new ProjectController({
    api: pageProjectApi(),
    connection: surfaceConnection,
    confirmDiscardDirtyTabs: confirmSwitchingWorkspace,
    ...surfaceEditFlushers,
    requestConfirm: (request) => useOverlayStore.getState().requestConfirm(request),
    isAgentLayout: () => useSettingsStore.getState().layoutPreference === "agent",
    toasts: pageToasts,
    onStatusMessage: discardStatus,
  });
}

export const useProjectControllerStore = create<{ controller: ProjectController }>()(() => ({
  controller: createProjectController(),
}));

export const getProjectController = () => useProjectControllerStore.getState().controller;

/** Picks a folder and opens it as a project, with the surface's picking mark while it runs. */
export async function addExistingProject(options: { skipDirtyConfirm?: boolean } = {}): Promise<void> {
  const surface = useWorkspaceSurfaceStore.getState();
  surface.setIsPickingWorkspace(true);
  try {
    await getProjectController().addExistingProject(options);
  } finally {
    useWorkspaceSurfaceStore.getState().setIsPickingWorkspace(false);
  }
}

/**
 * The active project's folder vanished: the project is re-checked (marked unavailable, with its
 * notice) and the window falls back to a standalone conversation. False when no project owns it.
 */
export function leaveVanishedProject(root: string): boolean {
  const context = useAgentShellStore.getState().activeWorkspaceContext;
  if (context.kind !== "project") return false;
  const project = useProjectStore
    .getState()
    .projectState.projects.find((entry) => entry.id === context.projectId);
  if (!project || !isSamePath(project.path, root)) return false;
  const controller = getProjectController();
  void controller.checkProjectAvailability(project).then(
    (available) =>
      available ||
      controller.startStandaloneConversation({ reason: "workspace-unavailable", skipDirtyConfirm: true }),
    () => undefined,
  );
  return true;
}

const port: ProjectControllerPort = {
  addExistingProject: () => void addExistingProject(),
  openNewProjectDialog: () => getProjectController().openNewProjectDialog(),
};

/** The shell's hook: publishes the project actions and closes a drawer-bound menu with its drawer. */
export function useProjectController(): ProjectControllerPort {
  useEffect(() => {
    const controller = getProjectController();
    useShellBridgeStore.getState().setBridgeState({
      projectActions: {
        checkProjectAvailability: (project) => controller.checkProjectAvailability(project),
        openProjectSession: (project, sessionPath) => controller.openProjectSession(project, sessionPath),
        removeProject: (project) => controller.removeProject(project),
        showProjectInFolder: (project) => controller.showProjectInFolder(project),
        startProjectSession: (project) => controller.startProjectSession(project),
        startStandaloneConversation: (options) => controller.startStandaloneConversation(options),
      },
    });
    return () => useShellBridgeStore.getState().setBridgeState({ projectActions: null });
  }, []);
  const isLeftDrawerOpen = useLayoutStore((s) => s.isLeftDrawerOpen);
  const isRightDrawerOpen = useLayoutStore((s) => s.isRightDrawerOpen);
  const surface = useProjectStore((s) => s.projectMenuSurface);
  const mode = useProjectStore((s) => s.projectMenuMode);
  const container = useProjectStore((s) => s.projectMenuPortalContainer);
  useEffect(() => {
    if (mode === null) return;
    const stale =
      (surface === "left-drawer" && !isLeftDrawerOpen) ||
      (surface === "right-drawer" && !isRightDrawerOpen) ||
      (surface === "modal" && (!container || !container.isConnected));
    if (stale) getProjectController().closeProjectMenu();
  }, [mode, surface, container, isLeftDrawerOpen, isRightDrawerOpen]);
  return port;
}

/** The project the window shows: the active project context's, else the one whose folder is open. */
export function findCurrentProject<Project extends Pick<ProjectRecord, "id" | "path">>(
  projects: readonly Project[],
  context: WorkspaceContext,
  workspacePath: string | null,
): Project | null {
  return (
    (context.kind === "project"
      ? projects.find((project) => project.id === context.projectId)
      : projects.find((project) => isSamePath(project.path, workspacePath))) ?? null
  );
}

/**
 * "新建任务" wherever it is pressed: a new session in the current project, else a standalone
 * conversation that starts its new session once its context is ready.
 */
export function startContextualConversation(options: { onStandaloneReady?(): void } = {}): void {
  const project = findCurrentProject(
    useProjectStore.getState().projectState.projects,
    useAgentShellStore.getState().activeWorkspaceContext,
    useWorkspaceTabsStore.getState().currentPath,
  );
  if (project) void getProjectController().startProjectSession(project);
  else startStandaloneTask(options.onStandaloneReady);
}

/** A standalone conversation whose new session starts once its context is ready. */
export function startStandaloneTask(onReady?: () => void): void {
  let ready = false;
  void getProjectController().startStandaloneConversation({
    onWorkspaceContextReady: () => {
      if (ready) return;
      ready = true;
      useAgentSessionStore.getState().handleStartNewSession();
      onReady?.();
    },
  });
}
