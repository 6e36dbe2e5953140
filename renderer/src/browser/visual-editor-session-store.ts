// The state a project visual editor shares with its host: its session, selection, preview edits,
// save state and history. Each host keeps one store per preview, so the edits of one editor outlive
// the page loads under it and the next editor of the same preview takes them over.
import type { ProjectVisualEditorSaveState, RuntimeOverride } from "@ovikhub/shared-types";
import { createStore, type StoreApi } from "zustand/vanilla";

export interface VisualEditorSaveStatus {
  previewApplied: boolean;
  sourceSaving: boolean;
  sourceSaved: boolean;
  sourceSaveFailed: boolean;
  previewRecovering: boolean;
}

export interface VisualEditorSessionState {
  /** The browser tab tells a page load of the same preview from another tab's page. */
  session: { sessionId: string; route: string; browserTabId?: string } | null;
  selection: unknown;
  hovered: unknown;
  pendingPatch: unknown;
  saveState: ProjectVisualEditorSaveState;
  saveStatus: VisualEditorSaveStatus;
  runtimeOverrides: RuntimeOverride[];
  runtimeCanUndo: boolean;
  runtimeCanRedo: boolean;
  runtimeHistorySize: number;
  sourceCanUndo: boolean;
  sourceCanRedo: boolean;
  sourceHistorySize: number;
  historyCanUndo: boolean;
  historyCanRedo: boolean;
  historySize: number;
  errorMessage: string | null;
}

export interface VisualEditorSessionActions {
  reset(): void;
  setSession(session: VisualEditorSessionState["session"]): void;
  setSelection(selection: unknown): void;
  setHovered(element: unknown): void;
  setPendingPatch(patch: unknown): void;
  setRuntimeOverrides(list: RuntimeOverride[]): void;
  setErrorMessage(text: string | null): void;
  setHistorySizes(sizes: {
    canUndo?: boolean;
    canRedo?: boolean;
    runtimeCanUndo?: boolean;
    runtimeCanRedo?: boolean;
    runtime?: number;
    source?: number;
  }): void;
  setLogicalHistory(history: { canUndo: boolean; canRedo: boolean; size: number }): void;
  setSaveState(state: ProjectVisualEditorSaveState): void;
  setSaveStatus(partial: Partial<VisualEditorSaveStatus>): void;
}

export type VisualEditorSessionStore = StoreApi<VisualEditorSessionState & VisualEditorSessionActions>;

const QUIET: VisualEditorSaveStatus = {
  previewApplied: false,
  sourceSaving: false,
  sourceSaved: false,
  sourceSaveFailed: false,
  previewRecovering: false,
};

const initialState = (): VisualEditorSessionState => ({
  session: null,
  selection: null,
  hovered: null,
  pendingPatch: null,
  saveState: "idle",
  saveStatus: { ...QUIET },
  runtimeOverrides: [],
  runtimeCanUndo: false,
  runtimeCanRedo: false,
  runtimeHistorySize: 0,
  sourceCanUndo: false,
  sourceCanRedo: false,
  sourceHistorySize: 0,
  historyCanUndo: false,
  historyCanRedo: false,
  historySize: 0,
  errorMessage: null,
});

/** The flags a save state stands for, before what carries over from the state before it. */
export function saveStatusOfSaveState(state: ProjectVisualEditorSaveState): VisualEditorSaveStatus {
  switch (state) {
    case "planning":
    case "saving":
      return { ...QUIET, sourceSaving: true };
    case "runtimeSaving":
      return { ...QUIET, previewApplied: true, sourceSaving: true };
    case "saved":
      return { ...QUIET, previewApplied: true, sourceSaved: true };
    case "sourceSavedPreviewFailed":
      return { ...QUIET, sourceSaved: true };
    case "runtime":
      return { ...QUIET, previewApplied: true };
    case "conflict":
    case "unsupported":
      return { ...QUIET, sourceSaveFailed: true };
    default:
      return { ...QUIET };
  }
}

// A preview already shown stays shown while its save is planned, written or refused.
const KEEPS_PREVIEW = new Set<ProjectVisualEditorSaveState>([
  "planning",
  "saving",
  "conflict",
  "unsupported",
  "sourceSavedPreviewFailed",
]);

/** The flags once a save state is set: the state's own, with a preview already shown kept. */
export function saveStatusAfter(
  state: ProjectVisualEditorSaveState,
  before: VisualEditorSaveStatus,
): VisualEditorSaveStatus {
  const status = saveStatusOfSaveState(state);
  if (KEEPS_PREVIEW.has(state) && before.previewApplied) status.previewApplied = true;
  return status;
}

export function createVisualEditorSessionStore(): VisualEditorSessionStore {
  return createStore<VisualEditorSessionState & VisualEditorSessionActions>()((set) => ({
    ...initialState(),
    reset: () => set(initialState()),
    setSession: (session) => set({ session }),
    setSelection: (selection) => set({ selection }),
    setHovered: (hovered) => set({ hovered }),
    setPendingPatch: (pendingPatch) => set({ pendingPatch }),
    setRuntimeOverrides: (runtimeOverrides) => set({ runtimeOverrides }),
    setErrorMessage: (errorMessage) => set({ errorMessage }),
    setHistorySizes: (sizes) =>
      set({
        sourceCanUndo: sizes.canUndo ?? false,
        sourceCanRedo: sizes.canRedo ?? false,
        runtimeCanUndo: sizes.runtimeCanUndo ?? false,
        runtimeCanRedo: sizes.runtimeCanRedo ?? false,
        runtimeHistorySize: sizes.runtime ?? 0,
        sourceHistorySize: sizes.source ?? 0,
      }),
    setLogicalHistory: ({ canUndo, canRedo, size }) =>
      set({ historyCanUndo: canUndo, historyCanRedo: canRedo, historySize: size }),
    setSaveState: (saveState) =>
      set((current) => ({ saveState, saveStatus: saveStatusAfter(saveState, current.saveStatus) })),
    setSaveStatus: (partial) => set((current) => ({ saveStatus: { ...current.saveStatus, ...partial } })),
  }));
}

/** For an editor whose host keeps no store of its own; it lives as long as the page. */
export const sharedVisualEditorSessionStore = createVisualEditorSessionStore();
