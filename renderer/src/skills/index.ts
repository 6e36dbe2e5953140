// The skills subsystem: the market client, the skills page and the helpers the sharing screens use.
export * from "./skill-market-records";
export * from "./skill-market-rules";
export * from "./skill-market-client";
export * from "./skills-page";
export * from "./use-skill";
export * from "./skill-markdown-view";
export * from "./skill-market-session-cache";
