export * from "./browser-tab-state";
