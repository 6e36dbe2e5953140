export * from "./auth-token";
export * from "./auth-token-store";
export * from "./auth-recovery";
export * from "./server-auth-sync";
export * from "./server-auth";
export * from "./managed-model-cache";
export * from "./account-api";
