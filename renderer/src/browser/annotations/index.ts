// Notes on pages shown in browser tabs, and the pieces they share with other annotation surfaces.
export { AnnotationToggle } from "./annotation-toggle";
export { BrowserAnnotationLayer, isPageOfTab } from "./browser-annotation-layer";
export type { AnnotatableWebView } from "./annotation-viewport";
export { AnnotationToolbar } from "./annotation-toolbar";
export { AnnotationNoteControls } from "./annotation-note-controls";
export { annotationGeometryFromDrag } from "./annotation-geometry";
export { drawAnnotationMarker } from "./annotation-marker";
export { useWindowPointerRelease } from "./use-window-pointer-release";
