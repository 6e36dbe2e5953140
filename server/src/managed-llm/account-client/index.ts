export * from "./zerva-llm-api-client";
export * from "./credential-diagnostics";
export * from "./catalog-log";
export * from "./managed-auth-errors";
