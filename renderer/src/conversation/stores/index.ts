export * from "./agent-session-store";
export * from "./agent-shell-store";
export * from "./conversation-records";
export * from "./prompt-stores";
export * from "./runtime-activity-store";
export * from "./session-keys";
export * from "./session-labels";
export * from "./unread-store";
