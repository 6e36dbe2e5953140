export * from "./code";
export * from "./diff";
export * from "./office";
export * from "./visualization";
