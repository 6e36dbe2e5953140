// The text save conflict waiting for the user's answer; the editor area shows its dialog.
import { create } from "zustand";

export type SaveConflictChoice = "keep-draft" | "overwrite" | "reload";

export interface SaveConflictStoreState {
  workspaceTextSaveConflict: { filePath: string } | null;
  setWorkspaceTextSaveConflict(conflict: { filePath: string } | null): void;
  /** Paths whose conflict the user put off; their tabs show it until the user chooses. */
  heldConflictPaths: readonly string[];
  setConflictHeld(filePath: string, held: boolean): void;
}

export const useSaveConflictStore = create<SaveConflictStoreState>()((set) => ({
  workspaceTextSaveConflict: null,
  setWorkspaceTextSaveConflict: (conflict) => set({ workspaceTextSaveConflict: conflict }),
  heldConflictPaths: [],
  setConflictHeld: (filePath, held) =>
    set((state) => {
      const others = state.heldConflictPaths.filter((path) => path !== filePath);
      const next = held ? [...others, filePath] : others;
      return next.length === state.heldConflictPaths.length &&
        held === state.heldConflictPaths.includes(filePath)
        ? state
        : { heldConflictPaths: next };
    }),
}));
