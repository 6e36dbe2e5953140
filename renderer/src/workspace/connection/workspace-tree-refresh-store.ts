// The tree panel's refresh button reads whether a refresh runs and calls the controller's refresh.
import { create } from "zustand";

export interface WorkspaceTreeRefreshStoreState {
  isRefreshingWorkspaceTree: boolean;
  refreshWorkspaceTree(): Promise<void>;
  setIsRefreshingWorkspaceTree(value: boolean): void;
  setRefreshWorkspaceTree(refresh?: () => Promise<void>): void;
  resetWorkspaceTreeRefreshController(): void;
}

/**
 * Stands in while no refresh is registered, so refreshWorkspaceTree can be awaited without a check
 * that one exists.
 */
const idle = async () => undefined;

export const useWorkspaceTreeRefreshStore = create<WorkspaceTreeRefreshStoreState>()((set) => ({
  isRefreshingWorkspaceTree: false,
  refreshWorkspaceTree: idle,
  setIsRefreshingWorkspaceTree: (value) => set({ isRefreshingWorkspaceTree: value }),
  // Called without an argument, it puts idle back rather than undefined. The running flag keeps
  // its value here, unlike in the reset below, which clears both together.
  setRefreshWorkspaceTree: (refresh) => set({ refreshWorkspaceTree: refresh ?? idle }),
  resetWorkspaceTreeRefreshController: () =>
    set({ isRefreshingWorkspaceTree: false, refreshWorkspaceTree: idle }),
}));
