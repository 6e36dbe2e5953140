// The text save conflict waiting for the user's answer; the editor area shows its dialog.
import { create } from "zustand";

export type SaveConflictChoice = "keep-draft" | "overwrite" | "reload";

export interface SaveConflictStoreState {
  workspaceTextSaveConflict: { filePath: string } | null;
  setWorkspaceTextSaveConflict(conflict: { filePath: string } | null): void;
}

export const useSaveConflictStore = create<SaveConflictStoreState>()((set) => ({
  workspaceTextSaveConflict: null,
  setWorkspaceTextSaveConflict: (conflict) => set({ workspaceTextSaveConflict: conflict }),
}));
