export {
  ProjectVisualEditorSurface,
  PROJECT_VISUAL_EDITOR_COMMAND_ACK_TIMEOUT_MS,
  type ProjectVisualEditorSurfaceProps,
} from "./project-visual-editor-surface";
export type { ProjectEditorApi, ProjectWebView } from "./project-edit-controller";
export { projectEditorApiFor, projectWebViewOf, type ProjectPreviewFrameGuest } from "./page-api-editor";
