// The runtime of project previews: the process host and process-tree control, the packaged npm
// with its host, and the rules and records of the preview service.
export {
  execFileText,
  isProcessAlive,
  isProcessGroupAlive,
  killProcessGroup,
  killProcessTree,
  taskkillProcessTree,
  waitForChildExit,
  waitForProcessExit,
  type ChildExitRecord,
  type KillProcessTreeOptions,
  type ProcessStarter,
} from "./process-tree";
export { isValidOwnerToken, ownerTokenArgument, previewCommandLineHasOwnerToken } from "./owner-token";
export { hasRunningGroupMember } from "./marked-processes";
export {
  decodeProcessHostCommand,
  encodeProcessHostCommand,
  OVIK_PROJECT_PREVIEW_HOST_COMMAND,
  type PreviewLaunchRecord,
} from "./process-host-protocol";
export {
  appendCappedOutput,
  createNpmRuntimeCancelledError,
  NPM_RUNTIME_HOST_OUTPUT_LIMIT,
  OVIK_PROJECT_PREVIEW_NPM_RUNTIME_MODE,
  OVIK_PROJECT_PREVIEW_NPM_RUNTIME_OPTIONS,
  parseNpmRuntimeHostResponse,
  PROJECT_PREVIEW_NPM_VERSION,
  resolvePackagedNpmRuntime,
  type PackagedNpmRuntime,
} from "./npm-runtime-host-protocol";
export {
  buildProjectPreviewChildEnvironment,
  isAllowedPreviewEnvVariable,
  PREVIEW_CHILD_ENV_ALLOW_LIST,
  setEnvironmentVariable,
  type ProjectPreviewRuntime,
} from "./preview-environment";
export {
  assertFileAvailable,
  assertNpmPlan,
  createDependencyInstallLaunch,
  createNpmCliCommand,
  hasToolchainCliInstalled,
  listProjectDependencyDirectories,
  type PreviewPlanBasis,
} from "./preview-launch";
export {
  createProcessStopFailedError,
  createReadinessAbortError,
  describeExit,
  describeProcessExitError,
  isAbortError,
  isRuntimeIncompatibilityOutput,
  PREVIEW_ERROR_MESSAGES,
  ProjectPreviewError,
  throwIfPreviewStopped,
  toPreviewErrorRecord,
  type ProjectPreviewErrorCode,
} from "./preview-errors";
export {
  createIdlePreviewState,
  createPreviewRuntimeSlot,
  isPreviewPathWithin,
  isProjectPreviewProcessRecord,
  listCanvasProjects,
  NPM_RUNTIME_PREWARM_DELAY_MS,
  nowIso,
  parsePreviewProcessRegistry,
  PREVIEW_PROCESS_REGISTRY_VERSION,
  stripAnsiSequences,
  type CanvasListableProject,
  type PreviewRuntimeSlot,
  type ProjectPreviewProcessRecord,
} from "./preview-records";
export {
  assertRuntimeExecutable,
  createDevServerLaunch,
  prepareProjectPreviewRuntime,
  renderNodeShimScript,
  resolveRuntimeExecutable,
  validateProjectPreviewNpmCli,
  writeNodeShim,
  type DevServerPlanBasis,
} from "./preview-runtime";
export {
  NPM_RUNTIME_PREPARATION_TIMEOUT_MS,
  prepareProjectPreviewNpmRuntime,
  type PrepareNpmRuntimeInput,
  type PreviewLog,
} from "./npm-runtime-preparation";
export {
  inspectProcessCommandLine,
  LOG_TAIL_MAX_CHARACTERS,
  LogTailBuffer,
  spawnThroughProcessHost,
  type PreviewChildProcess,
  type ProcessInspection,
  type SpawnPreviewProcess,
  type SpawnThroughProcessHostOptions,
} from "./preview-child-process";
export {
  allocateLocalPort,
  announcesLoopbackAddress,
  delayWithAbort,
  fetchWithTimeout,
  waitForDevServerReady,
  type WaitForDevServerReadyOptions,
} from "./preview-readiness";
export {
  OwnedProcessRegistry,
  ProjectPreviewProcessRegistry,
  writeJsonFileAtomically,
  type OwnedProcessRecord,
  type OwnedProcessRegistryOptions,
  type ProcessInspectionOptions,
  type ProjectPreviewProcessRegistryOptions,
  type ReconcileSummary,
} from "./process-registry";
