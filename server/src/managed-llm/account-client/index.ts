export * from "./zerva-llm-api-client";
export * from "./credential-diagnostics";
export * from "./catalog-log";
