// The conversation state that the composer, the conversation, the workspace and the account all
// read: the session and shell stores, session keys and records, the session model, the project
// sessions, and the conversation's ports.
export * from "./agent-session-store";
export * from "./agent-shell-store";
export * from "./conversation-records";
export * from "./prompt-stores";
export * from "./runtime-activity-store";
export * from "./session-keys";
export * from "./session-labels";
export * from "./unread-store";
export * from "./agent-state-model";
export * from "./use-project-sessions";
export * from "./conversation-ports";
export * from "./workspace-availability";
