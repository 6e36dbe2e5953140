export { DesktopBrowserClient, DesktopBrowserUnavailable } from "./desktop-browser-client";
export { hideDesktopConnection } from "./hide-desktop-connection";
export {
  AGENT_BROWSER_PACKAGE,
  ManagedAgentBrowserProfile,
  type BrowserToolContext,
  type BrowserToolExecute,
  type BrowserToolResult,
  type ManagedAgentBrowserProfileOptions,
} from "./managed-agent-browser-profile";
export { wrapOvikAgentBrowserHost } from "./browser-host";
export { prepareManagedAgentBrowserTool } from "./managed-browser-tool";
export { AGENT_BROWSER_PAGE_TOOLS } from "./page-tools";
export { agentBrowserSessionTools } from "./browser-session-tools";
