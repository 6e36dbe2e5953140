export * from "./agent-composer";
export * from "./agent-composer-input";
export * from "./composer-insert-request-store";
export * from "./composer-readiness";
export * from "./editor-dom";
export * from "./editor-offsets";
export * from "./prompt-history";
export * from "./use-mention-menu";
