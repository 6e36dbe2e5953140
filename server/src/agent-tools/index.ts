// The agent's tools and extensions: engine packages, the MCP servers of a session and the skills.
export * from "./packages";
export * from "./mcp";
export * from "./skills";
export * from "./present";
export * from "./web-search";
export * from "./image-generation";
export * from "./browser";
