export { createManagedMcpExtension, type ManagedMcpOptions } from "./managed-mcp-extension";
export { listPiMcpServers, type ListedMcpServer, type McpListingTool } from "./mcp-server-list";
export { MCP_CONFIG_INVALID_JSON, MCP_CONFIG_INVALID_SHAPE, MCP_CONFIG_UNREADABLE } from "./mcp-config-files";
export {
  createZervaMcpExtension,
  type ZervaMcpCredentialSource,
  type ZervaMcpCredentialState,
} from "./zerva-mcp-extension";
