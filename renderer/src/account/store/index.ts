export * from "./account-records";
export * from "./account-reads";
export * from "./account-store";
export * from "./scope-reconciliation";
export * from "./managed-model-service";
export * from "./account-session";
export * from "./account-hooks";
export * from "./daily-points";
