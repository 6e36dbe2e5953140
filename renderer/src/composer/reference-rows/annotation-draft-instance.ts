// The window's one store of annotation drafts, kept on the local server through the page API.
import { useEffect } from "react";
import type { AppApi } from "@ovikhub/preload";
import type { PromptAnnotationReference } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import { annotationDraftId, createAnnotationStore } from "./annotation-drafts";
import type { AnnotationDraft } from "./annotation-drafts";

/**
 * Required drops the optional marks, so callers need no check of their own once api() has
 * returned.
 */
type DraftCalls = Required<
  Pick<AppApi, "getCanvasAnnotationDraft" | "patchCanvasAnnotationDraft" | "moveCanvasAnnotationDraft">
>;

/**
 * Looks the page API up at each call rather than once, so the store below can be created before
 * the API is there.
 */
function api(): DraftCalls {
  const page = getPageApi();
  // Checks all three methods together; the cast below relies on it.
  if (!page?.getCanvasAnnotationDraft || !page.patchCanvasAnnotationDraft || !page.moveCanvasAnnotationDraft)
    throw new Error("This window has no connection to the local server.");
  return page as DraftCalls;
}

export const annotationStore = createAnnotationStore({
  load: async (workspacePath, draftKey) => {
    const answer = await api().getCanvasAnnotationDraft(workspacePath, draftKey);
    // An answer that is not an array, such as null, becomes an empty draft.
    return Array.isArray(answer) ? (answer as PromptAnnotationReference[]) : [];
  },
  patch: (patch) => Promise.resolve(api().patchCanvasAnnotationDraft(patch)),
  move: (workspacePath, draftKey, nextDraftKey) =>
    Promise.resolve(api().moveCanvasAnnotationDraft(workspacePath, draftKey, nextDraftKey)),
});
export const useAnnotationDrafts = annotationStore.useAnnotationDrafts;

/** The draft of (key, workspace), loaded whenever either changes; a failure shows as its error. */
export function useAnnotationDraft(
  draftKey: string,
  workspacePath: string | null,
): AnnotationDraft | undefined {
  // Without a workspace nothing is loaded and the hook returns undefined. The rejection is dropped
  // here because the store already records it on the draft; uncaught, it would surface as an
  // unhandled rejection.
  useEffect(() => {
    if (workspacePath) annotationStore.load(draftKey, workspacePath).catch(() => {});
  }, [draftKey, workspacePath]);
  // Selects this one draft, so changes to other drafts do not render the component again.
  return useAnnotationDrafts((state) =>
    workspacePath ? state.drafts[annotationDraftId(draftKey, workspacePath)] : undefined,
  );
}
