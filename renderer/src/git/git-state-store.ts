// The repository state of the shown workspace. A newer refresh, or a reset when the workspace
// changes, makes an older refresh's answer be dropped.
import { create } from "zustand";
import type { GitRepositoryState } from "@ovikhub/shared-types";
import { withTimeout } from "./with-timeout";

export const GIT_STATE_TIMEOUT_MS = 15_000;

interface GitStateStoreState {
  repositoryState: GitRepositoryState | null;
  errorMessage: string | null;
}

export const useGitStateStore = create<GitStateStoreState>()(() => ({
  repositoryState: null,
  errorMessage: null,
}));

export interface GitStateController {
  refreshGitState(path: string, options: { silent: boolean }): Promise<void>;
  resetGitState(): void;
}

export function createGitStateController(deps: {
  getRepositoryState(path: string): Promise<unknown>;
  timeoutMs?: number;
}): GitStateController {
  let requestId = 0;
  return {
    async refreshGitState(path, { silent }) {
      const id = ++requestId;
      try {
        const state = await withTimeout(
          deps.getRepositoryState(path),
          deps.timeoutMs ?? GIT_STATE_TIMEOUT_MS,
          "Git 状态刷新超时。",
        );
        if (id !== requestId) return;
        useGitStateStore.setState({ repositoryState: state as GitRepositoryState, errorMessage: null });
      } catch (error) {
        if (id !== requestId) return;
        console.warn("[git] the repository state could not be read:", error);
        if (!silent)
          useGitStateStore.setState({ errorMessage: error instanceof Error ? error.message : String(error) });
      }
    },
    resetGitState() {
      requestId += 1;
      useGitStateStore.setState({ repositoryState: null, errorMessage: null });
    },
  };
}
