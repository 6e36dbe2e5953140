// Mounts the git side of the window: the workspace's refreshes read the repository state, the
// tab row learns which files have a diff, and an agent's file writes refresh at once.
import { useEffect } from "react";
import type {
  AgentSessionAnnotations,
  GitRepositoryState,
  SessionAnnotationsUpdatedAgentEvent,
} from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../shell/files";
import { getPageApi } from "../shell/page-api";
import { isSamePath, requestCurrentWorkspaceRefresh, setGitHandlers, useTabRowPorts } from "../workspace";
import { findGitChange, findGitDisplayChange } from "./git-changes";
import { GIT_CHANGE_LABELS } from "./git-panel-model";
import { adoptStoredGitLayout, useGitPanelStore } from "./git-panel-store";
import { GitDiffBlocks } from "./git-diff-blocks";
import { getGitController } from "./use-git-controller";
import { newlyChangedFiles, refreshForSessionFileChanges } from "./session-file-changes";

/** A new port object for each state, so the tab row and the tree render again when the changes move. */
function publishTabRowPort(state: GitRepositoryState | null): void {
  // Both a missing state and a folder outside any repository publish null, so the tab row gets a
  // git port only for a real repository.
  useTabRowPorts.setState({
    git: state?.isRepository
      ? {
          // The callbacks close over this one state, so a row still holding an older port answers
          // from the older changes until the new port reaches it.
          hasDiff: (filePath) => findGitChange(state, filePath) !== null,
          openDiff: (filePath) => void getGitController().openGitDiffForFile(filePath),
          openCurrentDiff: () => void getGitController().openCurrentFileDiff(),
          changeBadge(node) {
            const change = findGitDisplayChange(state, node);
            return change ? { kind: change.kind, label: GIT_CHANGE_LABELS[change.kind] } : null;
          },
        }
      : null,
  });
}

/**
 * Only the type field is tested, and a null payload gives undefined and so false; the rest of the
 * event's shape is taken from its declared type.
 */
function isAnnotationsEvent(payload: unknown): payload is SessionAnnotationsUpdatedAgentEvent {
  return (payload as { type?: unknown } | null)?.type === "session_annotations_updated";
}

/**
 * The empty dependency list ties all wiring to one mount: handlers go in first, then the current
 * state is published, then later changes are followed.
 */
export function useGitChanges(): void {
  useEffect(() => {
    const controller = getGitController();
    adoptStoredGitLayout();
    setGitHandlers({
      refreshGitState: async (path, options) => void (await controller.refreshGitState(path, options)),
      resetGitState: controller.resetGitState,
      hasRepositoryState: (path) =>
        isSamePath(controller.currentGitRepositoryState()?.workspacePath ?? null, path),
    });
    useTabRowPorts.setState({ DiffBlocks: GitDiffBlocks });
    // The subscription below reports only later changes, so a state already in the store has to be
    // published by hand here.
    publishTabRowPort(useGitPanelStore.getState().repositoryState);
    const stopPort = useGitPanelStore.subscribe((state, previous) => {
      // Compared by reference: other changes in the panel store, such as its status message, do
      // not build a new port.
      if (state.repositoryState !== previous.repositoryState) publishTabRowPort(state.repositoryState);
    });
    // The last annotations of each session, kept for this mount. A session's first event has
    // nothing to compare with, so all its file changes count as new.
    const seen = new Map<string, AgentSessionAnnotations>();
    const stopEvents = getPageApi()?.onAgentEvent?.((payload) => {
      if (!isAnnotationsEvent(payload)) return;
      // The session path is the key when there is one; the id stands in when it is null or
      // undefined.
      const session = payload.identity.sessionPath ?? payload.sessionId;
      const changed = newlyChangedFiles(seen.get(session), payload.annotations);
      // Stored before the workspace check, so a change outside the open workspace is not reported
      // again by the session's next event.
      seen.set(session, payload.annotations);
      const flags = refreshForSessionFileChanges(useWorkspaceTabsStore.getState().currentPath, changed);
      if (flags) void requestCurrentWorkspaceRefresh(flags).catch(() => undefined);
    });
    // The subscription stops before the reset, so a state change made by the reset no longer
    // publishes a port; the last line then clears what the tab row still holds.
    return () => {
      stopEvents?.();
      stopPort();
      setGitHandlers(null);
      controller.resetGitState();
      useTabRowPorts.setState({ git: null, DiffBlocks: null });
    };
  }, []);
}
