export * from "./browser-tab-state";
export * from "./scheme-loopback";
