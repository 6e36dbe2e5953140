// Where the stdio MCP test server is, and the mcp.json entry that starts it.
import { fileURLToPath } from "node:url";

export const MCP_STDIO_SERVER_PATH = fileURLToPath(new URL("./mcp-stdio-server.mjs", import.meta.url));

/** An `mcpServers` entry running the server with this Node; it writes `markerPath` when it starts. */
export function mcpStdioServerEntry(markerPath: string, extra: Record<string, unknown> = {}) {
  return { command: process.execPath, args: [MCP_STDIO_SERVER_PATH, markerPath], ...extra };
}
