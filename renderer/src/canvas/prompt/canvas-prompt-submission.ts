// The canvas's share of a send: the draft's notes and the canvas part of the prompt go into the
// prompt's metadata, and once the prompt was accepted the sent notes leave the draft and the rest
// follows the conversation's draft key.
import type { PromptAnnotationReference } from "@ovikhub/shared-types";
import type { AnnotationStore } from "../../composer/reference-rows";
import type { CanvasSelectionContext, createCanvasPromptContext } from "./canvas-prompt-context";

export interface CanvasPromptMetadata {
  canvasSelection?: CanvasSelectionContext;
  annotationSelection?: { annotations: PromptAnnotationReference[]; draftKey: string };
}

export interface PreparedCanvasSubmission {
  metadata: CanvasPromptMetadata;
  /** After the prompt was accepted; never rejects. */
  accepted(nextDraftKey: string): Promise<void>;
}

export interface CanvasPromptSubmissionDeps {
  annotations: Pick<AnnotationStore, "load" | "readDraft" | "flush" | "acknowledge">;
  context: ReturnType<typeof createCanvasPromptContext>;
  /** Selected nodes count only while the canvas is the shown panel. */
  hasShownSelection(workspacePath: string): boolean;
  warn(message: string, failure: unknown): void;
}

export const ANNOTATION_SYNC_WARNING = "[canvas] Failed to synchronize annotation drafts after send.";

const hasGeometry = (note: PromptAnnotationReference) => "geometry" in note && Boolean(note.geometry);

export function createCanvasPromptSubmission(deps: CanvasPromptSubmissionDeps) {
  /** Fails with the text to show; nothing may be sent then. */
  async function prepare(workspacePath: string, draftKey: string): Promise<PreparedCanvasSubmission> {
    // Notes kept from an earlier run count too; an unreachable draft store leaves the local list.
    await deps.annotations.load(draftKey, workspacePath).catch(() => {});
    const annotations = [...(deps.annotations.readDraft(draftKey, workspacePath)?.annotations ?? [])];
    const prepared = deps.context.buildCanvasPromptContext(workspacePath, annotations.filter(hasGeometry));
    if (annotations.length > 0) await deps.annotations.flush(draftKey, workspacePath);
    const canvasSelection = await deps.context.finalizeCanvasPromptContext(prepared);
    return {
      metadata: {
        ...(canvasSelection ? { canvasSelection } : {}),
        ...(annotations.length > 0 ? { annotationSelection: { annotations, draftKey } } : {}),
      },
      async accepted(nextDraftKey) {
        if (annotations.length === 0 && nextDraftKey === draftKey) return;
        try {
          await deps.annotations.acknowledge(draftKey, workspacePath, annotations, nextDraftKey);
        } catch (failure) {
          deps.warn(ANNOTATION_SYNC_WARNING, failure);
        }
      },
    };
  }

  const hasContent = (workspacePath: string, draftKey: string) =>
    Boolean(deps.annotations.readDraft(draftKey, workspacePath)?.annotations.length) ||
    deps.hasShownSelection(workspacePath);

  return { prepare, hasContent };
}
