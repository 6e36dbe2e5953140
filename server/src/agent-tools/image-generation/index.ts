export {
  ManagedImageGenerationRuntimeEnvironment,
  resolveManagedImageGenerationEnv,
  type ManagedImageGenerationEnv,
  type ManagedImageState,
} from "./managed-image-environment";
export {
  MANAGED_IMAGE_MODEL_UNAVAILABLE,
  createManagedImageGenSettings,
  createManagedImageGenerationToolDefinition,
  type ManagedImageToolDeps,
} from "./managed-image-tool";
