// Where no workspace is open yet at start, the one the server restores is opened.
import { useEffect } from "react";
import { useWorkspaceTabsStore } from "../../shell/files";
import { getPageApi } from "../../shell/page-api";

interface RestoreState {
  workspacePath?: string | null;
}

/** Opens the workspace the server restores when none is open yet; returns the open one. */
export function useRestoredWorkspacePath(): string | null {
  const workspacePath = useWorkspaceTabsStore((state) => state.currentPath);
  useEffect(() => {
    if (useWorkspaceTabsStore.getState().currentPath) return;
    let cancelled = false;
    void Promise.resolve(getPageApi()?.getWorkspaceRestoreState?.())
      .then((restored) => {
        const path = (restored as RestoreState | null)?.workspacePath;
        if (!cancelled && path && !useWorkspaceTabsStore.getState().currentPath) {
          useWorkspaceTabsStore.getState().setCurrentPath(path);
        }
      })
      .catch((error: unknown) => console.warn("Failed to restore the workspace:", error));
    return () => {
      cancelled = true;
    };
  }, []);
  return workspacePath;
}
