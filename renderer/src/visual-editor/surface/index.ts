// The HTML file editor: the host's bridge to the page runtime, the surface over the page and the
// save that writes its draft back into the file.
export { contentFingerprint } from "./content-fingerprint";
export { cleanHtmlDraftForSave, readHtmlBaseElement, restoreHtmlPreviewBase } from "./html-draft-cleaning";
export type { HtmlEditorFiles } from "./html-editor-files";
export { editorWebViewOf, loadHtmlVisualEditorSurface } from "./html-editor-web-view";
export { EditorPanelHostContext } from "../kit/editor-panel-host";
export { OverlayFrameContext, type OverlayFrame } from "../page-calls/selection-rect-store";
export type { HtmlVisualEditorSurfaceProps } from "./html-visual-editor-surface";
export { useHtmlVisualEditorBridge, type HtmlVisualEditorBridge } from "./use-html-visual-editor-bridge";
export { resolveHtmlElementStart } from "./open-html-element-source";
