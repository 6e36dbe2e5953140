// What the composition root, the agent run service and the scheduler use of conversations.
export * from "./agent-session-view-records";
export * from "./agent-session-views-module";
export * from "./agent-session-views-service";
export * from "./conversation-ports";
export * from "./managed-conversation-workspaces";
