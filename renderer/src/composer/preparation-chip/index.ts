export * from "./preparation-labels";
export * from "./runtime-preparation-banner";
