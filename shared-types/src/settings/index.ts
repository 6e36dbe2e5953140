// The app settings, the runtime parameters, the managed model keys, the provider sign-in
// configurations and the account's MCP server.
export * from "./app-settings";
export * from "./runtime-parameters";
export * from "./managed-model-keys";
export * from "./provider-auth-configs";
export * from "./zerva-mcp-server";
