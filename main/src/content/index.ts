// Content the main process serves to the window's pages through its own URL schemes.
export {
  createHtmlPreviewProtocol,
  HTML_PREVIEW_SCHEME,
  type HtmlPreviewProtocol,
  type SchemeHandlerRegistry,
  type SchemeRequestHandler,
} from "./html-preview-protocol";
export { createHtmlPreviewSources, type HtmlPreviewSourceDeps } from "./html-preview-sources";
export { createWorkspaceFileSources, type WorkspaceFileSourceDeps } from "./workspace-file-sources";
