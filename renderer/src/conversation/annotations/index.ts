// Notes on reply text: the part wrapper with its toolbar and pins. The note editor the layers share,
// the per-draft store and the list of a draft's notes live with the composer.
import "./annotations.css";
export { ResponseAnnotationPart } from "./response-annotation-part";
