export { DesktopBrowserClient, DesktopBrowserUnavailable } from "./desktop-browser-client";
export { hideDesktopConnection } from "./hide-desktop-connection";
export {
  AGENT_BROWSER_PACKAGE,
  ManagedAgentBrowserProfile,
  type BrowserToolContext,
  type BrowserToolExecute,
  type BrowserToolResult,
} from "./managed-agent-browser-profile";
export { installAgentBrowserHost, wrapOvikAgentBrowserHost } from "./browser-host";
export { AGENT_BROWSER_PAGE_TOOLS } from "./page-tools";
export { createAgentBrowserTurnExtension } from "./browser-turn-extension";
export { agentBrowserSessionTools } from "./browser-session-tools";
