export * from "./browser-tab-state";
export * from "./scheme-loopback";
export * from "./recent-browser-entry";
