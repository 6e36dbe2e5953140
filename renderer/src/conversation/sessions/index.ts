export * from "./use-agent-session-actions";
export * from "./use-conversation-loader";
export * from "./use-conversation-session-sync";
export * from "./use-model-selection-handlers";
export * from "./use-permission-profile-switch";
export * from "./use-skill-states";
