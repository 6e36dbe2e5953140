// The annotations of each prompt draft, kept in memory until the canvas layer keeps them with
// the draft: notes on replies, with the one requested for editing from elsewhere.
import { createContext } from "react";
import { create } from "zustand";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";

export interface AnnotationStoreState {
  byDraft: Record<string, PromptAnnotationReference[]>;
  /** Per draft: the annotation another view asked to jump to and edit. */
  requested: Record<string, string | null>;
  save(draftKey: string, workspacePath: string, annotation: PromptAnnotationReference): void;
  remove(draftKey: string, workspacePath: string, id: string): void;
  /** Resolves once what was saved is stored. */
  flush(draftKey: string, workspacePath: string): Promise<void>;
  edit(draftKey: string, workspacePath: string, id: string | null): void;
}

export const NO_ANNOTATIONS: PromptAnnotationReference[] = [];

export const useAnnotationStore = create<AnnotationStoreState>((set) => ({
  byDraft: {},
  requested: {},
  save: (draftKey, _workspacePath, annotation) =>
    set((state) => {
      const list = state.byDraft[draftKey] ?? [];
      const at = list.findIndex((item) => item.id === annotation.id);
      const next =
        at < 0 ? [...list, annotation] : list.map((item, index) => (index === at ? annotation : item));
      return { byDraft: { ...state.byDraft, [draftKey]: next } };
    }),
  remove: (draftKey, _workspacePath, id) =>
    set((state) => {
      const list = state.byDraft[draftKey] ?? [];
      if (!list.some((item) => item.id === id)) return state;
      return { byDraft: { ...state.byDraft, [draftKey]: list.filter((item) => item.id !== id) } };
    }),
  flush: async () => {},
  edit: (draftKey, _workspacePath, id) =>
    set((state) =>
      state.requested[draftKey] === id ? state : { requested: { ...state.requested, [draftKey]: id } },
    ),
}));

/** The draft the composer shows now; notes can be made only on replies of its session. */
export const ComposerDraftKeyContext = createContext<string | null>(null);

/** The shown session's id by its path, for the notes made on its replies. */
export const AnnotationSessionContext = createContext<{
  sessionPath: string | null;
  sessionId: string | null;
}>({
  sessionPath: null,
  sessionId: null,
});
