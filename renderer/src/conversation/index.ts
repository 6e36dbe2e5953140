export * from "./agent-conversation-panel";
export * from "./conversation-transcript";
export * from "./ports";
export * from "./sessions";
export * from "./stores";
export * from "./stream";
export * from "./transcript";
