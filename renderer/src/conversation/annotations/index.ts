// Notes on reply text: the part wrapper with its toolbar, editor and pins, the list of a prompt's
// notes, the note editor the canvas and page layers share, and the per-draft store.
import "./annotations.css";
export { AnnotationEditor } from "./annotation-editor";
export type { AnnotationEditorHandle, AnnotationEditorProps } from "./annotation-editor";
export { AnnotationReferencesPopover } from "./annotation-references-popover";
export {
  AnnotationSessionContext,
  ComposerDraftKeyContext,
  NO_ANNOTATIONS,
  useAnnotationStore,
} from "./annotation-store";
export { ResponseAnnotationPart } from "./response-annotation-part";
