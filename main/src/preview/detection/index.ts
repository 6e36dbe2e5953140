// Detection of previewable projects: what the preview service starts from, and the canvas's project list.
export {
  detectProjectPreview,
  refreshProjectManifestFingerprint,
  type DetectionOptions,
  type ProjectPreviewDiscovery,
  type ProjectPreviewPlan,
} from "./project-preview-detection";
export type { DevServerLaunchConfig, DevServerProfile } from "./dev-server-profiles";
export { PACKAGED_NPM_VERSION } from "./detection-constants";
