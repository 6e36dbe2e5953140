// The agent's tools and extensions: engine packages and the MCP servers of a session.
export * from "./packages";
export * from "./mcp";
