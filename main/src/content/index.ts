// Content the main process serves to the window's pages through its own URL schemes: HTML
// previews and the workspace files of the viewers.
export { createHtmlPreviewSources, type HtmlPreviewSourceDeps } from "./html-preview-sources";
export { createWorkspaceFileSources, type WorkspaceFileSourceDeps } from "./workspace-file-sources";
