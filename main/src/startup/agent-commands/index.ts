// The agent's command runtime: the files it writes, its preparation state and the page's requests
// about it.
export {
  type AgentCommandRuntime,
  type AgentNodeRuntime,
  type BetterIconsRuntime,
  buildAgentCommandEnvironment,
  buildBetterIconsEnvironment,
  joinPathVariables,
  pathDelimiter,
  prepareAgentNodeRuntime,
  prepareBetterIconsRuntime,
  withoutPathVariables,
} from "./agent-command-runtime";
export {
  type AgentRuntimePreparationState,
  createInitialAgentRuntimeState,
} from "./agent-runtime-preparation-state";
export { registerAgentRuntimeIpc } from "./agent-runtime-ipc";
export { resolveAgentBrowserCommandPath } from "./agent-browser-command";
export { PORTABLE_GIT_ARTIFACT } from "./portable-git-artifact";
export { PortableGitRuntimeManager } from "./portable-git-runtime-manager";
