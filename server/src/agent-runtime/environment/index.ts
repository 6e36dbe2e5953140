export {
  createAgentShellEnvironment,
  createAgentShellSpawnHook,
  getAgentShellVariables,
} from "./agent-shell-environment";
export { AgentWorkspaceBootstrapper, emptyPackageState } from "./agent-workspace-bootstrapper";
export type {
  PackageDiagnostic,
  ResourceLoaderOptions,
  ResourceLoaderSetup,
  ResourcePrewarm,
  WorkspacePackageState,
} from "./agent-workspace-bootstrapper";
export { copyDirectoryContents, settleAllInOrder } from "./directory-copy";
export { withProcessEnv } from "./process-environment";
export {
  assertAgentEngineRuntimeCompatible,
  configurePackagedAgentEngineRuntimeEnvironment,
} from "./engine-runtime-environment";
