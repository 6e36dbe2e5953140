// The account's built-in MCP server and the namespace under which the agent sees MCP tools.

export const ZERVA_MCP_SERVER = {
  name: "zerva",
  displayName: "青砚 MCP",
  description: "读取、创建和修改青砚原型",
} as const;

export function getAgentMcpNamespace(serverName: string): string {
  return `mcp__${serverName.replaceAll("-", "_")}`;
}
