// Project previews: the IPC the main window reaches them through, the detection of a workspace's
// previewable projects, and their runtime.
export { registerProjectPreviewIpc } from "./project-preview-ipc";
export {
  detectProjectPreview,
  refreshProjectManifestFingerprint,
  PACKAGED_NPM_VERSION,
  type DetectionOptions,
  type DevServerLaunchConfig,
  type DevServerProfile,
  type ProjectPreviewDiscovery,
  type ProjectPreviewPlan,
} from "./detection";
export { listCanvasProjects } from "./runtime";
export {
  createProjectPreviewRuntimeServices,
  ProjectPreviewService,
  type ProjectPreviewStartRequest,
} from "./service";
