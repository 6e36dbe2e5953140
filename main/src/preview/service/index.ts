// The project preview service, its background npm preparation and their wiring for a runtime context.
export {
  ProjectPreviewService,
  type BrowserOpenRequest,
  type ProcessRegistryPort,
  type ProjectPreviewServiceOptions,
  type ProjectPreviewStartRequest,
  type VisualEditorPluginManagerPort,
  type VisualEditorResources,
} from "./project-preview-service";
export { ProjectPreviewNpmRuntimePrewarmer, type NpmRuntimePrewarmerOptions } from "./npm-runtime-prewarmer";
export { ManualStartStore } from "./manual-start-store";
export {
  createProjectPreviewRuntimeServices,
  NULL_VISUAL_EDITOR_PLUGIN_MANAGER,
  type ProjectPreviewWiringDeps,
} from "./project-preview-wiring";
