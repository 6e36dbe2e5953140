export * from "./code";
export * from "./diff";
