// Notes on reply text: the part wrapper with its toolbar, editor and pins, and the note editor the
// canvas and page layers share. The per-draft store and the list of a draft's notes live with the
// composer.
import "./annotations.css";
export { AnnotationEditor } from "./annotation-editor";
export type { AnnotationEditorHandle, AnnotationEditorProps } from "./annotation-editor";
export { ResponseAnnotationPart } from "./response-annotation-part";
