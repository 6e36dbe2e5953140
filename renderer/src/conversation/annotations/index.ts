// Notes on reply text: the anchors, the note editor, the part wrapper with its toolbar and pins,
// and the per-draft store the composer reads them from.
import "./annotations.css";
export { AnnotationEditor } from "./annotation-editor";
export type { AnnotationEditorHandle, AnnotationEditorProps } from "./annotation-editor";
export { ComposerDraftKeyContext, useAnnotationStore } from "./annotation-store";
export type { AnnotationStoreState } from "./annotation-store";
export { ResponseAnnotationPart } from "./response-annotation-part";
export { resolveResponseAnchor, selectionToResponseAnchor } from "./response-anchor";
export { scrollRangeIntoView, useResponseAnnotationPins } from "./use-response-annotation-pins";
