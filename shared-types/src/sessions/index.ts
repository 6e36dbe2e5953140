// The agent's event stream, the workspace state and transcript the window restores, the session
// index and views, and the conversations.
export * from "./agent-events";
export * from "./workspace-state";
export * from "./workspace-state-transcript";
export * from "./agent-session-index";
export * from "./agent-session-views";
export * from "./conversations";
