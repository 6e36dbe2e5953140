// Project previews: the IPC the main window reaches them through, and the detection of a
// workspace's previewable projects.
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
