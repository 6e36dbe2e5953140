export * from "./canvas-reference-labels";
export * from "./composer-annotations-bar";
export * from "./composer-canvas-chips";
export { AnnotationReferencesPopover } from "./annotation-references-popover";
export {
  AnnotationSessionContext,
  ComposerDraftKeyContext,
  NO_ANNOTATIONS,
  useAnnotationStore,
} from "./annotation-store";
export { AnnotationEditor } from "./annotation-editor";
export type { AnnotationEditorHandle, AnnotationEditorProps } from "./annotation-editor";
export { CapturingNoteEditor } from "./capturing-note-editor";
export type { CapturedNote, CapturingNoteEditorProps } from "./capturing-note-editor";
export { annotationDraftId, createAnnotationStore } from "./annotation-drafts";
export type { AnnotationDraft, AnnotationDraftBackend, AnnotationStore } from "./annotation-drafts";
export { annotationStore, useAnnotationDrafts } from "./annotation-draft-instance";
