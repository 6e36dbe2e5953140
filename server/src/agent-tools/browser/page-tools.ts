// The agent-browser tools that work on a page; "agent_browser_tools" only describes them.
export const AGENT_BROWSER_PAGE_TOOLS: ReadonlySet<string> = new Set([
  "agent_browser",
  "agent_browser_code",
  "agent_browser_action",
  "agent_browser_qa",
  "agent_browser_electron",
  "agent_browser_source",
  "agent_browser_network_source",
]);
