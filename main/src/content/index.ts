// Content the main process serves to the window's pages through its own URL schemes: HTML
// previews and the workspace files of the viewers, the lazy registries of those sources and their IPC.
export { createHtmlPreviewSources, type HtmlPreviewSourceDeps } from "./html-preview-sources";
export { createWorkspaceFileSources, type WorkspaceFileSourceDeps } from "./workspace-file-sources";
export {
  BrowserHtmlPreviewSourceRegistry,
  createWorkspaceBinarySourceRegistry,
  type HtmlPreviewSources,
  type LazySourceRegistry,
} from "./workspace-source-registries";
export { registerWorkspaceSourceIpc } from "./workspace-source-ipc";
export { registerScheduledTaskAttachmentIpc } from "./scheduled-task-attachment-ipc";
export { createVisualizationRegistrar } from "./visualization-pages";
export { CANVAS_WHEEL_BRIDGE_SCRIPT } from "./canvas-gesture-bridge";
export { readLimited } from "./bounded-body";
