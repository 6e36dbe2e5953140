// What a prompt carries and what the agent's turns record: client messages with their links,
// context references and selected elements, context blocks, prompt records, file changes and retries.
export * from "./client-messages";
export * from "./composer-links";
export * from "./prompt-context-references";
export * from "./selected-element";
export * from "./agent-context-blocks";
export * from "./agent-prompt-records";
export * from "./agent-file-changes";
export * from "./agent-retry-events";
export * from "./unfinished-turn";
