export * from "./agent-use-tracker";
export * from "./frame-coalescer";
export * from "./optimistic-messages";
export * from "./pending-prompt-queue";
export * from "./pending-prompt-types";
export * from "./pending-steers";
export * from "./stream-keys";
export * from "./use-agent-session-runtime";
