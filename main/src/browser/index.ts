// The built-in browser of the main process: tabs and web views, their sessions and the site login,
// the agent's tasks, its loopback endpoint and the renderer's browser channels.
export { createBrowserRuntime, type BrowserRuntimeDeps } from "./browser-runtime";
export { NATIVE_COLOR_PICKER_MODULE_VARIABLE } from "./native-color-picker";
export { startAgentBrowserEndpoint, type AgentBrowserRuntime } from "./agent-browser-endpoint";
export { createBrowserIpcRegistrar } from "./browser-ipc";
export {
  createHtmlArtifactSourceResolver,
  parseArtifactChanges,
  parseOpenPreviewAnswer,
} from "./html-artifact-sources";
