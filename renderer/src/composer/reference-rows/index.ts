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
