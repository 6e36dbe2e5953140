// The stored tab state of each workspace, as the server last gave it or as it was last written; read
// when a workspace's tabs are restored. Filled from the server at hydration.
import { create } from "zustand";

export interface WorkspaceTabStateStoreState {
  tabStates: Readonly<Record<string, unknown>>;
  replaceTabStates(tabStates: Record<string, unknown>): void;
  setTabState(workspacePath: string, state: unknown): void;
}

export const useWorkspaceTabStateStore = create<WorkspaceTabStateStoreState>()((set) => ({
  tabStates: {},
  replaceTabStates: (tabStates) => set({ tabStates: { ...tabStates } }),
  setTabState: (workspacePath, state) =>
    set((current) => ({ tabStates: { ...current.tabStates, [workspacePath]: state } })),
}));
