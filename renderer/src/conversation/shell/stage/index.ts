export * from "./capability-order";
export * from "./capability-store";
export * from "./new-conversation-stage";
export * from "./prompt-examples";
export * from "./prompt-examples-panel";
export * from "./prompt-scenes";
