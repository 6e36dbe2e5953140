export * from "./case-catalog";
export * from "./featured-case-detail";
export * from "./featured-cases-section";
export * from "./use-agent-case-catalog";
