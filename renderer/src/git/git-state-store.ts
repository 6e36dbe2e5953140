// Status refreshes of the shown workspace. Only the newest request's answer is applied, and only
// while its workspace is still the shown one; the loading flag belongs to the request that set it.
import type { GitRepositoryState } from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../shell/files";
import { isSamePath } from "../workspace";
import { useGitPanelStore } from "./git-panel-store";
import { withTimeout } from "./with-timeout";

/**
 * Applies when timeoutMs is undefined; an explicit 0 is kept, because the fallback uses ?? rather
 * than ||.
 */
export const GIT_STATE_TIMEOUT_MS = 15_000;

export interface GitStateController {
  /**
   * Resolves to the state read even if it was too stale to store, and to null without a path or
   * when the newest read fails. A stale failure yields whatever state the store holds.
   */
  refreshGitState(path: string | null, options: { silent: boolean }): Promise<GitRepositoryState | null>;
  /** Makes every refresh in flight stale. */
  invalidateGitRefreshRequest(): void;
  resetGitState(): void;
}

const PROFILE = "[session-switch-profile] renderer:workspace-git:load";
const profile = (step: string, detail: Record<string, unknown>) =>
  console.debug(`${PROFILE}:${step}`, detail);

/**
 * An Error with an empty message, or a thrown value that is no Error, takes the fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function createGitStateController(deps: {
  getRepositoryState(path: string): Promise<unknown>;
  /** Runs after an applied answer: the open working-tree diff tabs follow the new state. */
  onApplied?(state: GitRepositoryState): void;
  timeoutMs?: number;
}): GitStateController {
  // Raising this counter is the only cancellation there is: the read keeps running, but its id no
  // longer matches.
  let requestId = 0;
  let loadingOwner: number | null = null;
  return {
    async refreshGitState(path, { silent }) {
      // The counter must rise here too, otherwise a read still in flight could put back the state
      // just cleared.
      if (!path) {
        requestId += 1;
        useGitPanelStore.setState({ repositoryState: null });
        return null;
      }
      const id = ++requestId;
      profile("start", { requestId: id, path, silent });
      // If request 2 is also non-silent, it takes ownership from request 1; when 1 ends it sees
      // owner 2 and leaves the flag on.
      if (!silent) {
        loadingOwner = id;
        useGitPanelStore.setState({ isLoading: true });
      }
      try {
        const state = (await withTimeout(
          deps.getRepositoryState(path),
          deps.timeoutMs ?? GIT_STATE_TIMEOUT_MS,
          "Git 状态刷新超时。",
        )) as GitRepositoryState;
        // Read after the await, because the shown workspace may have changed meanwhile.
        const current = useWorkspaceTabsStore.getState().currentPath;
        if (id === requestId && current !== null && isSamePath(current, path)) {
          useGitPanelStore.setState({ repositoryState: state, errorMessage: null });
          // Runs inside the try, so an exception thrown here is handled like a failed read.
          deps.onApplied?.(state);
          profile("end", { requestId: id, path, silent });
        } else
          profile("stale-skip", { requestId: id, latest: requestId, path, currentPath: current, silent });
        return state;
      } catch (error) {
        profile("error", { requestId: id, path, silent, message: messageOf(error, "") });
        if (id !== requestId) return useGitPanelStore.getState().repositoryState;
        console.warn("[git] the repository state could not be read:", error);
        useGitPanelStore.setState({ errorMessage: messageOf(error, "无法加载 Git 状态。") });
        return null;
      } finally {
        if (!silent && loadingOwner === id) {
          loadingOwner = null;
          useGitPanelStore.setState({ isLoading: false });
        }
      }
    },
    // Leaves the loading flag alone; the owning request still clears it when it ends.
    invalidateGitRefreshRequest() {
      requestId += 1;
    },
    resetGitState() {
      requestId += 1;
      // The owner is dropped along with the flag, so the interrupted request's finally block finds
      // no match and cannot switch off a later request's flag.
      if (loadingOwner !== null) useGitPanelStore.setState({ isLoading: false });
      loadingOwner = null;
      useGitPanelStore.setState({
        repositoryState: null,
        errorMessage: null,
        gitIdentityDialogRequest: null,
      });
    },
  };
}
