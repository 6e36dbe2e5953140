// The window's one git controller over the page API, and the hooks that read it.
import type { GitRepositoryState } from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../shell/files";
import { useOverlayStore } from "../shell/overlay-store";
import { getPageApi } from "../shell/page-api";
import { isSamePath, requestCurrentWorkspaceRefresh, useWorkspaceSurfaceStore } from "../workspace";
import { createGitController } from "./git-controller";
import type { GitController, GitControllerApi } from "./git-controller";
import { useGitPanelStore } from "./git-panel-store";
import { passUnsavedDocumentGate } from "./unsaved-gate";

/**
 * Kept at module level, so components and plain functions share one instance, and it outlives any
 * single mount.
 */
let controller: GitController | null = null;

/**
 * The first call builds the controller and later calls return the same one. Its dependencies are
 * passed as functions, so stores and page API are read when an operation runs, not when the
 * controller is built.
 */
export function getGitController(): GitController {
  controller ??= createGitController({
    // The presence of getGitRepositoryState stands for git support as a whole; without it the
    // controller receives null.
    api: () => (getPageApi()?.getGitRepositoryState ? (getPageApi() as GitControllerApi) : null),
    requestConfirm: (request) => useOverlayStore.getState().requestConfirm(request),
    refreshWorkspace: (flags) => requestCurrentWorkspaceRefresh(flags),
    passUnsavedGate: (label, paths) => passUnsavedDocumentGate(label, paths),
    // With no workspace operations registered there is nothing to ask, and the missing answer
    // counts as permission to navigate.
    beforeNavigation: async () =>
      (await useWorkspaceSurfaceStore.getState().operations?.office.beforeNavigation({})) ?? true,
  });
  return controller;
}

export function useGitController(): GitController {
  return getGitController();
}

/** The repository state, only while it belongs to the shown workspace. */
export function useCurrentGitRepositoryState(): GitRepositoryState | null {
  // Path and repository state live in separate stores and can briefly disagree while the workspace
  // changes; subscribing to both renders again when either moves.
  const currentPath = useWorkspaceTabsStore((s) => s.currentPath);
  const repositoryState = useGitPanelStore((s) => s.repositoryState);
  return repositoryState && isSamePath(repositoryState.workspacePath, currentPath) ? repositoryState : null;
}
