export * from "./account-overlay";
export * from "./account-port";
export * from "./conversation-finalize";
export * from "./overlay-config";
export * from "./points-gate";
export * from "./prompt-submission";
export * from "./submission-guard";
export * from "./workspace-checks";
