export * from "./composer-clipboard";
export * from "./composer-edits";
export * from "./composer-value";
export * from "./element-selection-reference";
export * from "./linked-file-path";
export * from "./mention-attributes";
export * from "./mention-item";
export * from "./prompt-text";
