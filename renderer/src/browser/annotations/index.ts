// Notes on pages shown in browser tabs, and the pieces they share with other annotation surfaces.
export { AnnotationToggle } from "./annotation-toggle";
export { BrowserAnnotationLayer, isPageOfTab } from "./browser-annotation-layer";
export type { AnnotatableWebView } from "./annotation-viewport";
