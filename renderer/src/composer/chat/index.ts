export * from "./agent-chat-composer";
export * from "./agent-send-button";
export * from "./chat-composer-view";
export * from "./composer-attachment-list";
export * from "./composer-meta-bar";
export * from "./low-points-notice";
