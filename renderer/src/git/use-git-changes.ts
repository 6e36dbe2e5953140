// Mounts the git side of the window: the workspace's refreshes read the repository state, the
// tab row learns which files have a diff, and an agent's file writes refresh at once.
import { useEffect } from "react";
import type {
  AgentSessionAnnotations,
  GitRepositoryState,
  SessionAnnotationsUpdatedAgentEvent,
} from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../shell/files";
import type { GitFileDiffRecord } from "../shell/files";
import { notify } from "../shell/notifications";
import { getPageApi } from "../shell/page-api";
import {
  createDiffTab,
  openDiffTab,
  requestCurrentWorkspaceRefresh,
  setGitHandlers,
  useTabRowPorts,
} from "../workspace";
import { findGitChange } from "./git-changes";
import { createGitStateController, useGitStateStore } from "./git-state-store";
import { newlyChangedFiles, refreshForSessionFileChanges } from "./session-file-changes";

async function openGitDiff(state: GitRepositoryState, filePath: string): Promise<void> {
  const change = findGitChange(state, filePath);
  const getDiff = getPageApi()?.getGitFileDiff;
  if (!change || !getDiff) return;
  try {
    const diff = (await getDiff(state.workspacePath, change.path, change.scope)) as GitFileDiffRecord;
    openDiffTab(
      createDiffTab({ kind: "diff", source: "working-tree", path: change.path, scope: change.scope }, diff),
    );
  } catch (error) {
    notify.danger("无法打开 Git 差异", {
      description: error instanceof Error ? error.message : "请稍后重试。",
      translateDescription: true,
    });
  }
}

/** A new port object for each state, so the tab row renders again when the changes move. */
function publishTabRowPort(state: GitRepositoryState | null): void {
  useTabRowPorts.setState({
    git: state?.isRepository
      ? {
          hasDiff: (filePath) => findGitChange(state, filePath) !== null,
          openDiff: (filePath) => void openGitDiff(state, filePath),
        }
      : null,
  });
}

function isAnnotationsEvent(payload: unknown): payload is SessionAnnotationsUpdatedAgentEvent {
  return (payload as { type?: unknown } | null)?.type === "session_annotations_updated";
}

export function useGitChanges(): void {
  useEffect(() => {
    const controller = createGitStateController({
      getRepositoryState: async (path) => {
        const read = getPageApi()?.getGitRepositoryState;
        return read ? read(path) : null;
      },
    });
    setGitHandlers(controller);
    publishTabRowPort(useGitStateStore.getState().repositoryState);
    const stopPort = useGitStateStore.subscribe((state, previous) => {
      if (state.repositoryState !== previous.repositoryState) publishTabRowPort(state.repositoryState);
    });
    const seen = new Map<string, AgentSessionAnnotations>();
    const stopEvents = getPageApi()?.onAgentEvent?.((payload) => {
      if (!isAnnotationsEvent(payload)) return;
      const session = payload.identity.sessionPath ?? payload.sessionId;
      const changed = newlyChangedFiles(seen.get(session), payload.annotations);
      seen.set(session, payload.annotations);
      const flags = refreshForSessionFileChanges(useWorkspaceTabsStore.getState().currentPath, changed);
      if (flags) void requestCurrentWorkspaceRefresh(flags).catch(() => undefined);
    });
    return () => {
      stopEvents?.();
      stopPort();
      setGitHandlers(null);
      controller.resetGitState();
      useTabRowPorts.setState({ git: null });
    };
  }, []);
}
